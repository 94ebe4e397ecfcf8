/*
 * Checks how the configuration document becomes an AppInfo: defaults for absent keys, values kept
 * as stored, and a TypeError for a wrong type.
 */
import { AppInfo } from './AppInfo';

describe('AppInfo.fromDocument', () => {
  test('an empty map gives every default', () => {
    expect(AppInfo.fromDocument({})).toEqual({
      android_package_name: '',
      ios_app_id: '',
      app_email: '',
      privacy_policy_url: '',
      terms_of_service_url: '',
      firebase_server_key: '',
      max_search_radius: 200,
    });
  });

  test('keeps the texts and the radius; drops the version numbers', () => {
    const info = AppInfo.fromDocument({
      android_app_current_version: 18,
      ios_app_current_version: 14,
      android_package_name: 'app.brelly.dating',
      app_email: 'help@brelly.app',
      privacy_policy_url: null,
      max_search_radius: 150.5,
    });
    expect(info).toMatchObject({
      android_package_name: 'app.brelly.dating',
      app_email: 'help@brelly.app',
      privacy_policy_url: '',
      max_search_radius: 150.5,
    });
    // The version keys are checked while reading but never become fields of the record.
    expect(info).not.toHaveProperty('android_app_current_version');
  });

  test.each([
    ['the integer 150', 150, 150],
    ['null', null, 200],
  ])('max_search_radius stored as %s', (_name, stored, expected) => {
    // Null gives the same default as a missing key, while a stored number is returned unchanged,
    // without rounding.
    expect(AppInfo.fromDocument({ max_search_radius: stored }).max_search_radius).toBe(expected);
  });

  test.each([
    ['a real version number', { android_app_current_version: 18.5 }],
    ['a version as text', { ios_app_current_version: '14' }],
    ['a text key holding a number', { app_email: 42 }],
    ['a radius as text', { max_search_radius: '150' }],
  ])('fails on %s', (_name, map) => {
    // A fraction is refused for a version although the radius accepts one such as 150.5, and a
    // wrong version fails the whole read even though its value is dropped.
    expect(() => AppInfo.fromDocument(map)).toThrow(TypeError);
  });
});
