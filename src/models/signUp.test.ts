/*
 * Runs the whole sign-up against a test app and checks the stored document, the loaded model, the
 * busy flag and which callback ran. `runSignUp` makes the same call for each test, so the tests
 * differ only in how they prepare the app, its push service or its store. The failure table breaks
 * one step at a time and expects the same ending each time, apart from whether the uploaded photo
 * remains.
 */
import { debugLogLines } from '../helpers/debugLog';
import { GeoPoint, Timestamp } from '../platform/values';
import { adminGet, createTestApp, ForwardingStore, type TestApp } from '../testing';
import { signUp } from './signUp';
import { UserModel } from './UserModel';

let app: TestApp;
afterEach(() => {
  app.close();
  // Puts back `Date.now`, `getToken` and `getUser`, which single tests replace, so that no stub
  // reaches the next test.
  jest.restoreAllMocks();
});

/**
 * The two clocks differ on purpose: the photo's name comes from the device's time, the two dates
 * in the document from the server's. A mix-up would show. `Date.UTC` counts months from 0, so 2 is
 * March.
 */
const SERVER_TIME = Date.UTC(2024, 2, 1, 9, 30);
const DEVICE_TIME = 1700000000123;

/** Runs signUp for "me" and reports which callback ran and the busy states the model went through. */
async function runSignUp(services = app.services) {
  const model = UserModel.instance;
  const busy: boolean[] = [];
  // Notes the flag at each notification. `signUp` sets the flag before it notifies, so the first
  // entry must be true and the last false; the tests leave open what comes between.
  model.addListener(() => busy.push(model.isLoading));
  const outcome: { success: number; failure: unknown[] } = { success: 0, failure: [] };
  // The bio, name and job title carry outer spaces to show that they are trimmed before storing.
  // The numbers are the birth day, month and year.
  await signUp(
    model,
    services,
    () => outcome.success++,
    (error) => outcome.failure.push(error),
    '  Hiking and jazz. ',
    10,
    5,
    2000,
    '  Ann Lee  ',
    'Female',
    ' Nurse ',
    'file:///cropped.jpg',
  );
  return { ...outcome, busy };
}

test('writes the whole new document, loads it and ends the busy state', async () => {
  app = createTestApp({ signedInAs: 'me', phoneNumber: '+15550001111', now: () => SERVER_TIME });
  jest.spyOn(Date, 'now').mockReturnValue(DEVICE_TIME);

  const result = await runSignUp();

  expect(result).toMatchObject({ success: 1, failure: [] });
  expect([result.busy[0], result.busy.at(-1)]).toEqual([true, false]);
  const photoPath = 'uploads/users/profiles/me/me1700000000123';
  expect(app.storage.uploads).toEqual([
    { localUri: 'file:///cropped.jpg', storagePath: photoPath },
  ]);
  const at = Timestamp.fromMillis(SERVER_TIME);
  // Compares the whole document, so a missing or an extra field fails the test too. The status is
  // `active` because no held status is stored for this user.
  expect(await adminGet(app, 'Users/me')).toEqual({
    user_id: 'me',
    user_photo_link: app.storage.urlOf(photoPath),
    user_fullname: 'Ann Lee',
    user_gender: 'Female',
    user_birth_day: 10,
    user_birth_month: 5,
    user_birth_year: 2000,
    user_school: '',
    user_job_title: 'Nurse',
    user_bio: 'Hiking and jazz.',
    user_phone_number: '', // not the signed-in number: everyone reads this document
    user_email: '',
    user_status: 'active',
    user_level: 'user',
    user_star: 'false',
    user_geo_point: { geopoint: new GeoPoint(0, 0), geohash: '7zzzzzzzz' },
    user_country: '',
    user_locality: '',
    user_last_login: at,
    user_reg_date: at,
    user_device_token: 'fake-device-token',
    user_settings: { user_min_age: 18, user_max_age: 100, user_max_distance: 100 },
  });
  expect(UserModel.instance.user.user_fullname).toBe('Ann Lee');
  expect(UserModel.instance.user.user_reg_date).toEqual(at.toDate());
  expect(debugLogLines()).toContain('signUp() -> success');
});

// A browser gives a token only once notifications are allowed (the home screen asks, later).
test.each([
  ['gives an empty one', async () => ''],
  ['refuses', async () => Promise.reject(new Error('Notifications are not allowed'))],
])('a push service that %s still makes the account, without a token', async (_, getToken) => {
  // Both cases end as an empty token inside `signUp`, one directly and one through its catch. It
  // is stored as null, and the model reads that back as an empty string.
  app = createTestApp({ signedInAs: 'me' });
  jest.spyOn(app.push, 'getToken').mockImplementation(getToken);

  const result = await runSignUp();

  expect(result).toMatchObject({ success: 1, failure: [] });
  expect((await adminGet(app, 'Users/me'))?.user_device_token).toBeNull();
  expect(UserModel.instance.user.user_device_token).toBe('');
});

/**
 * `arrange` breaks one step and may return a store to use in place of the app's own. `photoKept`
 * tells whether the upload had already succeeded by then.
 */
type Failing = {
  name: string;
  arrange: (app: TestApp) => ForwardingStore | void;
  photoKept: boolean;
};

/**
 * The rows follow the order of the steps in `signUp`: only a failure of the upload itself leaves
 * no photo behind.
 */
const failures: Failing[] = [
  {
    name: 'the upload',
    // `void` drops the value of the assignment, so that `arrange` returns nothing and the app's
    // own store is used.
    arrange: (a) => void (a.storage.failNext.upload = new Error('upload refused')),
    photoKept: false,
  },
  {
    name: 'the download URL',
    arrange: (a) => void (a.storage.failNext.getDownloadURL = new Error('no url')),
    photoKept: true,
  },
  {
    name: 'the write',
    arrange: (a) => {
      const store = new ForwardingStore(() => a.services.store);
      // Only `set` is replaced: the held status is read from the same store before the upload, and
      // that read has to work for the run to get this far.
      store.set = () => Promise.reject(new Error('write refused'));
      return store;
    },
    photoKept: true,
  },
  {
    name: 'the reload',
    arrange: () =>
      void jest.spyOn(UserModel.instance, 'getUser').mockRejectedValue(new Error('read refused')),
    photoKept: true,
  },
];

test.each(failures)(
  'a failure of $name ends the busy state and reports the error',
  async ({ arrange, photoKept }) => {
    app = createTestApp({ signedInAs: 'me' });
    // Comes after `createTestApp`, since the rows change that app's storage, wrap its store or spy
    // on the current model.
    const store = arrange(app);

    const result = await runSignUp(store ? { ...app.services, store } : app.services);

    expect(result.success).toBe(0);
    expect(result.failure).toHaveLength(1);
    expect(result.failure[0]).toBeInstanceOf(Error);
    expect([result.busy[0], result.busy.at(-1)]).toEqual([true, false]);
    expect(UserModel.instance.isLoading).toBe(false);
    // The record is loaded as the last step, so the model stays without a user even when the
    // document was written and only the reload failed.
    expect(UserModel.instance.hasUser).toBe(false);
    expect(debugLogLines()).toContain('signUp() -> error');
    // A photo stored before the failing step stays in the storage.
    expect(app.storage.files.size).toBe(photoKept ? 1 : 0);
  },
);
