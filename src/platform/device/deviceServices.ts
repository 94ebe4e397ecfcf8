/*
 * Builds the five device adapters together and returns them behind the port types, so callers need
 * not know the adapter classes. The web variant takes its return type from here as well, so a
 * field added to `DeviceServices` has to be filled in both.
 */
import type { DeviceLocation, ImageCropper, ImagePicker, ShareSheet, UrlOpener } from '../Device';
import { DeviceImageCropper } from './imageCropper';
import { DeviceImagePicker } from './imagePicker';
import { ExpoDeviceLocation } from './location';
import { DeviceShareSheet } from './shareSheet';
import { DeviceUrlOpener } from './urlOpener';

export type DeviceServices = {
  location: DeviceLocation;
  imagePicker: ImagePicker;
  imageCropper: ImageCropper;
  urlOpener: UrlOpener;
  shareSheet: ShareSheet;
};

/** The device adapters over expo modules; on the web (deviceServices.web.ts) loaded lazily. */
export function deviceServices(): DeviceServices {
  return {
    location: new ExpoDeviceLocation(),
    imagePicker: new DeviceImagePicker(),
    imageCropper: new DeviceImageCropper(),
    urlOpener: new DeviceUrlOpener(),
    shareSheet: new DeviceShareSheet(),
  };
}
