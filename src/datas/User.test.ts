/*
 * Pins down how User.fromDocument turns a stored field map into a record. Each case takes a
 * document from makeUserDoc, overrides some keys and checks either the record that comes out or
 * the error thrown. Together they separate three outcomes: a value kept, a default for an absent
 * optional key, and a TypeError naming the key that is missing or holds the wrong type.
 */
import { GeoPoint, type Timestamp } from '../platform/values';
import { makeUserDoc } from '../testing';
import { User } from './User';

describe('User.fromDocument', () => {
  test('reads a complete document into a record', () => {
    const doc = makeUserDoc({
      user_id: 'u1',
      user_gallery: { image_3: 'https://x/3' },
      user_total_likes: 4,
      my_total_Likes: 2,
      user_is_verified: true,
    });
    const user = User.fromDocument(doc);
    expect(user).toMatchObject({
      user_id: 'u1',
      user_fullname: 'Alice Martin',
      user_birth_year: 2000,
      user_status: 'active',
      user_gallery: { image_3: 'https://x/3' },
      user_total_likes: 4,
      my_total_Likes: 2,
      user_is_verified: true,
      user_settings: { user_min_age: 18, user_max_age: 100, user_max_distance: 100 },
    });
    expect(user.geopoint).toEqual(new GeoPoint(0, 0));
    // The document holds a Timestamp and the record a Date, so the expected value is converted
    // from the same document.
    expect(user.user_reg_date).toEqual((doc.user_reg_date as Timestamp).toDate());
    // Validated but not kept.
    expect(user).not.toHaveProperty('user_level');
    expect(user).not.toHaveProperty('user_phone_number');
  });

  test('a just-written document whose server times are not yet set reads with no date', () => {
    // Null passes only because the key is present: a missing time fails, as the user_last_login
    // row in the table below shows.
    const user = User.fromDocument(makeUserDoc({ user_reg_date: null, user_last_login: null }));
    expect(user.user_reg_date).toBeNull();
  });

  test('defaults of optional keys, missing or null', () => {
    // Undefined and null take the same branch in the optional readers. The two map keys fall back
    // to null and not to an empty map, so absent and empty stay distinguishable.
    const missing = makeUserDoc({
      user_school: undefined,
      user_job_title: undefined,
      user_bio: undefined,
      user_country: undefined,
      user_locality: undefined,
      user_device_token: null,
      user_phone_number: undefined,
      user_email: null,
      user_settings: undefined,
      user_gallery: undefined,
    });
    const user = User.fromDocument(missing);
    expect(user).toMatchObject({
      user_school: '',
      user_job_title: '',
      user_bio: '',
      user_country: '',
      user_locality: '',
      user_device_token: '',
      user_settings: null,
      user_gallery: null,
      user_is_verified: false,
      user_total_likes: 0,
      my_total_Likes: 0,
      user_total_visits: 0,
      user_total_disliked: 0,
    });
  });

  // Each row spoils one key, and the pattern names the key that must be blamed. A birth day of
  // 10.5 is a number yet fails Number.isInteger; the plain latitude and longitude map passes the
  // map check and fails later, at the GeoPoint instanceof test.
  test.each([
    ['user_level missing', { user_level: undefined }, /user_level must be text/],
    ['user_id missing', { user_id: undefined }, /user_id must be text/],
    ['user_status a number', { user_status: 1 }, /user_status must be text/],
    ['birth day a real number', { user_birth_day: 10.5 }, /user_birth_day must be an integer/],
    ['birth year as text', { user_birth_year: '2000' }, /user_birth_year must be an integer/],
    ['counter as text', { user_total_likes: '3' }, /user_total_likes must be an integer/],
    ['gallery a list', { user_gallery: ['a'] }, /user_gallery must be a map/],
    ['settings as text', { user_settings: 'none' }, /user_settings must be a map/],
    ['geo point missing', { user_geo_point: undefined }, /user_geo_point must be a map/],
    [
      'geo point map without a geo point',
      { user_geo_point: { geopoint: { latitude: 1, longitude: 2 }, geohash: 's' } },
      /geopoint must be a geo point/,
    ],
    ['reg date as a number', { user_reg_date: 1700000000 }, /user_reg_date must be a timestamp/],
    ['last login missing', { user_last_login: undefined }, /user_last_login must be a timestamp/],
    ['phone number a number', { user_phone_number: 5550000 }, /user_phone_number must be text/],
    ['verified as text', { user_is_verified: 'true' }, /user_is_verified must be a boolean/],
  ])('fails with a type error: %s', (_name, overrides, message) => {
    expect(() => User.fromDocument(makeUserDoc(overrides))).toThrow(TypeError);
    expect(() => User.fromDocument(makeUserDoc(overrides))).toThrow(message);
  });

  test('user_star is not read, whatever its type', () => {
    expect(() => User.fromDocument(makeUserDoc({ user_star: true }))).not.toThrow();
  });
});
