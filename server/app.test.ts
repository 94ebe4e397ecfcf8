import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import sharp from 'sharp';

import { memoryStorage } from '../src/platform/local/keyValueStorage';
import { type PushMessage } from '../src/platform/PushMessaging';
import { SETTINGS_PATH } from './BackendServices';
import { clientFor, eventually, startTestServer, type TestServer } from './testing/testServer';

const TEST_NUMBER = '+15555550100';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer({
    testNumbers: { [TEST_NUMBER]: '123456' },
    maxUploadBytes: 50_000,
    logRequests: true,
  });
});
afterEach(() => server.close());

const post = (route: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${server.baseUrl}${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

/** A raw request, so that the path reaches the server exactly as written. */
function rawGet(rawPath: string): Promise<{ status: number; body: string }> {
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

async function serverKey(): Promise<string> {
  const doc = await server.app.services.admin().get(SETTINGS_PATH);
  return doc!.data.firebase_server_key as string;
}

test('healthz answers 200 and the web app is served at / with its files, nothing outside it', async () => {
  expect((await fetch(`${server.baseUrl}/healthz`)).status).toBe(200);
  expect((await rawGet('/')).status).toBe(503);
  const web = path.join(server.dataDir, 'web');
  fs.mkdirSync(path.join(web, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(web, 'index.html'), '<title>Brelly</title>');
  fs.writeFileSync(path.join(web, 'assets', 'app.js'), 'console.log(1)');
  const index = await fetch(`${server.baseUrl}/`);
  expect(index.headers.get('content-type')).toContain('text/html');
  expect(await index.text()).toContain('Brelly');
  expect((await rawGet('/some/app/page')).body).toContain('Brelly');
  expect((await fetch(`${server.baseUrl}/assets/app.js`)).headers.get('content-type')).toContain(
    'javascript',
  );
  for (const trick of [
    '/../backend.sqlite',
    '/..%2fbackend.sqlite',
    '/%2e%2e/backend.sqlite',
    '/assets/..%2f..%2fbackend.sqlite',
  ]) {
    const answer = await rawGet(trick);
    expect(answer.body).not.toContain('SQLite');
  }
});

test('a code requested for a number is listed by the dev endpoint and signs in', async () => {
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
  expect(listed).toEqual([
    { phoneNumber: '+14155550123', code: expect.stringMatching(/^\d{6}$/), verificationId },
  ]);
  const signIn = await post('/auth/sign-in', { verificationId, code: listed[0].code });
  const { token, user } = await signIn.json();
  expect(user).toEqual({ uid: expect.any(String), phoneNumber: '+14155550123', email: null });

  const session = () =>
    fetch(`${server.baseUrl}/auth/session`, { headers: { Authorization: `Bearer ${token}` } });
  expect((await session()).status).toBe(200);
  expect((await post('/auth/sign-out', {}, { Authorization: `Bearer ${token}` })).status).toBe(204);
  expect((await session()).status).toBe(401);
  // The request log names routes only: no token or code in it.
  expect(server.log.join('\n')).not.toContain(token);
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
  ['a wrong key', { Authorization: 'key=wrong' }],
  ['a bearer token', { Authorization: 'Bearer x' }],
])('POST /fcm/send with %s answers 401', async (_name, headers) => {
  expect((await post('/fcm/send', { to: 'x' }, headers)).status).toBe(401);
});

test('the server key is made at first start and kept across restarts', async () => {
  const key = await serverKey();
  expect(key.length).toBeGreaterThan(40);
  await server.restart();
  expect(await serverKey()).toBe(key);
});

const likeRequest = (to: string | null) => ({
  notification: {
    title: 'Brelly',
    body: 'Ann, liked your profile',
    color: '#987dfa',
    sound: 'default',
  },
  priority: 'high',
  data: {
    click_action: 'OPEN_BRELLY',
    n_type: 'like',
    n_sender_id: 'ann',
    call_info: null,
    status: 'done',
  },
  to,
});

test('a push reaches a connected device and one that connects later', async () => {
  const key = `key=${await serverKey()}`;
  const online = clientFor(server);
  const onlineToken = await online.push.getToken();
  const received: PushMessage[] = [];
  online.push.onMessage((m) => received.push(m));

  const answer = await post('/fcm/send', likeRequest(onlineToken), { Authorization: key });
  expect(answer.status).toBe(200);
  expect(await answer.json()).toMatchObject({
    success: 1,
    failure: 0,
    results: [{ message_id: expect.any(String) }],
  });
  await eventually(() => expect(received).toHaveLength(1));
  expect(received[0]).toMatchObject({
    notification: { title: 'Brelly', body: 'Ann, liked your profile' },
    data: { n_type: 'like', n_sender_id: 'ann', status: 'done' },
  });

  // A device that is offline now: same install storage, new process later.
  const storage = new Map(online.storageEntries);
  online.close();
  await post('/fcm/send', likeRequest(onlineToken), { Authorization: key });
  const later = clientFor(server, { storage: memoryStorage(Object.fromEntries(storage)) });
  const lateMessages: PushMessage[] = [];
  later.push.onMessage((m) => lateMessages.push(m));
  expect(await later.push.getToken()).toBe(onlineToken);
  await eventually(() => expect(lateMessages.map((m) => m.data.n_type)).toEqual(['like']));
  later.close();

  const unknown = await post('/fcm/send', likeRequest('no-such-device'), { Authorization: key });
  expect(await unknown.json()).toMatchObject({
    success: 0,
    failure: 1,
    results: [{ error: 'NotRegistered' }],
  });
});

test('an upload through the adapter is served as an image without metadata; refusals are clear', async () => {
  const client = clientFor(server, { uid: 'u1' });
  await client.ready;
  const file = path.join(server.dataDir, 'photo.jpg');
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
  expect(await client.storage.getDownloadURL('uploads/users/profiles/u1/u11700000000000')).toBe(
    url,
  );
  expect(server.log.join('\n')).not.toContain(new URL(url).searchParams.get('token'));

  const big = path.join(server.dataDir, 'big.jpg');
  fs.writeFileSync(big, Buffer.concat([fs.readFileSync(file), Buffer.alloc(60_000)]));
  await expect(client.storage.upload(big, 'uploads/users/gallery/u1/x')).rejects.toMatchObject({
    status: 413,
    message: expect.stringContaining('too large'),
  });
  await expect(client.storage.upload(file, 'uploads/users/gallery/u2/x')).rejects.toMatchObject({
    status: 403,
  });

  await client.storage.deleteByDownloadURL(url);
  expect((await fetch(url)).status).toBe(404);
  client.close();
});

test('the reverse geocoding route refuses what are not coordinates', async () => {
  expect((await fetch(`${server.baseUrl}/geo/reverse?lat=abc&lng=2`)).status).toBe(400);
  expect((await fetch(`${server.baseUrl}/geo/reverse?lat=91&lng=2`)).status).toBe(400);
});
