import * as ExpoImagePicker from 'expo-image-picker';

import { debugLog } from '../../helpers/debugLog';
import type { ImagePicker, PickedImage } from '../Device';

// The phones' own editors let the person frame a square before the cropper scales it down; the web
// has none and ignores these options (its cropper shows a crop view of ours instead).
const PICK_OPTIONS: ExpoImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: true,
  aspect: [1, 1],
  quality: 1,
};

/** Camera and photo library through expo-image-picker; a refused permission counts as a cancel. */
export class DeviceImagePicker implements ImagePicker {
  async pickFromCamera(): Promise<PickedImage | null> {
    const permission = await ExpoImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) {
      debugLog('pickFromCamera() -> permission: ', permission.status);
      return null;
    }
    return firstImage(
      await ExpoImagePicker.launchCameraAsync({
        ...PICK_OPTIONS,
        cameraType: ExpoImagePicker.CameraType.back,
      }),
    );
  }

  async pickFromLibrary(): Promise<PickedImage | null> {
    const permission = await ExpoImagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) {
      debugLog('pickFromLibrary() -> permission: ', permission.status);
      return null;
    }
    return firstImage(await ExpoImagePicker.launchImageLibraryAsync(PICK_OPTIONS));
  }
}

function firstImage(result: ExpoImagePicker.ImagePickerResult): PickedImage | null {
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  return { uri: asset.uri, width: asset.width, height: asset.height };
}
