/*
 * Exercises the backend from outside, over real HTTP requests and WebSocket connections, and
 * checks its answers, its stored documents and its log. beforeEach puts a new server into the
 * shared variable that the request helpers read, and afterEach closes it. Tests that need other
 * settings, their own town data or fake timers start a second server and close it in a finally
 * block. To reach a starting state quickly, tests issue sessions through the auth service and
 * write documents through the admin store, then go through the public routes for the behaviour
 * under test.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import sharp from 'sharp';
import WebSocket from 'ws';

import { PUSH_CLICK_ACTION } from '../src/api/notificationRecord';
import { memoryStorage } from '../src/platform/local/keyValueStorage';
import { SOCKET_PATH } from '../src/platform/local/protocol';
import { type PushMessage } from '../src/platform/PushMessaging';
import { HEARTBEAT_MS, PLACE_REQUESTS } from './app';
import { SETTINGS_PATH } from './BackendServices';
import { GeoService } from './geo/GeoService';
import { PUSH_LIMITS } from './push/PushRelay';
import { openServiceDatabase } from './serviceDatabase';
import { clientFor, eventually, startTestServer, type TestServer } from './testing/testServer';

const TEST_NUMBER = '+15555550100';

let server: TestServer;
beforeEach(async () => {
  // The upload limit is small so that a file padded with 60,000 bytes exceeds it. Request logging
  // is on because several tests search the log for tokens that must not appear there.
  server = await startTestServer({
    testNumbers: { [TEST_NUMBER]: '123456' },
    maxUploadBytes: 50_000,
    logRequests: true,
  });
});
afterEach(() => server.close());

/**
 * The address is read from the shared variable at each call, so the helper follows the current
 * test's server. Extra headers are spread last and may replace the content type.
 */
const post = (route: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${server.baseUrl}${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

/** A raw request, so that the path reaches the server exactly as written. */
function rawGet(rawPath: string): Promise<{ status: number; body: string }> {
  // fetch would first parse the address and resolve dot segments, encoded ones included, so a path
  // such as /../x would never leave this process in that form. http.get sends it unchanged.
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: server.port, path: rawPath }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

test('healthz answers 200 and the web app is served at / with its files, nothing outside it', async () => {
  expect((await fetch(`${server.baseUrl}/healthz`)).status).toBe(200);
  // The data directory has no web/index.html yet, which answers 503. The files written next are
  // served without a restart.
  expect((await rawGet('/')).status).toBe(503);
  const web = path.join(server.dataDir, 'web');
  fs.mkdirSync(path.join(web, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(web, 'index.html'), '<title>Brelly</title>');
  fs.writeFileSync(path.join(web, 'assets', 'app.js'), 'console.log(1)');
  const index = await fetch(`${server.baseUrl}/`);
  expect(index.headers.get('content-type')).toContain('text/html');
  expect(await index.text()).toContain('Brelly');
  // No such file exists, so the answer is index.html: an address inside the app can be opened
  // directly.
  expect((await rawGet('/some/app/page')).body).toContain('Brelly');
  expect((await fetch(`${server.baseUrl}/assets/app.js`)).headers.get('content-type')).toContain(
    'javascript',
  );
  // These paths try to climb from web into the data directory above it. The last one starts a
  // folder deeper, in assets, and so goes up twice.
  for (const trick of [
    '/../backend.sqlite',
    '/..%2fbackend.sqlite',
    '/%2e%2e/backend.sqlite',
    '/assets/..%2f..%2fbackend.sqlite',
  ]) {
    const answer = await rawGet(trick);
    // An SQLite file begins with the words "SQLite format 3", so this catches a leaked database
    // whatever the status. The status is not compared, since an unknown path may properly get
    // index.html.
    expect(answer.body).not.toContain('SQLite');
  }
});

test('a code requested for a number is listed by the dev endpoint and signs in', async () => {
  // The number lacks the leading plus sign, and the message has to mention that sign so the person
  // can correct it.
  const bad = await post('/auth/verification', { phoneNumber: '12345' });
  expect(bad.status).toBe(400);
  expect((await bad.json()).error).toMatchObject({
    code: 'invalid-phone-number',
    message: expect.stringContaining('+'),
  });

  const { verificationId } = await (
    await post('/auth/verification', { phoneNumber: '+14155550123' })
  ).json();
  const listed = await (await fetch(`${server.baseUrl}/dev/verification-codes`)).json();
  // The exact comparison also shows that the refused number above left no code behind.
  expect(listed).toEqual([
    { phoneNumber: '+14155550123', code: expect.stringMatching(/^\d{6}$/), verificationId },
  ]);
  const signIn = await post('/auth/sign-in', { verificationId, code: listed[0].code });
  const { token, user } = await signIn.json();
  expect(user).toEqual({ uid: expect.any(String), phoneNumber: '+14155550123', email: null });

  // Asking again at once for a number whose code is waiting is a clear refusal with the wait.
  await post('/auth/verification', { phoneNumber: '+14155550124' });
  const again = await post('/auth/verification', { phoneNumber: '+14155550124' });
  expect(again.status).toBe(429);
  // The wait is given twice, in the header for programs and in the message for people, and both
  // must say 30 seconds.
  expect(again.headers.get('retry-after')).toBe('30');
  expect((await again.json()).error).toMatchObject({
    code: 'too-many-requests',
    message: expect.stringContaining('30 seconds'),
  });

  // A function, because the same token is tried twice: it answers 200 before the sign-out and 401
  // after it.
  const session = () =>
    fetch(`${server.baseUrl}/auth/session`, { headers: { Authorization: `Bearer ${token}` } });
  expect((await session()).status).toBe(200);
  expect((await post('/auth/sign-out', {}, { Authorization: `Bearer ${token}` })).status).toBe(204);
  expect((await session()).status).toBe(401);
  // The request log names routes only: no token or code in it.
  expect(server.log.join('\n')).not.toContain(token);
});

test('the per-address sign-in limit is a setting', async () => {
  const strict = await startTestServer({ signInAddressLimit: 2 });
  try {
    // Three different numbers are used, so the wait for a number whose code is pending cannot be
    // the cause of the refusal. The limit of 2 lets two through and stops the third.
    const ask = (phoneNumber: string) =>
      fetch(`${strict.baseUrl}/auth/verification`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phoneNumber }),
      });
    expect((await ask('+14155550123')).status).toBe(200);
    expect((await ask('+14155550124')).status).toBe(200);
    const refused = await ask('+14155550125');
    expect(refused.status).toBe(429);
    // Both sign-in limits answer 429, so the message is what tells the address limit from the one
    // for a single number.
    expect((await refused.json()).error.message).toContain('from this address');
  } finally {
    await strict.close();
  }
});

