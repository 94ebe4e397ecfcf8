/*
 * Fits expo-location to the `DeviceLocation` port on phones. Reading permission answers and
 * limiting the wait for a position are left to the functions shared with the web adapter.
 */
import * as Location from 'expo-location';

import type { DeviceLocation, LocationAccuracy, LocationPermission, Position } from '../Device';
import { requestPosition, toLocationPermission } from './positionRequest';

/** The phone's location service through expo-location. */
export class ExpoDeviceLocation implements DeviceLocation {
  isLocationServiceEnabled(): Promise<boolean> {
    return Location.hasServicesEnabledAsync();
  }

  /**
   * Reads the state without prompting. With no second argument, a denial counts as `deniedForever`
   * exactly when `canAskAgain` is false.
   */
  async checkPermission(): Promise<LocationPermission> {
    return toLocationPermission(await Location.getForegroundPermissionsAsync());
  }

  async requestPermission(): Promise<LocationPermission> {
    return toLocationPermission(await Location.requestForegroundPermissionsAsync());
  }

  getCurrentPosition(accuracy: LocationAccuracy, timeLimitMs?: number): Promise<Position> {
    return requestPosition(accuracy, timeLimitMs);
  }
}
