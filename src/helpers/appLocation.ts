// The location operations of AppHelper: permission, current position, address, storing, distance.
import type { AppServices } from '../config/services';
import { UserFields } from '../datas/User';
import type { Session } from '../models/session';
import {
  type DeviceLocation,
  type Geocoder,
  LocationTimeoutError,
  type Placemark,
  type Position,
} from '../platform/Device';
import type { GeoPoint } from '../platform/values';
import { debugLog } from './debugLog';
import { getDistanceInKm } from './distance';
import { storedGeoPoint } from './storedPosition';

/** The time a "best" position may take before the request counts as timed out. */
export const POSITION_TIME_LIMIT_MS = 10_000;

const NO_PLACE: Placemark = {
  country: '',
  administrativeArea: '',
  subAdministrativeArea: '',
  locality: '',
  name: '',
  isoCountryCode: '',
};

export function deviceLocation(services: Pick<AppServices, 'location'>): DeviceLocation {
  if (!services.location) throw new Error('No location service is installed');
  return services.location;
}

function geocoder(services: Pick<AppServices, 'geocoder'>): Geocoder {
  if (!services.geocoder) throw new Error('No geocoder is installed');
  return services.geocoder;
}

/**
 * Calls exactly one callback: service off, denied (asking once first when that may help) or
 * granted; a permission the platform cannot name calls none.
 */
export async function checkLocationPermission(
  services: Pick<AppServices, 'location'>,
  onDenied: () => void,
  onServiceOff: () => void,
  onGranted: () => void,
): Promise<void> {
  const location = deviceLocation(services);
  if (!(await location.isLocationServiceEnabled())) {
    onServiceOff();
    debugLog('onGpsDisabled() -> disabled');
    return;
  }
  let permission = await location.checkPermission();
  if (permission === 'denied') permission = await location.requestPermission();
  switch (permission) {
    case 'denied':
    case 'deniedForever':
      onDenied();
      debugLog(`permission: ${permission}`);
      return;
    case 'whileInUse':
    case 'always':
      onGranted();
      debugLog('Permission: granted -> status: ', permission);
      return;
    default:
      return;
  }
}

/** One "best" position within the time limit; a time-out is told apart from other failures. */
export async function getUserCurrentLocation(
  services: Pick<AppServices, 'location'>,
  onFailure: (error: unknown) => void,
  onSuccess: (position: Position) => void,
  onTimeout: (error: unknown) => void,
): Promise<void> {
  let position: Position;
  try {
    position = await deviceLocation(services).getCurrentPosition('best', POSITION_TIME_LIMIT_MS);
  } catch (error) {
    if (error instanceof LocationTimeoutError) onTimeout(error);
    else onFailure(error);
    return;
  }
  onSuccess(position);
}

/** The first place mark of a point; an empty one (every text "") where nothing is known. */
export async function getUserAddress(
  services: Pick<AppServices, 'geocoder'>,
  latitude: number,
  longitude: number,
): Promise<Placemark> {
  const [first] = await geocoder(services).reverseGeocode(latitude, longitude);
  return first ?? { ...NO_PLACE };
}

/** Writes the position fields of a `Users` document; the point is stored snapped to the grid. */
export function updateUserLocation(
  model: Pick<Session, 'updateUserData'>,
  country: string,
  latitude: number,
  locality: string,
  longitude: number,
  userId: string,
): Promise<void> {
  return model.updateUserData(
    {
      [UserFields.geoPoint]: storedGeoPoint(latitude, longitude),
      [UserFields.country]: country,
      [UserFields.locality]: locality,
    },
    userId,
  );
}

/** Whole km from the signed-in user's stored point (`from`) to a point. */
export function getDistanceBetweenUsers(
  from: GeoPoint,
  latitude: number,
  longitude: number,
): number {
  return getDistanceInKm(from.latitude, from.longitude, latitude, longitude);
}
