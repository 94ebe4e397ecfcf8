/*
 * Drives `UserModel` through the app that `createTestApp` builds and checks the outcome from
 * outside: stored documents, push topics, callbacks and debug log lines. A test assigns `app`
 * before it touches `UserModel.instance`, because the model takes its services when it is
 * constructed. Several model methods return while their writes are still running, so those tests
 * await `settleBackground` before they read the store or the log.
 */
import { settleBackground } from '../helpers/background';
import { debugLogLines } from '../helpers/debugLog';
import { type DocumentSnapshot } from '../platform/DocumentStore';
import { deleteField, increment, serverTimestamp, Timestamp } from '../platform/values';
import { createTestApp, eventually, geoPointField, seedUser, type TestApp } from '../testing';
import { PUSH_TOPIC, UserModel } from './UserModel';

let app: TestApp;
afterEach(() => app.close());

/**
 * Reads through the backend's admin and not through the model, so an assertion sees what was
 * written, not the record the model holds. Gives undefined when the document is missing.
 */
const stored = async (id = 'me') => (await app.backend.admin.get(`Users/${id}`))?.data;

/**
 * Builds the four arguments of `authUserAccount` so that each callback adds its name to `calls`;
 * comparing the whole array proves both which route ran and that no other did. `as const` keeps
 * `args` a tuple, which the spread into fixed parameters needs.
 */
function routes() {
  const calls: string[] = [];
  const route = (name: string) => () => calls.push(name);
  return {
    calls,
    args: [
      route('home'),
      route('signUp'),
      route('updateLocation'),
      { blockedScreen: route('blocked'), signInScreen: route('signIn') },
    ] as const,
  };
}

describe('authUserAccount', () => {
  test('(0, 0): the record is loaded before the location step runs, and the token follows', async () => {
    app = createTestApp({ signedInAs: 'me' });
    app.push.token = 'token-2';
    await seedUser(app.backend, { user_id: 'me', user_device_token: 'token-1' });
    const model = UserModel.instance;
    let loadedAtCallback = false;

    // `model.user` throws until a record is loaded, so this callback can only yield true if
    // `updateUserObject` ran before the route was chosen.
    await model.authUserAccount(
      () => {},
      () => {},
      () => (loadedAtCallback = model.user.user_id === 'me'),
    );
    // The token step is started but not awaited by `authUserAccount`, and it in turn issues a
    // tracked write; both must finish before the stored token is read.
    await settleBackground();

    expect(loadedAtCallback).toBe(true);
    expect(app.push.topics).toEqual([PUSH_TOPIC]);
    expect((await stored())?.user_device_token).toBe('token-2');
    // The exact list also shows that the location branch returns before 'firebaseUser exists' is
    // logged.
    expect(debugLogLines()).toEqual([
      'User object -> updated!',
      'updateUserDeviceToken() -> success',
    ]);
  });

  // The blocked check returns before `updateUserObject` and before the token step, which is why
  // the record, the stored token and the topics all stay untouched.
  test('a blocked user: no record, no token, no topic', async () => {
    app = createTestApp({ signedInAs: 'me' });
    app.push.token = 'token-2';
    await seedUser(app.backend, {
      user_id: 'me',
      user_status: 'blocked',
      user_device_token: 'token-1',
    });
    const { calls, args } = routes();

    await UserModel.instance.authUserAccount(...args);
    // Nothing should be running here; waiting anyway gives a token write started by mistake the
    // time to show up in the assertions below.
    await settleBackground();

    expect(calls).toEqual(['blocked']);
    expect(UserModel.instance.hasUser).toBe(false);
    expect(app.push.topics).toEqual([]);
    expect((await stored())?.user_device_token).toBe('token-1');
    expect(debugLogLines()).toEqual(['firebaseUser exists']);
  });

  test('a device without a push token still joins the topic and writes no token', async () => {
    app = createTestApp({ signedInAs: 'me' });
    app.push.token = '';
    await seedUser(app.backend, { user_id: 'me', user_device_token: 'token-1' });

    await UserModel.instance.authUserAccount(...routes().args);
    await settleBackground();

    // `updateUserDeviceToken` subscribes to the topic before it looks at the token, so only the
    // write and its success line depend on having one.
    expect(app.push.topics).toEqual([PUSH_TOPIC]);
    expect((await stored())?.user_device_token).toBe('token-1');
    expect(debugLogLines()).not.toContain('updateUserDeviceToken() -> success');
  });

  test('signed out and no document log their lines', async () => {
    app = createTestApp();
    const signedOut = routes();
    await UserModel.instance.authUserAccount(...signedOut.args);
    // The same model instance serves both calls: it reads `currentUser` anew each time, so this
    // sign-in is enough to move from the signed-out case to the one without a document.
    app.auth.signInAs('new');
    const newcomer = routes();
    await UserModel.instance.authUserAccount(...newcomer.args);

    expect([...signedOut.calls, ...newcomer.calls]).toEqual(['signIn', 'signUp']);
    expect(debugLogLines()).toEqual(['firebaseUser not logged in', 'firebaseUser does not exists']);
  });

  // The last parameter defaults to an empty object, so leaving it out is accepted until the
  // signed-out case needs `signInScreen`; the throw inside the async method then arrives as a
  // rejection.
  test('an omitted callback whose case arises is an error', async () => {
    app = createTestApp();
    await expect(
      UserModel.instance.authUserAccount(
        () => {},
        () => {},
        () => {},
      ),
    ).rejects.toThrow(/signInScreen/);
  });

  // The user is also blocked, to pin the order of checks: the geo point is tested before the
  // status, so the call rejects and not even the `blocked` route runs.
  test('a document without user_geo_point fails before any route', async () => {
    app = createTestApp({ signedInAs: 'me' });
    await seedUser(app.backend, {
      user_id: 'me',
      user_status: 'blocked',
      user_geo_point: undefined,
    });
    const { calls, args } = routes();
    await expect(UserModel.instance.authUserAccount(...args)).rejects.toThrow(TypeError);
    expect(calls).toEqual([]);
  });
});