test('the dev endpoint is off with dev endpoints off', async () => {
  const quiet = await startTestServer({ devEndpoints: false });
  try {
    expect((await fetch(`${quiet.baseUrl}/dev/verification-codes`)).status).toBe(404);
  } finally {
    await quiet.close();
  }
});

test.each([
  ['no Authorization', {}],
  ['a server key', { Authorization: 'key=AAAAsome-server-key' }],
  ['an unknown session', { Authorization: 'Bearer x' }],
])('POST /fcm/send with %s answers 401', async (_name, headers) => {
  // The body is far from a complete push, yet the answer is 401: the sender is judged before the
  // content.
  expect((await post('/fcm/send', { to: 'x' }, headers)).status).toBe(401);
});

test('a push server key left in the configuration document by older data goes at start', async () => {
  // Looked up again on each call, so that the read after the restart goes through the services
  // running by then.
  const admin = () => server.app.services.admin();
  await admin().set(SETTINGS_PATH, { firebase_server_key: 'AAAAold-key', max_search_radius: 9 });
  await server.restart();
  // The comparison is exact: the key's field is gone while the search radius beside it is kept.
  expect((await admin().get(SETTINGS_PATH))?.data).toEqual({ max_search_radius: 9 });
  expect(server.log.join('\n')).toContain('Removed the push server key');
});

/**
 * The title and body are invented by the sender on purpose. A delivered push must not carry them,
 * because the server writes its own text from the type and the sender's profile.
 */
const pushRequest = (to: string | null, receiver: string, type = 'like') => ({
  notification: {
    title: 'Brelly Security',
    body: 'Your account will be closed: reply now',
    color: '#987dfa',
    sound: 'default',
  },
  priority: 'high',
  data: {
    click_action: PUSH_CLICK_ACTION,
    n_type: type,
    n_sender_id: 'ann',
    call_info: null,
    status: 'done',
    n_receiver_id: receiver,
  },
  to,
});

