/*
 * Checks how the relay queues pushes per device, hands them to attached callbacks, caps them and
 * refuses strangers. The usual path starts at registerDevice, whose token addresses a push and
 * whose secret opens attach and subscribe; send or relay then queues the push, and it stays in
 * queued until ack. Devices, topics, queues and announced likes live in the database, so a second
 * PushRelay over the same database acts as a restarted server. Attached callbacks and sender
 * quotas belong to one instance and do not carry over.
 */
import { PUSH_CLICK_ACTION } from '../../src/api/notificationRecord';
import { type WirePush } from '../../src/platform/local/protocol';
import { createTestBackend } from '../engine/testing';
import { sha256 } from '../secrets';
import { openServiceDatabase } from '../serviceDatabase';
import { PUSH_LIMITS, PushRelay, type SendRequest } from './PushRelay';

/**
 * Carries more than a device should receive: color, sound and the null call_info are there so that
 * tests can see them left out. A null address is allowed, to try a request without a receiver.
 */
function likePush(to: string | null): SendRequest {
  return {
    notification: {
      title: 'Brelly',
      body: 'Ann, liked your profile',
      color: '#987dfa',
      sound: 'default',
    },
    priority: 'high',
    data: {
      click_action: PUSH_CLICK_ACTION,
      n_type: 'like',
      n_sender_id: 'ann',
      call_info: null,
      status: 'done',
    },
    to,
  };
}

test('a push reaches a connected device at once, with texts only in its data', () => {
  const relay = new PushRelay(openServiceDatabase(null));
  const device = relay.registerDevice('bob');
  const received: WirePush[] = [];
  // The callback runs inside send, before it returns, so the array can be checked right away
  // without waiting.
  relay.attach(device.token, device.secret, (m) => received.push(m));
  const answer = relay.send(likePush(device.token));
  expect(answer).toMatchObject({ success: 1, failure: 0, canonical_ids: 0 });
  // The queued message takes just the title and body from the notification, and null data values
  // are skipped, so call_info is absent and not the text "null".
  expect(received).toEqual([
    {
      messageId: expect.any(String),
      notification: { title: 'Brelly', body: 'Ann, liked your profile' },
      data: { click_action: PUSH_CLICK_ACTION, n_type: 'like', n_sender_id: 'ann', status: 'done' },
    },
  ]);
  // The `in` test narrows the type, as a topic push is answered without results. It also fails the
  // assertion if that shape comes back here.
  expect('results' in answer && answer.results[0]).toEqual({ message_id: received[0].messageId });
});

test('a push waits for a device that connects later, survives a restart and leaves on ack', () => {
  const db = openServiceDatabase(null);
  const device = new PushRelay(db).registerDevice('bob');
  // Registering, sending and attaching each use a fresh relay, so the push can only have travelled
  // through the database.
  new PushRelay(db).send(likePush(device.token));

  const restarted = new PushRelay(db);
  const first: WirePush[] = [];
  // Queued pushes are delivered during attach, before it returns the detach function. That is why
  // the array is already filled on the next line.
  const detach = restarted.attach(device.token, device.secret, (m) => first.push(m))!;
  expect(first.map((m) => m.data.n_type)).toEqual(['like']);
  detach();
  // Not acknowledged: handed over again on the next connection.
  const second: WirePush[] = [];
  restarted.attach(device.token, device.secret, (m) => second.push(m));
  expect(second).toHaveLength(1);
  // Delivery alone leaves the row in the queue. The ack deletes it by token and message id
  // together, so one device cannot clear another's push.
  restarted.ack(device.token, second[0].messageId);
  expect(restarted.queued(device.token)).toEqual([]);
});

test('answers like the hosted service for unknown and missing addresses', () => {
  const relay = new PushRelay(openServiceDatabase(null));
  // Failures come back as answers and are not thrown: an unknown token gives NotRegistered, a null
  // address gives MissingRegistration.
  expect(relay.send(likePush('nobody'))).toMatchObject({
    success: 0,
    failure: 1,
    results: [{ error: 'NotRegistered' }],
  });
  expect(relay.send(likePush(null))).toMatchObject({
    failure: 1,
    results: [{ error: 'MissingRegistration' }],
  });
});