describe('reads', () => {
  test('getUserObject builds the record and fails on a missing document', async () => {
    app = createTestApp({ signedInAs: 'me' });
    await seedUser(app.backend, { user_id: 'other', user_fullname: 'Bob Stone' });
    await expect(UserModel.instance.getUserObject('other')).resolves.toMatchObject({
      user_fullname: 'Bob Stone',
    });
    await expect(UserModel.instance.getUserObject('nobody')).rejects.toThrow(/nobody/);
  });

  // `getUser` has no sign-in check of its own; the refusal comes from the store and reaches the
  // caller unchanged.
  test('reads are refused to a signed-out caller', async () => {
    app = createTestApp();
    await seedUser(app.backend, { user_id: 'other' });
    await expect(UserModel.instance.getUser('other')).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  test('getUserStream follows the own document; it needs a signed-in user', async () => {
    app = createTestApp();
    // The error is thrown synchronously, not through a promise, so the call is wrapped in a
    // function and `rejects` would not fit.
    expect(() => UserModel.instance.getUserStream(() => {})).toThrow(/signed-in/);

    app.auth.signInAs('me');
    await seedUser(app.backend, { user_id: 'me', user_bio: 'first' });
    const bios: unknown[] = [];
    const stop = UserModel.instance.getUserStream((s: DocumentSnapshot) =>
      bios.push(s.get('user_bio')),
    );
    // Waiting for the first snapshot before updating makes sure 'first' is delivered on its own
    // and the order of the two values can be checked.
    await eventually(() => expect(bios).toEqual(['first']));
    await app.backend.as('me').update('Users/me', { user_bio: 'second' });
    await eventually(() => expect(bios).toEqual(['first', 'second']));
    stop();
  });
});

describe('writes', () => {
  test('updateUserData completes before the write and applies paths and markers', async () => {
    // The fixed clock gives the server timestamp a value known in advance.
    app = createTestApp({ signedInAs: 'me', now: () => Date.UTC(2025, 0, 1) });
    await seedUser(app.backend, { user_id: 'me', user_gallery: { image_0: 'a', image_2: 'c' } });
    const model = UserModel.instance;

    // Dotted keys reach inside a map: one setting changes while its siblings stay, and `image_0`
    // goes while `image_2` stays. A plain `user_settings` key would replace the whole map.
    await model.updateUserData(
      {
        'user_settings.user_show_me': 'men',
        'user_gallery.image_0': deleteField(),
        user_last_login: serverTimestamp(),
      },
      'me',
    );
    // Issued without waiting for the first write to land, since `updateUserData` resolves at once;
    // `settleBackground` then covers both.
    await model.updateUserData({ my_total_Likes: increment(1) }, 'me');
    await settleBackground();

    const mine = await stored('me');
    expect(mine?.user_settings).toEqual({
      user_min_age: 18,
      user_max_age: 100,
      user_max_distance: 100,
      user_show_me: 'men',
    });
    expect(mine?.user_gallery).toEqual({ image_2: 'c' });
    expect(mine?.user_last_login).toBeInstanceOf(Timestamp);
    // `Date.UTC` counts milliseconds and `seconds` whole seconds, so the expected value is
    // 1735689600000 / 1000 = 1735689600.
    expect((mine?.user_last_login as Timestamp).seconds).toBe(Date.UTC(2025, 0, 1) / 1000);
    expect(mine?.my_total_Likes).toBe(1);
  });

  // No `Users/missing` is seeded, so the update fails. The caller still gets a resolved promise,
  // because the error is caught on the tracked one and ends up in the log.
  test('a failed updateUserData is not reported to the caller', async () => {
    app = createTestApp({ signedInAs: 'me' });
    await expect(
      UserModel.instance.updateUserData({ user_bio: 'x' }, 'missing'),
    ).resolves.toBeUndefined();
    await settleBackground();
    expect(debugLogLines().some((l) => l.startsWith('updateUserData() -> error: '))).toBe(true);
  });

  test('updateProfile with unchanged texts writes all three and calls back', async () => {
    app = createTestApp({ signedInAs: 'me' });
    const doc = await seedUser(app.backend, { user_id: 'me', user_school: 'Arts' });
    const model = UserModel.instance;
    // `updateProfile` takes the document id from `model.user`, which throws without a loaded
    // record.
    model.updateUserObject(doc);
    // The texts equal the stored ones, so the document could not show whether a write happened;
    // the spy on the store can.
    const spy = jest.spyOn(app.services.store, 'update');
    const onSuccess = jest.fn();
    let notified = 0;
    // Added after `updateUserObject`, whose own notify would otherwise raise the count to 2.
    model.addListener(() => notified++);

    await model.updateProfile(
      onSuccess,
      doc.user_bio as string,
      doc.user_job_title as string,
      'Arts',
    );
    await settleBackground();

    expect(spy).toHaveBeenCalledWith('Users/me', {
      user_school: 'Arts',
      user_job_title: doc.user_job_title,
      user_bio: doc.user_bio,
    });
    // `onSuccess` follows the issuing of the write, not its completion, so it says nothing about
    // whether the store accepted the texts.
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(notified).toBe(1);
    expect(model.isLoading).toBe(false);
    expect(debugLogLines()).toContain('updateProfile() -> success');
  });
});

describe('signOut', () => {
  test('signs out, notifies and keeps the record', async () => {
    app = createTestApp({ signedInAs: 'me' });
    const model = UserModel.instance;
    model.updateUserObject(
      await seedUser(app.backend, { user_id: 'me', ...{ user_geo_point: geoPointField(1, 1) } }),
    );
    // Registered after the record is loaded, so the single call counted below comes from
    // `signOut`.
    const listener = jest.fn();
    model.addListener(listener);

    await model.signOut();

    expect(app.auth.currentUser).toBeNull();
    expect(listener).toHaveBeenCalledTimes(1);
    // A signed-out model still answers `user`; `hasUser` is therefore no test for being signed in.
    expect(model.user.user_id).toBe('me');
    expect(debugLogLines()).toContain('signOut() -> success');
  });

  test('a failing sign-out is logged and still completes', async () => {
    app = createTestApp({ signedInAs: 'me' });
    app.auth.failNext.signOut = new Error('network down');
    await expect(UserModel.instance.signOut()).resolves.toBeUndefined();
    // Only the error's message is logged, and the missing success line shows that the steps after
    // the failed call, the notify included, were skipped.
    expect(debugLogLines()).toEqual(['network down']);
  });
});
