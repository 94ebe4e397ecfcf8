/*
 * Checks the order in which the push address is chosen: a non-blank setting, then the cloud
 * project's functions, then the local backend.
 */
import { type BackendOptions } from './backendOptions';
import { pushEndpoint } from './pushEndpoint';

const local: BackendOptions = { kind: 'local', baseUrl: 'http://10.0.0.2:8080' };
/**
 * The cast leaves out the other cloud options, as `projectId` is the one the address is built
 * from.
 */
const cloud = { kind: 'cloud', options: { projectId: 'brelly-prod' } } as BackendOptions;
const emulators = {
  auth: '127.0.0.1:9099',
  firestore: '127.0.0.1:8180',
  storage: '127.0.0.1:9199',
  functions: '127.0.0.1:5001',
};

describe('pushEndpoint', () => {
  test.each([
    ['the local backend by default', undefined, local, 'http://10.0.0.2:8080/fcm/send'],
    ['a blank setting counts as none', '  ', local, 'http://10.0.0.2:8080/fcm/send'],
    [
      "the cloud project's relay",
      undefined,
      cloud,
      'https://us-central1-brelly-prod.cloudfunctions.net/fcm/send',
    ],
    ['the setting wins', ' https://push.example/fcm/send ', cloud, 'https://push.example/fcm/send'],
  ])('%s', (_name, env, backend, expected) => {
    expect(
      pushEndpoint(
        env,
        () => backend,
        () => null,
      ),
    ).toBe(expected);
  });

  // The emulator puts project and region in the path, where the hosted address has them in the
  // host name.
  test("the relay in the functions emulator, with the emulators' setting", () => {
    expect(
      pushEndpoint(
        undefined,
        () => cloud,
        () => emulators,
      ),
    ).toBe('http://127.0.0.1:5001/brelly-prod/us-central1/fcm/send');
  });
});