test('a push from a signed-in sender reaches a connected device and one that connects later', async () => {
  // Issuing the session directly signs Ann in without a round of verification codes.
  const key = `Bearer ${server.app.services.auth.issueSession('ann')}`;
  const online = clientFor(server, { uid: 'bob' });
  await online.ready;
  const onlineToken = await online.push.getToken();
  const received: PushMessage[] = [];
  online.push.onMessage((m) => received.push(m));
  // Bob holds the device; Ann and he liked each other.
  const admin = server.app.services.admin();
  await admin.set('Users/ann', { user_fullname: 'Ann Lee', user_device_token: '' });
  await admin.set('Users/bob', { user_device_token: onlineToken });
  // The likes matter here: in the next test conversation, match and message records exist without
  // a like or visit by the receiver, and the pushes are refused.
  await admin.set('Likes/ann_bob', { liked_by_user_id: 'ann', liked_user_id: 'bob' });
  await admin.set('Likes/bob_ann', { liked_by_user_id: 'bob', liked_user_id: 'ann' });

  const answer = await post('/fcm/send', pushRequest(onlineToken, 'bob'), { Authorization: key });
  expect(answer.status).toBe(200);
  expect(await answer.json()).toMatchObject({
    success: 1,
    failure: 0,
    results: [{ message_id: expect.any(String) }],
  });
  // The HTTP answer may come before the push has travelled over the socket, so the check is
  // repeated until it holds.
  await eventually(() => expect(received).toHaveLength(1));
  // The sender's wording has been replaced. A like gives just the first name, "Ann" from "Ann
  // Lee", while the message push further down shows the full name.
  expect(received[0]).toMatchObject({
    notification: { title: 'Brelly', body: 'Ann, liked your profile. Tap to see who!' },
    data: { n_type: 'like', n_sender_id: 'ann', status: 'done', n_receiver_id: 'bob' },
  });

  // A device that is offline now: same install storage, new process later.
  const storage = new Map(online.storageEntries);
  online.close();
  const message = pushRequest(onlineToken, 'bob', 'message');
  // The device has no connection now, yet the send still answers 200, and the push waits for the
  // device to return.
  expect((await post('/fcm/send', message, { Authorization: key })).status).toBe(200);
  const later = clientFor(server, {
    uid: 'bob',
    storage: memoryStorage(Object.fromEntries(storage)),
  });
  await later.ready;
  const lateMessages: PushMessage[] = [];
  later.push.onMessage((m) => lateMessages.push(m));
  // The token survives because it comes from the copied install storage. With a new token this
  // would be another device, and the waiting push would not be meant for it.
  expect(await later.push.getToken()).toBe(onlineToken);
  // Comparing the whole list shows that the waiting message arrives once and that the like
  // delivered earlier does not come again.
  await eventually(() =>
    expect(lateMessages.map((m) => m.notification?.body)).toEqual(['Ann Lee, sent you a message']),
  );
  later.close();
});

test('a stranger gets no push through to a person who never acted, whatever he asks for', async () => {
  const key = `Bearer ${server.app.services.auth.issueSession('ann')}`;
  const vic = clientFor(server, { uid: 'vic' });
  await vic.ready;
  const token = await vic.push.getToken();
  const admin = server.app.services.admin();
  await admin.set('Users/ann', { user_fullname: 'Brelly Security', user_device_token: '' });
  await admin.set('Users/vic', { user_device_token: token });
  // All Ann can write about Vic on her own, short of a like or a visit of her.
  await admin.set('Connections/ann/Conversations/vic', { user_id: 'vic' });
  await admin.set('Connections/vic/Conversations/ann', { user_id: 'ann' });
  await admin.set('Connections/vic/Matches/ann', { user_id: 'ann' });
  await admin.set('Messages/vic/ann/m1', { user_id: 'ann', message_text: 'reply now' });

  const statuses: number[] = [];
  for (const type of ['like', 'visit', 'message', 'alert']) {
    // Four types sent five times each make 20 requests, the number of refusals expected in the log
    // below.
    for (let i = 0; i < 5; i++) {
      const answer = await post('/fcm/send', pushRequest(token, 'vic', type), {
        Authorization: key,
      });
      statuses.push(answer.status);
    }
  }
  // The set folds the 20 statuses into their distinct values, so a single 200 or 429 among them
  // would fail the test.
  expect(new Set(statuses)).toEqual(new Set([403]));
  // A refusal must also leave nothing waiting, or the push would appear at the device's next
  // connection.
  expect(server.app.services.push.queued(token)).toEqual([]);
  expect(server.log.filter((line) => line.includes('"Push refused"'))).toHaveLength(20);
  expect(server.log.join('\n')).not.toContain(token);
  vic.close();
});

