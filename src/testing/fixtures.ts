import { encodeGeohash } from '../helpers/geohash';
import type { DocumentStore } from '../platform/DocumentStore';
import { type DocumentData, GeoPoint, Timestamp, type Value } from '../platform/values';

/** A fixed creation time, so that records built from fixtures compare equal between runs. */
export const FIXTURE_TIME = Timestamp.fromDate(new Date(2024, 0, 15, 12, 0, 0));

let nextUser = 1;

/** `user_geo_point` for a position, with its stored geohash. */
export function geoPointField(latitude: number, longitude: number): DocumentData {
  return {
    geopoint: new GeoPoint(latitude, longitude),
    geohash: encodeGeohash(latitude, longitude),
  };
}

/**
 * A complete `Users` document as account creation leaves it (position (0, 0), settings with the
 * show-me choice), with `overrides` applied on top. `undefined` in overrides removes a key.
 */
export function makeUserDoc(overrides: { [key: string]: Value | undefined } = {}): DocumentData {
  const id = typeof overrides.user_id === 'string' ? overrides.user_id : `user${nextUser++}`;
  const doc: { [key: string]: Value | undefined } = {
    user_id: id,
    user_photo_link: `https://storage.test/uploads/users/profiles/${id}/${id}1705320000000?token=fake`,
    user_fullname: 'Alice Martin',
    user_gender: 'Female',
    user_birth_day: 10,
    user_birth_month: 5,
    user_birth_year: 2000,
    user_school: '',
    user_job_title: 'Designer',
    user_bio: 'Coffee, hills and long walks.',
    user_phone_number: '+15550000000',
    user_email: '',
    user_status: 'active',
    user_level: 'user',
    user_star: 'false',
    user_geo_point: geoPointField(0, 0),
    user_country: '',
    user_locality: '',
    user_last_login: FIXTURE_TIME,
    user_reg_date: FIXTURE_TIME,
    user_device_token: 'fake-device-token',
    user_settings: {
      user_min_age: 18,
      user_max_age: 100,
      user_max_distance: 100.0,
      user_show_me: 'everyone',
    },
    ...overrides,
  };
  for (const key of Object.keys(doc)) if (doc[key] === undefined) delete doc[key];
  return doc as DocumentData;
}

/** Stores a `Users` document (as the operator, past the access rules) and returns it. */
export async function seedUser(
  backend: { admin: DocumentStore },
  overrides: { [key: string]: Value | undefined } = {},
): Promise<DocumentData> {
  const doc = makeUserDoc(overrides);
  await backend.admin.set(`Users/${doc.user_id as string}`, doc);
  return doc;
}

/** Stores the configuration document `AppInfo/settings`. */
export async function seedAppInfo(
  backend: { admin: DocumentStore },
  data: DocumentData = {},
): Promise<void> {
  await backend.admin.set('AppInfo/settings', data);
}
