/*
 * Drives NotificationsApi through its pushes, saved notices, live queries and bulk deletes. Each
 * test puts a new social app in the shared `social`, signs a person in with `actAs` and then calls
 * the API. Push tests replace fetch with a recorder and look at the requests it kept; store tests
 * seed and check documents through the backend's admin handle. Writes and deletes that run in the
 * background have to be settled before documents or error lines are checked, and listener results
 * are polled with `eventually`.
 */
import { settleBackground } from '../helpers/background';
import { debugLogLines } from '../helpers/debugLog';
import { type QuerySnapshot } from '../platform/DocumentStore';
import { Timestamp } from '../platform/values';
import {
  adminFind,
  adminGet,
  allRefused,
  ANN,
  BOB,
  CAROL,
  createSocialApp,
  eq,
  errorLines,
  eventually,
  outsiderAttempts,
  recordingFetch,
  type Social,
  TEST_PUSH_ENDPOINT,
  TEST_SERVER_KEY,
} from '../testing';
import {
  NOTIFICATIONS_PAGE_SIZE,
  NotificationsApi,
  PUSH_CLICK_ACTION,
  UNREAD_COUNT_LIMIT,
} from './NotificationsApi';

/**
 * Each test must assign this, directly or through `seedNotifications`, because `afterEach` closes
 * whatever app it holds.
 */
let social: Social;
afterEach(() => social.app.close());

/**
 * Passing undefined as the store makes the constructor take `getAppServices().store` at that
 * moment, so the tests call this after `createSocialApp`.
 */
function pushApi(status = 200) {
  const recorder = recordingFetch(status);
  const api = new NotificationsApi(undefined, {
    fetch: recorder.fetch,
    endpoint: () => TEST_PUSH_ENDPOINT,
  });
  // Spreading the recorder hands its `requests` and `respond` to the test, which can thus change
  // the answer between two pushes of the same API object.
  return { api, ...recorder };
}

