import type { AppServices } from '../config/services';
import { UserFields, UserSettingsFields } from '../datas/User';
import { deviceLocation, getUserAddress } from '../helpers/appLocation';
import { debugLog } from '../helpers/debugLog';
import { type LatLng, snapPosition, storedGeoPoint } from '../helpers/storedPosition';
import type { PickedPlace } from '../platform/Device';
import { AppModel } from './AppModel';
import type { Session } from './session';

/**
 * Stores the picked travel place (`isPassport`) or the device's current position, with its country
 * and locality. A place without a country writes nothing, yet still counts as a success. When the
 * position or the address cannot be had, `onFailure` runs if given; without one the call fails.
 */
export async function updateUserLocation(
  model: Session,
  services: Pick<AppServices, 'location' | 'geocoder'>,
  isPassport: boolean,
  locationResult: PickedPlace | null,
  onSuccess: () => void,
  onFailure?: (error: unknown) => void,
): Promise<void> {
  let country = '';
  let locality = '';
  let point: LatLng | null = null;
  try {
    if (isPassport) {
      country = locationResult?.country?.name ?? '';
      locality = locationResult?.city?.name || (locationResult?.locality ?? '');
      if (locationResult)
        point = { latitude: locationResult.latitude, longitude: locationResult.longitude };
    } else {
      const position = await deviceLocation(services).getCurrentPosition('high');
      // Only the coarse point leaves the phone, for the address lookup as for the store.
      point = snapPosition(position.latitude, position.longitude);
      const placemark = await getUserAddress(services, point.latitude, point.longitude);
      country = placemark.country;
      locality = placemark.locality || placemark.subAdministrativeArea;
    }
  } catch (error) {
    debugLog('updateUserLocation() -> error: ', error);
    if (!onFailure) throw error;
    onFailure(error);
    return;
  }
  if (country !== '' && point) {
    await model.updateUserData(
      {
        [UserFields.geoPoint]: storedGeoPoint(point.latitude, point.longitude),
        [UserFields.country]: country,
        [UserFields.locality]: locality,
      },
      model.user.user_id,
    );
  }
  onSuccess();
  debugLog('updateUserLocation() -> success');
}

/** Lowers the user's maximum distance to the configured maximum when it is above it. */
export async function checkUserMaxDistance(model: Session): Promise<void> {
  const stored = model.user.user_settings?.[UserSettingsFields.maxDistance];
  const maximum = AppModel.instance.appInfo.max_search_radius;
  if (typeof stored === 'number' && stored > maximum) {
    await model.updateUserData(
      { [`${UserFields.settings}.${UserSettingsFields.maxDistance}`]: maximum },
      model.user.user_id,
    );
    debugLog('checkUserMaxDistance() -> updated successfully');
  } else {
    debugLog("checkUserMaxDistance() -> it'is valid");
  }
}