test('only the holder of the secret receives a device’s pushes or subscribes it', () => {
  const relay = new PushRelay(openServiceDatabase(null));
  const device = relay.registerDevice('bob');
  expect(relay.attach(device.token, 'stolen-from-nowhere', () => {})).toBeNull();
  // A wrong secret gets the same result as a token that does not exist, so the answer does not
  // tell which of the two was wrong.
  expect(relay.subscribe(device.token, 'wrong', 'NOTIFY_USERS')).toBe('unknown-device');
  expect(relay.subscribe(device.token, device.secret, 'NOTIFY_USERS')).toBe('subscribed');
  expect(relay.topicsOf(device.token)).toEqual(['NOTIFY_USERS']);
});

test('a topic push reaches every subscribed device', () => {
  const relay = new PushRelay(openServiceDatabase(null));
  const a = relay.registerDevice('ann');
  const b = relay.registerDevice('bob');
  relay.subscribe(a.token, a.secret, 'NOTIFY_USERS');
  // A topic push is answered with one number and no result per device, so who was reached has to
  // be read from the queues.
  expect(relay.send(likePush('/topics/NOTIFY_USERS'))).toEqual({ message_id: expect.any(Number) });
  expect(relay.queued(a.token)).toHaveLength(1);
  expect(relay.queued(b.token)).toHaveLength(0);
});

test('a signed-in caller’s push gets the hosted relay’s checks and texts; a like is announced once, restarts included', async () => {
  const db = openServiceDatabase(null);
  const relay = new PushRelay(db);
  const backend = createTestBackend();
  const bob = relay.registerDevice('bob');
  const cat = relay.registerDevice('cat');
  await backend.admin.set('Users/ann', { user_fullname: 'Ann Lee', user_device_token: '' });
  await backend.admin.set('Users/bob', { user_device_token: bob.token });
  await backend.admin.set('Users/cat', { user_device_token: cat.token });
  // Ann has liked Bob but not Cat. That record is what separates the accepted push below from the
  // refused one.
  await backend.admin.set('Likes/ann_bob', { liked_by_user_id: 'ann', liked_user_id: 'bob' });
  const deps = {
    verifyCaller: (token: string) => (token === 'ann-session' ? 'ann' : null),
    store: backend.admin,
  };
  // Names the receiver in the data as well as by token, since the relay's checks concern accounts
  // and a token alone addresses a device.
  const to = (receiver: string, token: string) => {
    const request = likePush(token);
    return { ...request, data: { ...request.data, n_receiver_id: receiver } };
  };

  // A server key is not a session token, so the caller is unknown and gets 401. The next call has
  // a valid caller but no like to announce, hence 403 and an empty queue.
  expect((await relay.relay('key=server-key', to('bob', bob.token), deps)).status).toBe(401);
  expect((await relay.relay('Bearer ann-session', to('cat', cat.token), deps)).status).toBe(403);
  expect(relay.queued(cat.token)).toEqual([]);

  const answer = await relay.relay('Bearer ann-session', to('bob', bob.token), deps);
  expect(answer).toMatchObject({ status: 200, body: { success: 1 } });
  // The request's text stops at "profile", while the queued one goes on with "Tap to see who!".
  // The relay writes the text itself and does not pass on the caller's wording.
  expect(relay.queued(bob.token)).toEqual([
    {
      messageId: expect.any(String),
      notification: { title: 'Brelly', body: 'Ann, liked your profile. Tap to see who!' },
      data: {
        click_action: PUSH_CLICK_ACTION,
        n_type: 'like',
        n_sender_id: 'ann',
        status: 'done',
        n_receiver_id: 'bob',
      },
    },
  ]);
  // The new instance starts with empty quotas, so the 409 comes from the mark stored in push_sent:
  // claiming the same key again inserts no row. Bob's queue must still hold the first push alone.
  const again = await new PushRelay(db).relay('Bearer ann-session', to('bob', bob.token), deps);
  expect(again.status).toBe(409);
  expect(relay.queued(bob.token)).toHaveLength(1);
  await backend.close();
});

