// The app-side adapters of src/platform/local against a real server.
import { signInProblemOf } from '../src/models/phoneSignIn';
import { doc, onSnapshot } from '../src/platform/DocumentStore';
import { memoryStorage } from '../src/platform/local/keyValueStorage';
import { type PushPresenter } from '../src/platform/local/pushPresenter';
import { type AuthUser } from '../src/platform/PhoneAuth';
import { type PushMessage } from '../src/platform/PushMessaging';
import { type StoreError } from '../src/platform/StoreError';
import { GeoService } from './geo/GeoService';
import { SOCKET_MODES } from './testing/socketModes';
import { clientFor, eventually, startTestServer, type TestServer } from './testing/testServer';

const TEST_NUMBER = '+15555550100';

/**
 * A single city is enough for the geocoder test. Its coordinates are longitude first, the reverse
 * of the arguments of reverseGeocode, and `FR` with `84` leads to the region listed as `FR.84`.
 */
const geo = GeoService.fromData(
  [
    {
      name: 'Lyon',
      country: 'FR',
      adminCode: '84',
      population: 472317,
      loc: { coordinates: [4.84671, 45.74846] },
    },
  ],
  [{ code: 'FR.84', name: 'Auvergne-Rhône-Alpes' }],
  [],
  [],
);