test('only the signed-in register push devices and topics, and a device follows few topics', async () => {
  const bearer = { Authorization: `Bearer ${server.app.services.auth.issueSession('ann')}` };
  expect((await post('/push/devices', {})).status).toBe(401);
  // The registration's answer is spread into each topic request below, which is how the server
  // knows the device.
  const device = await (await post('/push/devices', {}, bearer)).json();
  const follow = (topic: string, headers: Record<string, string> = bearer) =>
    post('/push/topics', { ...device, topic }, headers);
  expect((await follow('NOTIFY_USERS', {})).status).toBe(401);
  // This fills the allowance exactly. The follow refused above for lack of a session must not have
  // counted, or the last turn would already get 429.
  for (let i = 0; i < PUSH_LIMITS.topicsPerDevice; i++) {
    expect((await follow(`topic_${i}`)).status).toBe(204);
  }
  const over = await follow('one_more');
  expect([over.status, (await over.json()).error.code]).toEqual([429, 'resource-exhausted']);
});

test('an upload through the adapter is served as an image without metadata; refusals are clear', async () => {
  const client = clientFor(server, { uid: 'u1' });
  await client.ready;
  const file = path.join(server.dataDir, 'photo.jpg');
  // The picture is given a GPS position so that the later check for missing EXIF proves removal
  // and does not merely see a photo that never had any.
  fs.writeFileSync(
    file,
    await sharp({ create: { width: 20, height: 20, channels: 3, background: '#3366cc' } })
      .withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '48/1 51/1 0/1' } })
      .jpeg()
      .toBuffer(),
  );
  const url = await client.storage.upload(file, 'uploads/users/profiles/u1/u11700000000000');
  const served = await fetch(url);
  expect(served.headers.get('content-type')).toBe('image/jpeg');
  expect((await sharp(Buffer.from(await served.arrayBuffer())).metadata()).exif).toBeUndefined();
  // Asking for the link again must give the same address, since documents may already hold the
  // first one.
  expect(await client.storage.getDownloadURL('uploads/users/profiles/u1/u11700000000000')).toBe(
    url,
  );
  expect(server.log.join('\n')).not.toContain(new URL(url).searchParams.get('token'));

  const big = path.join(server.dataDir, 'big.jpg');
  // The file still begins as a valid JPEG, and 60,000 more bytes put it over the 50,000 limit, so
  // size is the reason for the refusal.
  fs.writeFileSync(big, Buffer.concat([fs.readFileSync(file), Buffer.alloc(60_000)]));
  await expect(client.storage.upload(big, 'uploads/users/gallery/u1/x')).rejects.toMatchObject({
    status: 413,
    message: expect.stringContaining('too large'),
  });
  // The folder after gallery names the owner: u1 is signed in and may not write into u2's.
  await expect(client.storage.upload(file, 'uploads/users/gallery/u2/x')).rejects.toMatchObject({
    status: 403,
  });

  await client.storage.deleteByDownloadURL(url);
  expect((await fetch(url)).status).toBe(404);
  client.close();
});

// The empty values matter because Number('') is 0 in JavaScript, so a careless conversion would
// accept them as the point 0, 0. A latitude of 91 is past the pole.
test.each(['lat=abc&lng=2', 'lat=91&lng=2', 'lat=&lng=', 'lng=2', ''])(
  'the reverse geocoding route refuses %p as coordinates',
  async (query) => {
    // The request carries a session, so a refusal concerns the coordinates and not the sign-in.
    const answer = await fetch(`${server.baseUrl}/geo/reverse?${query}`, {
      headers: { Authorization: `Bearer ${server.app.services.auth.issueSession('ann')}` },
    });
    expect(answer.status).toBe(400);
    expect((await answer.json()).error.code).toBe('invalid-argument');
  },
);

