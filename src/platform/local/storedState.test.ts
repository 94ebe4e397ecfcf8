/*
 * Checks what the sign-in and push adapters do with stored or received state they cannot read. The
 * tests seed a map-backed storage, build the real adapter on a fake HTTP client and then compare
 * what the adapter reports, what is left in storage and which routes were asked. The stored text
 * is read through the adapter, so it has to be in place before the adapter is built.
 */
import type { AuthUser } from '../PhoneAuth';
import type { HttpClient } from './http';
import { memoryStorage } from './keyValueStorage';
import type { LocalConnection } from './LocalConnection';
import { LocalPhoneAuth, SESSION_KEY } from './LocalPhoneAuth';
import { LocalPushMessaging, PUSH_DEVICE_KEY } from './LocalPushMessaging';
import { pushPresenter } from './pushPresenter';

/** Answers each route with what the test gives; records what was asked. */
function fakeHttp(answers: { [route: string]: unknown } = {}) {
  // Entries have the form of the keys in `answers`, such as `GET /auth/session`, in the order of
  // the calls.
  const asked: string[] = [];
  const http: HttpClient = {
    baseUrl: 'http://backend.test',
    // A route without an answer resolves to undefined instead of failing, so an unexpected call
    // shows up in `asked`.
    json: async <T>(method: string, path: string) => {
      asked.push(`${method} ${path}`);
      return answers[`${method} ${path}`] as T;
    },
  };
  return { http, asked };
}

/**
 * Settles with the first state reported; a promise ignores later calls of its `resolve`.
 */
function firstAuthState(auth: LocalPhoneAuth): Promise<AuthUser | null> {
  return new Promise((resolve) => auth.onAuthStateChanged(resolve));
}

/**
 * A complete user, so that a row spoiling one field fails for that field alone.
 */
const user = { uid: 'u1', phoneNumber: '+15555550100', email: null };

describe('a stored session that cannot be read signs the person out and is thrown away', () => {
  // Some rows parse well and fail in the guard: `null` and `[]` are no records, and an empty token
  // or uid does not count as text.
  test.each<[string, string]>([
    ['not JSON', '{"token":'],
    ['JSON null', 'null'],
    ['a list', '[]'],
    ['no token', JSON.stringify({ user })],
    ['an empty token', JSON.stringify({ token: '', user })],
    ['no user', JSON.stringify({ token: 't' })],
    ['a uid that is a number', JSON.stringify({ token: 't', user: { ...user, uid: 7 } })],
    ['an empty uid', JSON.stringify({ token: 't', user: { ...user, uid: '' } })],
    [
      'a number that is not text',
      JSON.stringify({ token: 't', user: { ...user, phoneNumber: 1 } }),
    ],
  ])('%s', async (_case, stored) => {
    const storage = memoryStorage({ [SESSION_KEY]: stored });
    const { http, asked } = fakeHttp();
    const auth = new LocalPhoneAuth(http, storage);

    expect(await firstAuthState(auth)).toBeNull();
    expect(auth.currentUser).toBeNull();
    expect(await auth.getIdToken()).toBeNull();
    // The entry is removed before the read returns null, so it is gone once the signed-out state
    // has been reported.
    expect(storage.entries.has(SESSION_KEY)).toBe(false);
    // Nothing is asked of the backend, as there is no token to check.
    expect(asked).toEqual([]);
  });

  // Missing fields become null and are accepted, unlike a field of the wrong type, which spoils
  // the whole session.
  test('a session kept before numbers and addresses were stored still signs in', async () => {
    const storage = memoryStorage({
      [SESSION_KEY]: JSON.stringify({ token: 't', user: { uid: 'u1' } }),
    });
    const { http, asked } = fakeHttp({ 'GET /auth/session': {} });
    const auth = new LocalPhoneAuth(http, storage);

    expect(await firstAuthState(auth)).toEqual({ uid: 'u1', phoneNumber: null, email: null });
    expect(await auth.getIdToken()).toBe('t');
    expect(asked).toEqual(['GET /auth/session']);
  });

  // The answer has a token, but its user lacks a uid, so it fails the same check as a stored
  // session and nothing is written.
  test('a sign-in answer without a session is refused, not kept', async () => {
    const storage = memoryStorage();
    const { http } = fakeHttp({ 'POST /auth/sign-in': { token: 't', user: {} } });
    const auth = new LocalPhoneAuth(http, storage);

    await expect(auth.signInWithCredential(auth.credential('v', '123456'))).rejects.toThrow(
      /no session/,
    );
    expect(auth.currentUser).toBeNull();
    expect(storage.entries.has(SESSION_KEY)).toBe(false);
  });
});

test.each<[string, string]>([
  ['not JSON', 'token'],
  ['no secret', JSON.stringify({ token: 'd1' })],
  ['a token that is a number', JSON.stringify({ token: 1, secret: 's' })],
])(
  'a stored push device that cannot be read (%s) is replaced by a new one',
  async (_case, stored) => {
    const storage = memoryStorage({ [PUSH_DEVICE_KEY]: stored });
    const { http, asked } = fakeHttp({ 'POST /push/devices': { token: 'd2', secret: 's2' } });
    const attached: string[] = [];
    // Stands in for the connection with two methods; `attachPush` records the token of each device
    // handed to it.
    const connection = {
      attachPush: (device: { token: string }) => attached.push(device.token),
      ackPush: () => {},
    } as unknown as LocalConnection;
    const push = new LocalPushMessaging(http, storage, connection, pushPresenter, () => 'session');

    expect(await push.getToken()).toBe('d2');
    expect(asked).toEqual(['POST /push/devices']);
    // One entry, the new token: the unreadable device was never attached.
    expect(attached).toEqual(['d2']);
    // Compared after parsing, so the order of the keys in the stored text does not matter.
    expect(JSON.parse(storage.entries.get(PUSH_DEVICE_KEY)!)).toEqual({
      token: 'd2',
      secret: 's2',
    });
  },
);