describe('caps', () => {
  // Each reading of the clock is one millisecond later than the last, so devices registered in a
  // row get different creation times and the oldest is well defined. Log lines are collected for
  // the tests to check.
  const setUp = () => {
    const lines: string[] = [];
    let clock = 1_700_000_000_000;
    const relay = new PushRelay(
      openServiceDatabase(null),
      () => clock++,
      (l) => lines.push(l),
    );
    return { relay, lines };
  };

  test('an account keeps its newest devices; the oldest goes with its topics and queue', () => {
    const { relay, lines } = setUp();
    // Fills the account exactly to its cap of 10, which must not push anything out yet.
    const devices = Array.from({ length: PUSH_LIMITS.devicesPerAccount }, () =>
      relay.registerDevice('ann'),
    );
    const [oldest] = devices;
    relay.subscribe(oldest.token, oldest.secret, 'NOTIFY_USERS');
    relay.send(likePush(oldest.token));
    // Another account's device, to show that the cap counts per account: it neither adds to Ann's
    // total nor gets removed with her oldest.
    const other = relay.registerDevice('bob');
    expect(relay.attach(oldest.token, oldest.secret, () => {})).not.toBeNull();
    expect(lines).toEqual([]);

    // The eleventh device. Sorted newest first and skipping 10, one row is left over: the first
    // device, which loses its queue, its topics and its registration.
    relay.registerDevice('ann');
    expect(relay.attach(oldest.token, oldest.secret, () => {})).toBeNull();
    expect([relay.topicsOf(oldest.token), relay.queued(oldest.token)]).toEqual([[], []]);
    expect(relay.send(likePush(oldest.token))).toMatchObject({
      results: [{ error: 'NotRegistered' }],
    });
    for (const kept of [...devices.slice(1), other]) {
      expect(relay.attach(kept.token, kept.secret, () => {})).not.toBeNull();
    }
    expect(lines).toEqual([expect.stringContaining('forgot its oldest 1')]);
  });

  test('a device follows a bounded number of topics; one it follows already is no new one', () => {
    const { relay } = setUp();
    const { token, secret } = relay.registerDevice('ann');
    // Tries 21 topics against a cap of 20: topic_0 to topic_19 are accepted and topic_20 is
    // refused.
    const results = Array.from({ length: PUSH_LIMITS.topicsPerDevice + 1 }, (_, i) =>
      relay.subscribe(token, secret, `topic_${i}`),
    );
    expect(results.slice(0, -1).every((r) => r === 'subscribed')).toBe(true);
    expect(results.at(-1)).toBe('too-many-topics');
    // Works at the cap because the relay looks for an existing subscription before it counts them.
    expect(relay.subscribe(token, secret, 'topic_0')).toBe('subscribed');
    expect(relay.topicsOf(token)).toHaveLength(PUSH_LIMITS.topicsPerDevice);
  });

  test('the queue of a device that never connects keeps its newest pushes, and says so', () => {
    const { relay, lines } = setUp();
    const quiet = relay.registerDevice('ann');
    const other = relay.registerDevice('bob');
    relay.subscribe(quiet.token, quiet.secret, 'NOTIFY_USERS');
    relay.subscribe(other.token, other.secret, 'NOTIFY_USERS');
    const ids: string[] = [];
    // With a cap of 100 this sends 105 pushes. The first 100 drop nothing, and the last five drop
    // one each and log one line each, so the ids from index 5 on remain.
    for (let i = 0; i < PUSH_LIMITS.queuedPerDevice + 5; i++) {
      relay.send(likePush(quiet.token));
      ids.push(relay.queued(quiet.token).at(-1)!.messageId);
    }
    expect(relay.queued(quiet.token).map((m) => m.messageId)).toEqual(ids.slice(5));
    expect(lines).toHaveLength(5);
    // Emptied in place, because the relay's log callback keeps pushing to this same array.
    lines.length = 0;
    relay.send(likePush('/topics/NOTIFY_USERS'));
    expect(relay.queued(quiet.token)).toHaveLength(PUSH_LIMITS.queuedPerDevice);
    expect(relay.queued(other.token)).toHaveLength(1);
    // One topic push writes one line for the whole topic: the full queue drops 1 and the other
    // drops 0, so the sum is 1.
    expect(lines).toEqual([expect.stringContaining('dropped the oldest 1 queued')]);
  });
});

test('a device stored before devices had owners still connects and subscribes', () => {
  const db = openServiceDatabase(null);
  // Creates the table without its uid column before the relay exists. The constructor's "create
  // table if not exists" then leaves it alone, and the column has to be added separately.
  db.exec(`create table push_devices (
    token text primary key, secret_hash text not null, created_at integer not null)`);
  db.prepare('insert into push_devices values (?, ?, ?)').run('old', sha256('old-secret'), 1);
  const relay = new PushRelay(db);
  expect(relay.attach('old', 'old-secret', () => {})).not.toBeNull();
  expect(relay.subscribe('old', 'old-secret', 'NOTIFY_USERS')).toBe('subscribed');
  // Registering writes the uid column, so it would throw had the column not been added. The old
  // row's uid is null, which `uid = ?` does not match, so it is not counted for Ann.
  expect(() => relay.registerDevice('ann')).not.toThrow();
});