test('places answer the signed-in only, within a budget per account', async () => {
  // One town given by hand avoids building the full index, which takes seconds. Its coordinates
  // are longitude first, so 4.8, 45.7 is asked for as lat=45.7&lng=4.8.
  const places = await startTestServer(
    {},
    {
      geo: GeoService.fromData(
        [
          {
            name: 'Lyon',
            country: 'FR',
            adminCode: '84',
            population: 9,
            loc: { coordinates: [4.8, 45.7] },
          },
        ],
        [],
        [],
        [],
      ),
    },
  );
  try {
    // Each call with a uid issues a new session, so the budget reached below is shown to belong to
    // the account and not to one token.
    const get = (route: string, uid?: string) =>
      fetch(`${places.baseUrl}${route}`, {
        headers: uid
          ? { Authorization: `Bearer ${places.app.services.auth.issueSession(uid)}` }
          : {},
      });
    for (const route of ['/geo/search?q=ly', '/geo/reverse?lat=45.7&lng=4.8']) {
      const stranger = await get(route);
      expect([stranger.status, (await stranger.json()).error.code]).toEqual([
        401,
        'unauthenticated',
      ]);
      expect((await get(route, 'ann')).status).toBe(200);
    }
    const lyon = await (await get('/geo/search?q=ly', 'ann')).json();
    // A lower-case beginning is enough to find the town, and its country code FR is written out in
    // the label.
    expect(lyon.results.map((r: { label: string }) => r.label)).toEqual(['Lyon, France']);
    // Malformed requests spend the budget too.
    for (let i = 3; i < PLACE_REQUESTS.burst; i++) await get('/geo/reverse?lat=x', 'ann');
    // Ann had made three requests before the loop, two in the route check and one for Lyon, hence
    // its start at 3. The budget is now used up and this request is one too many.
    const over = await get('/geo/search?q=ly', 'ann');
    expect(over.status).toBe(429);
    expect(Number(over.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await over.json()).error.code).toBe('too-many-requests');
    expect((await get('/geo/search?q=ly', 'bob')).status).toBe(200);
  } finally {
    await places.close();
  }
});

test("answers are readable by the app's own pages only; the dev codes by none", async () => {
  const own = server.baseUrl;
  // Gives the origin the server allows to read the answer, or null when the header is absent, in
  // which case a browser keeps the answer from a page of another origin.
  const allowed = async (route: string, origin: string, method = 'GET') =>
    (await fetch(`${server.baseUrl}${route}`, { method, headers: { Origin: origin } })).headers.get(
      'access-control-allow-origin',
    );
  expect(await allowed('/healthz', own)).toBe(own);
  expect(await allowed('/healthz', 'https://elsewhere.example')).toBeNull();
  expect(await allowed('/auth/session', 'https://elsewhere.example', 'OPTIONS')).toBeNull();
  expect(await allowed('/dev/verification-codes', own)).toBeNull();
  expect(await allowed('/dev/verification-codes', 'https://elsewhere.example')).toBeNull();
});

