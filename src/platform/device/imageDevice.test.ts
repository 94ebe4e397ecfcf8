/*
 * Checks the phone cropper and picker against mocked expo modules, so no native code runs. The
 * manipulator mock writes each step into the shared `calls` list, which lets a test compare the
 * whole sequence, order included. The picker mock holds bare functions, so a picker test sets the
 * permission answer and launch result it needs first.
 */
import * as ExpoImagePicker from 'expo-image-picker';

import { DeviceImageCropper } from './imageCropper';
import { DeviceImagePicker } from './imagePicker';

const calls: { step: string; arg?: unknown }[] = [];

jest.mock('expo-image-manipulator', () => {
  // `crop` and `resize` return this same object because the cropper drops what `resize` returns
  // and renders from the context it already holds. The saved size is fixed at 400×400, so the
  // recorded steps, not the result, show whether scaling took place.
  const context = {
    crop: (arg: unknown) => (calls.push({ step: 'crop', arg }), context),
    resize: (arg: unknown) => (calls.push({ step: 'resize', arg }), context),
    renderAsync: async () => ({
      saveAsync: async (arg: unknown) => {
        calls.push({ step: 'save', arg });
        return { uri: 'file:///out.jpg', width: 400, height: 400 };
      },
    }),
  };
  return {
    SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
    ImageManipulator: {
      manipulate: (uri: string) => (calls.push({ step: 'open', arg: uri }), context),
    },
  };
});

jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const picker = jest.mocked(ExpoImagePicker);
const granted = { granted: true, status: 'granted' } as ExpoImagePicker.PermissionResponse;
const refused = { granted: false, status: 'denied' } as ExpoImagePicker.PermissionResponse;

beforeEach(() => {
  // Emptied in place, since the mock's functions push to this very array.
  calls.length = 0;
  // Forgets recorded calls but keeps values set with `mockResolvedValue`. The last test needs
  // this: the camera was launched in the test before it.
  jest.clearAllMocks();
});

// For 1200×900 the side is 900 and originX is (1200 − 900) / 2 = 150; 900 is over 400, so a resize
// follows. For 300×301 the side is 300 and originY is floor(0.5) = 0; 300 is under the limit, so
// there is no resize step.
test.each([
  {
    name: 'a wide photo is cut to its middle square and scaled to 400',
    image: { uri: 'file:///wide.jpg', width: 1200, height: 900 },
    steps: [
      { step: 'open', arg: 'file:///wide.jpg' },
      { step: 'crop', arg: { originX: 150, originY: 0, width: 900, height: 900 } },
      { step: 'resize', arg: { width: 400, height: 400 } },
      { step: 'save', arg: { compress: 0.9, format: 'jpeg' } },
    ],
  },
  {
    name: 'a small tall photo keeps its size',
    image: { uri: 'file:///tall.png', width: 300, height: 301 },
    steps: [
      { step: 'open', arg: 'file:///tall.png' },
      { step: 'crop', arg: { originX: 0, originY: 0, width: 300, height: 300 } },
      { step: 'save', arg: { compress: 0.9, format: 'jpeg' } },
    ],
  },
])('$name, as a JPEG of quality 90', async ({ image, steps }) => {
  const cropped = await new DeviceImageCropper().cropSquare(image);
  expect(calls).toEqual(steps);
  expect(cropped).toEqual({ uri: 'file:///out.jpg', width: 400, height: 400 });
});

test('the camera prefers the rear lens and hands back the taken photo', async () => {
  picker.requestCameraPermissionsAsync.mockResolvedValue(granted);
  picker.launchCameraAsync.mockResolvedValue({
    canceled: false,
    assets: [
      { uri: 'file:///shot.jpg', width: 3000, height: 3000 } as ExpoImagePicker.ImagePickerAsset,
    ],
  });

  expect(await new DeviceImagePicker().pickFromCamera()).toEqual({
    uri: 'file:///shot.jpg',
    width: 3000,
    height: 3000,
  });
  expect(picker.launchCameraAsync).toHaveBeenCalledWith(
    expect.objectContaining({ cameraType: 'back', mediaTypes: ['images'], aspect: [1, 1] }),
  );
});

// The two nulls come from different places: the first after the library was launched and gave
// `assets: null`, the second before any launch.
test('a cancelled pick and a refused permission both give no photo', async () => {
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValueOnce(granted);
  picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
  expect(await new DeviceImagePicker().pickFromLibrary()).toBeNull();

  picker.requestCameraPermissionsAsync.mockResolvedValue(refused);
  expect(await new DeviceImagePicker().pickFromCamera()).toBeNull();
  expect(picker.launchCameraAsync).not.toHaveBeenCalled();
});
