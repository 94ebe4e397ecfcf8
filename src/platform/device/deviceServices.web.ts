import { whenIdle } from '../../helpers/whenIdle';
import type { DeviceLocation, ImageCropper, ImagePicker, ShareSheet, UrlOpener } from '../Device';
import { deferredPort } from './deferredPort';
import type { DeviceServices } from './deviceServices';

/**
 * The device adapters over expo modules, fetched with the rest of the app after the first screen
 * (afterFirstScreen), which needs none of them. They are fetched once the page is idle, so that a
 * tap that opens a file chooser or a prompt finds its code there and keeps the browser's
 * permission to open it.
 */
export function deviceServices(): DeviceServices {
  const location = deferredPort<DeviceLocation>(
    () => import('../../afterFirstScreen').then((m) => new m.ExpoDeviceLocation()),
    {
      isLocationServiceEnabled: true,
      checkPermission: true,
      requestPermission: true,
      getCurrentPosition: true,
    },
  );
  const imagePicker = deferredPort<ImagePicker>(
    () => import('../../afterFirstScreen').then((m) => new m.DeviceImagePicker()),
    { pickFromCamera: true, pickFromLibrary: true },
  );
  const imageCropper = deferredPort<ImageCropper>(
    () => import('../../afterFirstScreen').then((m) => new m.DeviceImageCropper()),
    { cropSquare: true },
  );
  const urlOpener = deferredPort<UrlOpener>(
    () => import('../../afterFirstScreen').then((m) => new m.DeviceUrlOpener()),
    { canOpen: true, open: true },
  );
  const shareSheet = deferredPort<ShareSheet>(
    () => import('../../afterFirstScreen').then((m) => new m.DeviceShareSheet()),
    { share: true },
  );
  const ports = [location, imagePicker, imageCropper, urlOpener, shareSheet];
  whenIdle(() => ports.forEach((port) => port.preload().catch(() => {})));
  return { location, imagePicker, imageCropper, urlOpener, shareSheet };
}