describe('sendPushNotification', () => {
  test('posts the legacy request naming the receiver: headers and body members in order', async () => {
    social = await createSocialApp();
    await social.actAs(ANN);
    const { api, requests } = pushApi();

    await api.sendPushNotification('Ann, liked you', ANN.id, 'like', BOB.token, BOB.id);

    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect(request.url).toBe(TEST_PUSH_ENDPOINT);
    expect(request.method).toBe('POST');
    // Headers are compared as a list of pairs, so their order counts too. The bearer value comes
    // from `auth.getIdToken()` for the signed-in Ann, not from an argument of the push.
    expect(request.headers).toEqual([
      ['Content-Type', 'application/json'],
      ['Authorization', 'Bearer fake-token-ann'],
    ]);
    // The raw text is compared because a parsed object would hide the order of members.
    // `JSON.stringify` keeps the order in which the properties are written, so moving one in
    // `sendPushNotification` fails here.
    expect(request.rawBody).toBe(
      '{"notification":{"title":"Brelly","body":"Ann, liked you","color":"#987dfa","sound":"default"},' +
        '"priority":"high",' +
        `"data":{"click_action":"${PUSH_CLICK_ACTION}","n_type":"like","n_sender_id":"ann","call_info":null,"status":"done","n_receiver_id":"bob"},` +
        '"to":"token-bob"}',
    );
    // This line is logged for status 200 only, which is what `pushApi` answers by default.
    expect(debugLogLines()).toContain('sendPushNotification() -> success');
  });

  // Empty string, null and undefined are all falsy and become null; 'token-x' passes through. The
  // conversion matters for undefined, since `JSON.stringify` would otherwise leave the `to` member
  // out altogether.
  test.each([
    ['message', 'Bob Stone, sent you a message', '', null],
    ['visit', 'Ann, visited you', null, null],
    ['like', 'Ann, liked you', undefined, null],
    ['like', 'Ann, liked you', 'token-x', 'token-x'],
  ] as const)(
    'a %s push is titled Brelly; token %p is sent as %p',
    async (type, body, token, to) => {
      social = await createSocialApp();
      await social.actAs(ANN);
      const { api, requests } = pushApi();

      await api.sendPushNotification(body, ANN.id, type, token, BOB.id);

      // `toMatchObject` compares just the members named here; the complete body is pinned by the
      // test above.
      expect(requests[0].body).toMatchObject({
        notification: { title: 'Brelly', body },
        data: { n_type: type },
        to,
      });
    },
  );

  test('takes the sign-in token of the moment at each push, never a key of the configuration', async () => {
    social = await createSocialApp();
    await social.actAs(ANN);
    const { api, requests } = pushApi();

    await api.sendPushNotification('a', ANN.id, 'like', BOB.token, BOB.id);
    // The same API object is used on both sides of the change of user, so a token remembered from
    // the first push would show up in the second request.
    await social.actAs(BOB);
    await api.sendPushNotification('b', BOB.id, 'like', ANN.token, ANN.id);

    // `headers[1]` is the Authorization pair and its `[1]` the value.
    expect(requests.map((r) => r.headers[1][1])).toEqual([
      'Bearer fake-token-ann',
      'Bearer fake-token-bob',
    ]);
    expect(JSON.stringify(requests)).not.toContain(TEST_SERVER_KEY);
  });

  test('never fails: another status is ignored, an error is logged without the token', async () => {
    social = await createSocialApp();
    await social.actAs(ANN);
    const { api, respond } = pushApi(401);

    await expect(
      api.sendPushNotification('a', ANN.id, 'like', BOB.token, BOB.id),
    ).resolves.toBeUndefined();
    // A 401 does not make fetch reject, so the catch block is not reached, and the status is not
    // 200, so there is no success line either. The filter leaves out lines logged by other code,
    // such as the sign-in.
    expect(debugLogLines().filter((l) => l.startsWith('sendPushNotification'))).toEqual([]);

    // From here on fetch itself rejects, which takes the other path: the catch block logs the
    // error and the promise still resolves.
    respond({ failure: new TypeError('Network request failed') });
    await expect(
      api.sendPushNotification('a', ANN.id, 'like', BOB.token, BOB.id),
    ).resolves.toBeUndefined();
    // Exactly one line is expected although two pushes were made, because the first one logged
    // nothing.
    expect(debugLogLines().filter((l) => l.startsWith('sendPushNotification'))).toEqual([
      'sendPushNotification() -> error: TypeError: Network request failed',
    ]);
    expect(debugLogLines().join('\n')).not.toContain('fake-token-ann');
  });
});

describe('saveNotification', () => {
  test('writes the notice of her like once, with the sender taken from the signed-in user', async () => {
    social = await createSocialApp();
    await social.actAs(ANN);
    // The like it announces, as LikesApi writes it first.
    await social.app.backend.admin.set(`Likes/${ANN.id}_${BOB.id}`, {
      liked_by_user_id: ANN.id,
      liked_user_id: BOB.id,
    });
    const api = new NotificationsApi();

    await api.saveNotification('Ann, liked you', BOB.id, 'like');
    // Both calls build the same document id, `ann_bob_like`, so the second write meets the record
    // of the first instead of adding another notice.
    await api.saveNotification('Ann, liked you', BOB.id, 'like');
    // `saveNotification` returns a resolved promise before the write is done, so awaiting it
    // proves nothing about the store; the tracked write has to settle first.
    await settleBackground();

    const notifications = await adminFind(social.app, 'Notifications');
    expect(notifications).toHaveLength(1);
    // Sender id, name and photo are not arguments of the call; they come from
    // `currentSession().user`. The server timestamp placeholder has become a real Timestamp by the
    // time the document is read.
    expect(notifications[0]).toEqual({
      id: `${ANN.id}_${BOB.id}_like`,
      n_sender_id: ANN.id,
      n_sender_fullname: 'Ann Lee',
      n_sender_photo_link: expect.stringContaining('/ann/'),
      n_receiver_id: BOB.id,
      n_type: 'like',
      n_message: 'Ann, liked you',
      n_read: false,
      timestamp: expect.any(Timestamp),
    });
    // The second is refused and only logged.
    expect(errorLines()).toEqual([expect.stringMatching(/^saveNotification\(\) -> error: /)]);
  });

  test('a refused write does not fail the caller', async () => {
    social = await createSocialApp();
    await social.actAs(ANN);
    // A store signed in as someone else: the rules refuse a record sent in Ann's name.
    const api = new NotificationsApi(social.app.backend.as(CAROL.id));

    // The session still belongs to Ann, so the record names her as sender while the store acts as
    // Carol. The promise resolves all the same, and the refusal shows up only in the log.
    await expect(api.saveNotification('x', BOB.id, 'like')).resolves.toBeUndefined();
    await settleBackground();

    expect(errorLines()).toEqual([
      expect.stringMatching(/^saveNotification\(\) -> error: .*permissions/),
    ]);
    expect(await adminFind(social.app, 'Notifications')).toEqual([]);
  });
});

