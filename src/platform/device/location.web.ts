import * as Location from 'expo-location';

import type { DeviceLocation, LocationAccuracy, LocationPermission, Position } from '../Device';
import { requestPosition, toLocationPermission } from './positionRequest';

/**
 * The browser's geolocation through expo-location. A site the person has blocked cannot prompt
 * again, so a denied answer counts as denied for ever; a browser that cannot tell the state
 * (no Permissions API) is asked, which is its only way to find out.
 */
export class ExpoDeviceLocation implements DeviceLocation {
  isLocationServiceEnabled(): Promise<boolean> {
    return Location.hasServicesEnabledAsync();
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      return toLocationPermission(await Location.getForegroundPermissionsAsync(), true);
    } catch {
      return 'denied';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    // An answer to a prompt is a plain denial, whatever the browser does next time.
    return toLocationPermission(await Location.requestForegroundPermissionsAsync(), false);
  }

  getCurrentPosition(accuracy: LocationAccuracy, timeLimitMs?: number): Promise<Position> {
    return requestPosition(accuracy, timeLimitMs);
  }
}
