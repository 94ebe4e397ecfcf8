// The parts of the location adapter that phones and the web share.
import * as Location from 'expo-location';

import {
  type LocationAccuracy,
  type LocationPermission,
  LocationTimeoutError,
  type Position,
} from '../Device';

const ACCURACY: Record<LocationAccuracy, Location.LocationAccuracy> = {
  best: Location.LocationAccuracy.Highest,
  high: Location.LocationAccuracy.High,
};

/** The current position; with a limit, rejects with LocationTimeoutError once it has passed. */
export function requestPosition(
  accuracy: LocationAccuracy,
  timeLimitMs?: number,
): Promise<Position> {
  const request = Location.getCurrentPositionAsync({ accuracy: ACCURACY[accuracy] }).then(
    ({ coords, timestamp }): Position => ({
      latitude: coords.latitude,
      longitude: coords.longitude,
      accuracy: coords.accuracy ?? null,
      timestamp,
    }),
  );
  if (timeLimitMs === undefined) return request;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new LocationTimeoutError()), timeLimitMs);
  });
  return Promise.race([request, limit]).finally(() => clearTimeout(timer));
}

/** A permission answer in the app's terms; `deniedMeansForever` when no prompt can follow. */
export function toLocationPermission(
  response: Location.LocationPermissionResponse,
  deniedMeansForever = !response.canAskAgain,
): LocationPermission {
  switch (response.status) {
    case Location.PermissionStatus.GRANTED:
      return response.ios?.scope === 'always' ? 'always' : 'whileInUse';
    case Location.PermissionStatus.DENIED:
      return deniedMeansForever ? 'deniedForever' : 'denied';
    case Location.PermissionStatus.UNDETERMINED:
      // Not asked yet: the caller's request brings up the prompt.
      return 'denied';
    default:
      return 'unableToDetermine';
  }
}