describe.each(SOCKET_MODES)('$mode', ({ socketWorkers }) => {
  let server: TestServer;
  // Each test gets its own server. On a shared one, a code sent to TEST_NUMBER by one test would
  // hold back the request of the next.
  beforeEach(async () => {
    server = await startTestServer(
      { testNumbers: { [TEST_NUMBER]: '123456' }, socketWorkers },
      { geo },
    );
  });
  afterEach(() => server.close());

  // Turns the callbacks of verifyPhoneNumber into one promise. It settles on failure or on the
  // auto-retrieval timeout, whichever comes first, so a code that was sent gives `{ sent, timedOut
  // }` and a refusal gives `failed`. The 10 ms default keeps the wait for the timeout short.
  function verify(client: ReturnType<typeof clientFor>, number: string, timeoutMs = 10) {
    return new Promise<{ sent?: string; failed?: Error; timedOut?: string }>((resolve) => {
      const outcome: { sent?: string; failed?: Error; timedOut?: string } = {};
      void client.auth.verifyPhoneNumber(number, timeoutMs, {
        verificationCompleted: () => {},
        verificationFailed: (error) => resolve({ ...outcome, failed: error }),
        // Only recorded here: resolving now would end the wait before the timeout callback could
        // report its id.
        codeSent: (id) => (outcome.sent = id),
        codeAutoRetrievalTimeout: (id) => resolve({ ...outcome, timedOut: id }),
      });
    });
  }

  test('phone sign-in: code sent, auto-retrieval times out, wrong code refused, right code signs in', async () => {
    const storage = memoryStorage();
    const client = clientFor(server, { storage });
    const states: (AuthUser | null)[] = [];
    client.auth.onAuthStateChanged((u) => states.push(u));
    // The listener first hears that no one is signed in. Waiting for that keeps it apart from the
    // states the sign-in brings.
    await eventually(() => expect(states).toEqual([null]));

    expect((await verify(client, '+1234')).failed?.message).toContain('not valid');
    const { sent, timedOut } = await verify(client, TEST_NUMBER);
    expect(timedOut).toBe(sent);

    // A wrong code leaves the verification usable: the same id is accepted with the right code
    // just below.
    await expect(
      client.auth.signInWithCredential(client.auth.credential(sent!, '000000')),
    ).rejects.toMatchObject({
      code: 'invalid-verification-code',
    });
    const user = await client.auth.signInWithCredential(client.auth.credential(sent!, '123456'));
    expect(user).toEqual({ uid: expect.any(String), phoneNumber: TEST_NUMBER, email: null });
    expect(states[states.length - 1]).toEqual(user);
    // The socket now acts as the new user.
    await client.store.set(`Connections/${user.uid}/Matches/bob`, { user_id: 'bob' });
    // Closing is not signing out: the session stays in `storage`, which the next client is given.
    client.close();

    // A restarted app finds the session before its first auth-state call.
    const restarted = clientFor(server, { storage });
    // Takes the first state reported and ignores later ones, so a passing null before the stored
    // user would fail the test.
    const first = await new Promise<AuthUser | null>((resolve) =>
      restarted.auth.onAuthStateChanged(resolve),
    );
    expect(first).toEqual(user);
    expect(await restarted.auth.getIdToken()).toEqual(expect.any(String));
    restarted.close();
  });

  test("the server's refusals reach the app with their reason and wait", async () => {
    const client = clientFor(server);
    // Turns a rejected attempt into its refusal and wait, so that the tries below can be compared
    // as plain values.
    const problem = async (attempt: Promise<unknown>) => {
      const error = await attempt.then(
        () => null,
        (e: unknown) => e,
      );
      return signInProblemOf(error);
    };
    const { sent } = await verify(client, TEST_NUMBER);
    // A second code at once is held back for the rest of the half minute.
    const { failed } = await verify(client, TEST_NUMBER);
    const held = signInProblemOf(failed);
    expect(held.refusal).toBe('too_many_requests');
    // The wait is half a minute less the time already gone. The lower bound leaves ten seconds for
    // a slow run.
    expect(held.retryAfterMs).toBeGreaterThan(20_000);
    expect(held.retryAfterMs).toBeLessThanOrEqual(30_000);

    // Every try uses the same verification id, so the wrong guesses add up against one code.
    const tryCode = (code: string) =>
      problem(client.auth.signInWithCredential(client.auth.credential(sent!, code)));
    // Four wrong tries, with `i` from 1 to 4, leave the code alive; the fifth, after the loop,
    // kills it.
    for (let i = 1; i < 5; i++) {
      expect(await tryCode('000000')).toEqual({ refusal: 'wrong_code', retryAfterMs: null });
    }
    expect(await tryCode('000000')).toEqual({ refusal: 'dead_code', retryAfterMs: null });
    // The right code comes too late: it no longer counts.
    expect((await tryCode('123456')).refusal).toBe('expired_code');
    client.close();
  });

  test('signing out revokes the token and re-checks open listeners under no one', async () => {
    const client = clientFor(server, { uid: 'ann' });
    await server.app.services.admin().set('Users/bob', { user_id: 'bob' });
    const seen: unknown[] = [];
    const errors: StoreError[] = [];
    onSnapshot(
      doc(client.store, 'Users/bob'),
      (s) => seen.push(s.data()),
      (e) => errors.push(e),
    );
    // The listener must have been served as ann before she signs out; otherwise the later refusal
    // would not show that an open listener is checked again.
    await eventually(() => expect(seen).toHaveLength(1));
    // Fetched before signing out, because the server is asked about this very token afterwards.
    const token = await client.auth.getIdToken();

    await client.auth.signOut();
    // The listener is told of the refusal through its error callback instead of just falling
    // silent.
    await eventually(() => expect(errors.map((e) => e.code)).toEqual(['permission-denied']));
    expect(client.auth.currentUser).toBeNull();
    expect(client.storageEntries.has('brelly.local.session')).toBe(false);
    expect(server.app.services.auth.uidForToken(token)).toBeNull();
    client.close();
  });

  test('a session the backend no longer knows signs the app out', async () => {
    // A stored session as the app keeps it, with a token that this fresh server never issued.
    const storage = memoryStorage({
      'brelly.local.session': JSON.stringify({
        token: 'forgotten',
        user: { uid: 'ann', phoneNumber: null, email: null },
      }),
    });
    const client = clientFor(server, { storage });
    await eventually(() => expect(client.auth.currentUser).toBeNull());
    client.close();
  });

  test('pushes for a hidden web page become notifications; a click opens the app once', async () => {
    // The presenter reads this on every call, so changing it midway moves the page between hidden
    // and visible without a new client.
    let visible = false;
    const shown: { message: PushMessage; open: () => void }[] = [];
    // Takes the place of the browser's notifications: it records each one with its `open`
    // callback, and the test clicks by calling that.
    const presenter: PushPresenter = {
      isForeground: () => visible,
      show: (message, open) => shown.push({ message, open }),
      requestPermission: async () => 'granted',
    };
    const client = clientFor(server, { uid: 'bob', presenter });
    await client.ready;
    // This token ties the steps together: it is stored on bob's profile, used as the `to` of each
    // push and looked up in the server's queue at the end.
    const token = await client.push.getToken();
    // Ann and the holder of this device liked each other, and she visited him.
    const session = server.app.services.auth.issueSession('ann');
    const admin = server.app.services.admin();
    await admin.set('Users/ann', { user_fullname: 'Ann Lee', user_device_token: '' });
    await admin.set('Users/bob', { user_device_token: token });
    await admin.set('Likes/ann_bob', { liked_by_user_id: 'ann', liked_user_id: 'bob' });
    await admin.set('Likes/bob_ann', { liked_by_user_id: 'bob', liked_user_id: 'ann' });
    await admin.set('Visits/ann_bob', { visited_by_user_id: 'ann', visited_user_id: 'bob' });
    // Posts as ann, with her own session, to bob's device. Only the type differs between calls,
    // which is how the test tells the messages apart.
    const send = (n_type: string) =>
      fetch(`${server.baseUrl}/fcm/send`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${session}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          notification: { title: 'Brelly', body: 'hi' },
          data: { n_type, n_sender_id: 'ann', n_receiver_id: 'bob' },
          to: token,
        }),
      });

    // Clicked before the home screen listens: reported as the launch message, once.
    await send('like');
    await eventually(() => expect(shown).toHaveLength(1));
    shown[0].open();
    expect((await client.push.getInitialMessage())?.data.n_type).toBe('like');
    expect(await client.push.getInitialMessage()).toBeNull();

    const opened: PushMessage[] = [];
    const foreground: PushMessage[] = [];
    // Registered only after the first click has been collected. From here on a click reaches this
    // listener directly.
    client.push.onMessageOpenedApp((m) => opened.push(m));
    client.push.onMessage((m) => foreground.push(m));
    await send('visit');
    await eventually(() => expect(shown).toHaveLength(2));
    shown[1].open();
    expect(opened.map((m) => m.data.n_type)).toEqual(['visit']);

    // With the page in view the same kind of push goes to onMessage, and the count of
    // notifications stays at two.
    visible = true;
    await send('message');
    await eventually(() => expect(foreground.map((m) => m.data.n_type)).toEqual(['message']));
    expect(shown).toHaveLength(2);
    // Handed over once: nothing is left queued for this device.
    await eventually(() => expect(server.app.services.push.queued(token)).toEqual([]));
    client.close();
  });

  test('the device token is kept per install, and a topic subscription is recorded', async () => {
    const storage = memoryStorage();
    const first = clientFor(server, { uid: 'bob', storage });
    await first.ready;
    const token = await first.push.getToken();
    await first.push.subscribeToTopic('NOTIFY_USERS');
    first.close();
    // Signed in as no one this time: the token comes from the shared storage and does not depend
    // on the user.
    const again = clientFor(server, { storage });
    expect(await again.push.getToken()).toBe(token);
    // The subscription is kept on the server under the token, so it outlasts the client that made
    // it.
    expect(server.app.services.push.topicsOf(token)).toEqual(['NOTIFY_USERS']);
    again.close();
  });

  test('the geocoder asks the backend', async () => {
    const client = clientFor(server, { uid: 'ann' });
    await client.ready;
    // The point lies slightly off the city's own coordinates, so the answer comes from the nearest
    // place and not from an exact match. The country comes back as a name although the data above
    // holds only `FR`.
    expect(await client.geocoder.reverseGeocode(45.75, 4.85)).toEqual([
      expect.objectContaining({
        country: 'France',
        administrativeArea: 'Auvergne-Rhône-Alpes',
        locality: 'Lyon',
      }),
    ]);
    // Two lower-case letters are enough to find the city, and its label joins city, region and
    // country.
    expect((await client.geocoder.searchPlaces('ly'))[0]).toMatchObject({
      label: 'Lyon, Auvergne-Rhône-Alpes, France',
    });
    client.close();
  });
});