describe('reading and deleting', () => {
  // Creates the app as well as the records, so `actAs` has to come after it. Bob and Ann receive
  // two notices each, Carol receives none but sends two, which gives the inbox and outbox tests
  // different sets to remove.
  async function seedNotifications() {
    social = await createSocialApp();
    const admin = social.app.backend.admin;
    const add = (sender: string, receiver: string, seconds: number) =>
      admin.add('Notifications', {
        n_sender_id: sender,
        n_sender_fullname: sender,
        n_sender_photo_link: '',
        n_receiver_id: receiver,
        n_type: 'like',
        n_message: `${sender} → ${receiver}`,
        n_read: false,
        timestamp: new Timestamp(seconds, 0),
      });
    // Bob's notices are added oldest first, at 100 and then 300, so an inbox in insertion order
    // would differ from the expected newest-first one.
    await add(ANN.id, BOB.id, 100);
    await add(CAROL.id, BOB.id, 300);
    await add(BOB.id, ANN.id, 200);
    await add(CAROL.id, ANN.id, 400);
  }

  test('the inbox is live, newest first, and holds only what the user received', async () => {
    await seedNotifications();
    await social.actAs(BOB);
    const snapshots: QuerySnapshot[] = [];
    // Gives undefined until the first snapshot has arrived; `eventually` then simply tries again.
    const messages = () => snapshots[snapshots.length - 1]?.docs.map((d) => d.get('n_message'));

    const unsubscribe = new NotificationsApi().getNotifications((s) => snapshots.push(s));
    await eventually(() => expect(messages()).toEqual(['carol → bob', 'ann → bob']));

    // At 500 seconds this is later than Bob's other two, so it must move to the front. The inbox
    // query needs only the receiver and the timestamp, so the remaining fields can be absent.
    await social.app.backend.admin.add('Notifications', {
      n_sender_id: ANN.id,
      n_receiver_id: BOB.id,
      n_message: 'ann → bob again',
      timestamp: new Timestamp(500, 0),
    });
    await eventually(() => expect(messages()).toHaveLength(3));
    expect(messages()?.[0]).toBe('ann → bob again');
    unsubscribe();
  });

  test('a full inbox is listened to a page at a time; the unread counter stops at its limit', async () => {
    await seedNotifications();
    await social.actAs(BOB);
    // With a limit of 100 this makes 105 notices. Three are marked read, leaving 102 unread, and
    // the two seeded for Bob bring the unread to 104, safely over the limit.
    const total = UNREAD_COUNT_LIMIT + 5;
    for (let i = 0; i < total; i++) {
      await social.app.backend.admin.add('Notifications', {
        n_sender_id: ANN.id,
        n_receiver_id: BOB.id,
        n_message: `n${i}`,
        // The oldest are read: the newest page holds unread ones only.
        n_read: i < 3,
        timestamp: new Timestamp(1000 + i, 0),
      });
    }
    const api = new NotificationsApi();
    let page: QuerySnapshot | null = null;
    let unread: number | null = null;
    const stops = [
      api.getNotifications((s) => (page = s)),
      api.countUnreadNotifications((n) => (unread = n)),
    ];
    // The counter reports the size of a query limited to 100, so 104 unread notices still give
    // 100.
    await eventually(() => expect(unread).toBe(UNREAD_COUNT_LIMIT));
    await eventually(() => expect(page?.size).toBe(NOTIFICATIONS_PAGE_SIZE));
    // Timestamps grow with `i`, so the newest of the 105 is n104.
    expect(page!.docs[0].get('n_message')).toBe(`n${total - 1}`);

    // Marking the newest read: still more than the limit unread, so the count stays put.
    await api.markNotificationRead(page!.docs[0].id);
    // The page size is the third parameter, hence the undefined for `onError`. This listener
    // writes to the same `page` as the first one, so the wait below is for the larger size.
    stops.push(api.getNotifications((s) => (page = s), undefined, 2 * NOTIFICATIONS_PAGE_SIZE));
    await eventually(() => expect(page?.size).toBe(2 * NOTIFICATIONS_PAGE_SIZE));
    // Marking one read takes the unread from 104 to 103, which is still cut to 100.
    expect(unread).toBe(UNREAD_COUNT_LIMIT);
    stops.forEach((stop) => stop());
  });

  test('deleteUserNotifications removes what was received and completes after the last delete', async () => {
    await seedNotifications();
    await social.actAs(BOB);

    // No settling is needed here: the returned promise waits for the deletes themselves, unlike
    // the one for sent notifications.
    await new NotificationsApi().deleteUserNotifications();

    // What is left was received by Ann. One of the two was sent by Bob, which shows that his
    // outbox is not touched.
    expect((await adminFind(social.app, 'Notifications')).map((n) => n.n_message).sort()).toEqual([
      'bob → ann',
      'carol → ann',
    ]);
    expect(debugLogLines()).toContain('deleteUserNotifications() -> deleted');
  });

  test('deleteUserSentNotifications removes what was sent, in the background', async () => {
    await seedNotifications();
    await social.actAs(CAROL);

    await new NotificationsApi().deleteUserSentNotifications();
    // The call before completes once the lookup is issued, so the deletes may still be running at
    // this point.
    await settleBackground();

    expect((await adminFind(social.app, 'Notifications')).map((n) => n.n_message).sort()).toEqual([
      'ann → bob',
      'bob → ann',
    ]);
  });

  test('deleting from an empty inbox or outbox deletes nothing and logs nothing', async () => {
    social = await createSocialApp();
    await social.actAs(ANN);
    const api = new NotificationsApi();

    await api.deleteUserNotifications();
    await api.deleteUserSentNotifications();
    await settleBackground();

    // The whole log is compared, so a line from either delete would fail the test, including the
    // "deleted" line that is written only when something was removed.
    expect(debugLogLines()).toEqual(['AppInfo object -> updated!', 'User object -> updated!']);
  });

  test('a third person can neither read nor change a notification between two others', async () => {
    await seedNotifications();
    const [toBob] = await adminFind(social.app, 'Notifications', { n_sender_id: ANN.id });
    const path = `Notifications/${toBob.id}`;

    // Carol is neither sender nor receiver, so both queries ask for records of other people, and
    // the last argument is the change she tries to make.
    const ways = await outsiderAttempts(
      social.app.backend.as(CAROL.id),
      path,
      [[eq('n_receiver_id', BOB.id)], [eq('n_sender_id', ANN.id)]],
      { n_read: true },
    );

    expect(ways).toEqual(allRefused(ways));
    // Read through the admin handle, so the stored value itself is checked and not only the
    // refusals.
    expect((await adminGet(social.app, path))?.n_read).toBe(false);
  });
});
