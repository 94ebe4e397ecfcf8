/*
 * Checks how the app settles which backend it talks to: the choice between a cloud project and the
 * local backend, the reading of the cloud options, the emulators' addresses and the local
 * backend's address. The functions take their settings as arguments, so the cases pass plain
 * values in place of the environment, the Expo config and the network. The loaded emulator
 * addresses are the exception: they stay in module state between calls.
 */
import { backendOptionsFor } from './backendOptions';
import { emulatorsSetting, firebaseEmulators, loadFirebaseEmulators } from './firebaseEmulators';
import { configuredFirebaseOptions } from './firebaseOptions';
import { localBackendUrl } from './localBackendUrl';

/**
 * Has neither `androidClientId` nor `authDomain`; the rejection cases below rely on that when they
 * offer it as iOS or web options.
 */
const android = {
  apiKey: 'k',
  appId: 'a',
  messagingSenderId: '123456789012',
  projectId: 'p',
  databaseURL: 'https://p.example',
  storageBucket: 'b',
};
const web = {
  apiKey: 'k',
  appId: 'a',
  authDomain: 'p.example',
  messagingSenderId: '123456789012',
  projectId: 'p',
  storageBucket: 'b',
};
const local = () => 'http://10.0.0.2:8080';

describe('backendOptionsFor', () => {
  test.each(['android', 'ios', 'web'] as const)(
    '%s uses the local backend by default',
    (platform) => {
      expect(backendOptionsFor(platform, {}, local)).toEqual({
        kind: 'local',
        baseUrl: 'http://10.0.0.2:8080',
      });
    },
  );

  test('a configured cloud project is used on its platform only', () => {
    expect(backendOptionsFor('android', { android }, local)).toEqual({
      kind: 'cloud',
      options: android,
    });
    expect(backendOptionsFor('ios', { android }, local).kind).toBe('local');
    expect(backendOptionsFor('web', { android }, local).kind).toBe('local');
    expect(backendOptionsFor('web', { web }, local)).toEqual({ kind: 'cloud', options: web });
  });
});

describe('configuredFirebaseOptions', () => {
  test('nothing configured', () => {
    expect(configuredFirebaseOptions(undefined, undefined)).toEqual({});
  });

  test('the environment wins over the Expo config', () => {
    expect(configuredFirebaseOptions(JSON.stringify({ android }), { android: {} })).toEqual({
      android,
    });
  });

  test.each([
    ['broken JSON', '{', undefined, /not valid JSON/],
    ['a missing key', undefined, { ios: android }, /ios lack "androidClientId"/],
    ['web options without their auth domain', undefined, { web: android }, /web lack "authDomain"/],
    [
      'a web push key that is not text',
      undefined,
      { web: { ...web, vapidKey: 1 } },
      /web have a "vapidKey" that is not text/,
    ],
  ])('rejects %s', (_name, env, extra, message) => {
    expect(() => configuredFirebaseOptions(env, extra)).toThrow(message);
  });
});

describe('the emulators setting', () => {
  // Covers the three host forms the address pattern accepts: an IPv4 address, a name and a
  // bracketed IPv6 address.
  const all = {
    auth: '127.0.0.1:9099',
    firestore: 'localhost:8180',
    storage: '[::1]:9199',
    functions: '127.0.0.1:5001',
  };
  const served = (status: number, body: unknown) =>
    jest.fn(async () => ({ ok: status === 200, status, json: async () => body }) as Response);

  test('none by default; inline, all four; or a file read at start', async () => {
    expect(emulatorsSetting(undefined)).toBeNull();
    expect(emulatorsSetting(' ')).toBeNull();
    expect(emulatorsSetting(JSON.stringify(all))).toEqual({ emulators: all });
    expect(emulatorsSetting('/emulators.json')).toEqual({ file: '/emulators.json' });

    const fetchFile = served(200, all);
    await expect(loadFirebaseEmulators({ file: '/emulators.json' }, fetchFile)).resolves.toEqual(
      all,
    );
    expect(fetchFile).toHaveBeenCalledWith('/emulators.json', { cache: 'no-store' });
    expect(firebaseEmulators()).toEqual(all);
    // A null setting clears the addresses kept by the file load above, so they do not leak into
    // later tests.
    await loadFirebaseEmulators(null);
    expect(firebaseEmulators()).toBeNull();
  });

  // `JSON.stringify` drops the undefined `storage`, so that key is really absent. 70000 has the
  // five digits the pattern allows and fails on the 65535 limit, while `h:1/x` fails because
  // nothing may follow the port.
  test.each([
    ['broken JSON', '{', /neither JSON nor/],
    ['a missing service', JSON.stringify({ ...all, storage: undefined }), /"storage"/],
    ['a port out of range', JSON.stringify({ ...all, auth: '127.0.0.1:70000' }), /"auth"/],
    ['an address with a path', JSON.stringify({ ...all, functions: 'h:1/x' }), /"functions"/],
  ])('rejects %s', (_name, env, message) => {
    expect(() => emulatorsSetting(env)).toThrow(message);
  });

  // The 404 is thrown while reading and gets wrapped as "cannot be read"; the incomplete body is
  // read well and fails the later check, which names `firestore` as the first service missing
  // after `auth`.
  test.each([
    ['a missing file', served(404, null), /at \/e\.json cannot be read: it answered 404/],
    [
      'a file without every service',
      served(200, { auth: all.auth }),
      /\/e\.json lacks .*"firestore"/,
    ],
  ])('a start fails on %s', async (_name, fetchFile, message) => {
    await expect(loadFirebaseEmulators({ file: '/e.json' }, fetchFile)).rejects.toThrow(message);
  });
});

describe('localBackendUrl on a phone', () => {
  // The bundler's port 8081 is cut off and 8080 put in its place; a bracketed host is cut after
  // its `]`, since its own colons are no port separator.
  test.each([
    [
      'the environment setting',
      'http://192.168.1.9:9000/',
      '192.168.1.5:8081',
      'http://192.168.1.9:9000',
    ],
    ['the bundle host on port 8080', undefined, '192.168.1.5:8081', 'http://192.168.1.5:8080'],
    ['an IPv6 bundle host', undefined, '[fd00::1]:8081', 'http://[fd00::1]:8080'],
  ])('%s', (_name, env, hostUri, expected) => {
    expect(localBackendUrl(env, hostUri)).toBe(expected);
  });

  // Passing undefined selects the default parameters, so this holds while neither the environment
  // nor the Expo config supplies an address.
  test('no address at all is a clear error', () => {
    expect(() => localBackendUrl(undefined, undefined)).toThrow(/EXPO_PUBLIC_BACKEND_URL/);
  });
});