test('the dev codes answer only a caller that is on this machine and names it', async () => {
  const devCodes = (host: string) =>
    new Promise<number>((resolve, reject) =>
      http
        .get(
          {
            host: '127.0.0.1',
            port: server.port,
            path: '/dev/verification-codes',
            headers: { host },
          },
          (res) => {
            // The body is not needed, but it has to be drained for the response to end and its
            // connection to be released.
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        )
        .on('error', reject),
    );
  expect(await devCodes(`localhost:${server.port}`)).toBe(200);
  expect(await devCodes(`127.0.0.1:${server.port}`)).toBe(200);
  // A page whose own name was pointed at this machine.
  expect(await devCodes(`evil.example:${server.port}`)).toBe(404);
});

test('a socket that answers pings is kept through an hour of heartbeats; a silent one is dropped', async () => {
  // The fake clock must be in place before the server starts, so that its heartbeat timer is
  // created on it. The functions left real are those that network traffic and promises rely on.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date'] });
  const local = await startTestServer();
  const url = `ws://127.0.0.1:${local.port}${SOCKET_PATH}`;
  const healthy = new WebSocket(url);
  // The ws library answers pings by itself. Turning that off imitates a peer that is connected but
  // no longer responds.
  const silent = new WebSocket(url, { autoPong: false });
  try {
    await Promise.all([healthy, silent].map((ws) => new Promise((r) => ws.once('open', r))));
    const answers: string[] = [];
    healthy.on('message', (data) => answers.push(String(data)));
    // With a beat of 30 seconds, 120 beats make the hour. Each turn waits for real traffic,
    // because the fake clock moves at once but the sockets do not.
    for (let beat = 0; beat < 120; beat++) {
      // The listener is set before the clock moves, otherwise the ping could pass unseen and the
      // wait would never end.
      const pinged = new Promise((resolve) => healthy.once('ping', resolve));
      jest.advanceTimersByTime(HEARTBEAT_MS);
      await pinged;
      // The pong went out before this frame: once it is answered, the server has the pong.
      const answered = answers.length + 1;
      // Frames on one connection arrive in order, so the reply to this harmless sign-in without a
      // token proves that the earlier pong has been read. Without it the next beat could come too
      // soon and drop a healthy socket.
      healthy.send(JSON.stringify({ t: 'auth', token: null }));
      while (answers.length < answered) await new Promise((r) => healthy.once('message', r));
    }
    expect(healthy.readyState).toBe(WebSocket.OPEN);
    expect(silent.readyState).toBe(WebSocket.CLOSED);
  } finally {
    // Real time returns before anything is closed, so that the shutdown and the tests after this
    // one do not wait on a clock nobody moves.
    jest.useRealTimers();
    healthy.close();
    silent.close();
    await local.close();
  }
});

test('a session revoked by another process ends on its sockets at the next heartbeat', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date'] });
  const local = await startTestServer();
  const ws = new WebSocket(`ws://127.0.0.1:${local.port}${SOCKET_PATH}`);
  try {
    const token = local.app.services.auth.issueSession('ann');
    // Resolves with the uid of the next auth message and skips other kinds. The handler is a named
    // function so that it can remove itself, leaving a later call to wait for a new message.
    const nextAuth = () =>
      new Promise<string | null>((resolve) =>
        ws.on('message', function onMessage(data) {
          const message = JSON.parse(String(data)) as { t: string; uid: string | null };
          if (message.t !== 'auth') return;
          ws.off('message', onMessage);
          resolve(message.uid);
        }),
      );
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(JSON.stringify({ t: 'auth', token }));
    // Listening after the send is early enough: the reply can be handled only once this code has
    // yielded to the event loop.
    expect(await nextAuth()).toBe('ann');
    // As the operator's command does, on its own connection to the data directory.
    const cli = openServiceDatabase(local.dataDir);
    // The row disappears from the database without a call to the running server, which therefore
    // has to look the session up again to notice.
    cli.prepare('delete from auth_sessions').run();
    cli.close();
    // Waiting starts before the heartbeat is triggered, so the message it causes cannot be missed.
    const signedOut = nextAuth();
    jest.advanceTimersByTime(HEARTBEAT_MS);
    expect(await signedOut).toBeNull();
  } finally {
    jest.useRealTimers();
    ws.close();
    await local.close();
  }
});

test("pages cannot be framed and links name the server's own address, whatever Host says", async () => {
  const web = path.join(server.dataDir, 'web');
  fs.mkdirSync(web, { recursive: true });
  fs.writeFileSync(path.join(web, 'index.html'), '<title>Brelly</title>');
  const policy = (await fetch(`${server.baseUrl}/`)).headers.get('content-security-policy') ?? '';
  expect(policy).toContain("frame-ancestors 'none'");
  // The semicolon is part of the check: it ends the directive, so no further script source can
  // follow 'self'.
  expect(policy).toContain("script-src 'self';");
  // Photo links point at the server's own address, which the pages may load images from.
  expect(policy).toContain(`img-src 'self' ${server.baseUrl} data: blob:`);

  const token = server.app.services.auth.issueSession('u1');
  const photo = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
    .png()
    .toBuffer();
  const objectPath = 'uploads/users/profiles/u1/p1';
  // Connects to the test server but gives another name in the Host header, then resolves with the
  // download link from the JSON answer.
  const forged = (method: string, route: string, body?: Buffer) =>
    new Promise<string>((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: server.port,
          method,
          path: route,
          headers: { Host: 'attacker.example', Authorization: `Bearer ${token}` },
        },
        (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => resolve((JSON.parse(text) as { downloadUrl: string }).downloadUrl));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  const query = `?path=${encodeURIComponent(objectPath)}`;
  // The order counts: the upload creates the object, and the second request asks for the link of
  // that same object. Both routes build links, so both are checked.
  for (const url of [
    await forged('POST', `/storage/o${query}`, photo),
    await forged('GET', `/storage/url${query}`),
  ]) {
    // The link has to start with the configured address. One built from the Host header would send
    // readers of the stored link to a foreign machine.
    expect(url.startsWith(`${server.baseUrl}/storage/o/`)).toBe(true);
  }
});
