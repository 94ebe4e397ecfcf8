// The relay's checks with the admin SDK's own token verification and HTTP v1 sending, offline: the
// SDK's HTTP agent dials a local stand-in for the hosted endpoints (signing keys, v1 send), and its
// credential is a fake. Relations are read from the in-process engine.
import crypto from 'node:crypto';
import http from 'node:http';
import net from 'node:net';

import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { getMessaging } from 'firebase-admin/messaging';

import { createTestBackend, type TestBackend } from '../../server/engine/testing';
import { storeRelationReader } from '../../server/push/PushRelay';
import { type WriteData } from '../../src/platform/values';
import { idTokenVerifier, messagingDelivery } from './adminPushRelay';
import { type QuotaState, type RelayDeps, relayPush, takeQuota } from './pushRelay';

const PROJECT = 'demo-brelly';
const KEY_ID = 'stand-in-key';
const signing = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
const stranger = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });

/** A sign-in token as the hosted sign-in service issues them. */
function idToken(uid: string, options: { key?: crypto.KeyObject; expiresIn?: number } = {}) {
  const now = Math.floor(Date.now() / 1000);
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const input = `${part({ alg: 'RS256', kid: KEY_ID, typ: 'JWT' })}.${part({
    iss: `https://securetoken.google.com/${PROJECT}`,
    aud: PROJECT,
    sub: uid,
    user_id: uid,
    auth_time: now - 60,
    iat: now - 60,
    exp: now + (options.expiresIn ?? 3600),
    firebase: { identities: {}, sign_in_provider: 'phone' },
  })}`;
  const signature = crypto.sign(
    'RSA-SHA256',
    Buffer.from(input),
    options.key ?? signing.privateKey,
  );
  return `${input}.${signature.toString('base64url')}`;
}

type Sent = { authorization: string | undefined; body: { message: Record<string, unknown> } };

/** The hosted endpoints the admin SDK reaches: the sign-in keys and the v1 send. */
function startHostedStandIn(): Promise<{ port: number; sent: Sent[]; close(): Promise<void> }> {
  const sent: Sent[] = [];
  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (chunk) => (text += chunk));
    req.on('end', () => {
      if (req.method === 'GET' && req.url?.includes('securetoken@system.gserviceaccount.com')) {
        const pem = signing.publicKey.export({ type: 'spki', format: 'pem' });
        res.writeHead(200, {
          'Content-Type': 'application/json',
          'Cache-Control': 'public, max-age=3600',
        });
        res.end(JSON.stringify({ [KEY_ID]: pem }));
        return;
      }
      if (req.method === 'POST' && req.url === `/v1/projects/${PROJECT}/messages:send`) {
        const body = JSON.parse(text);
        sent.push({ authorization: req.headers.authorization, body });
        res.setHeader('Content-Type', 'application/json');
        if (body.message.token === 'gone-device') {
          res.writeHead(404).end(
            JSON.stringify({
              error: {
                code: 404,
                status: 'NOT_FOUND',
                message: 'Requested entity was not found.',
                details: [
                  {
                    '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
                    errorCode: 'UNREGISTERED',
                  },
                ],
              },
            }),
          );
          return;
        }
        res
          .writeHead(200)
          .end(
            JSON.stringify({ name: `projects/${PROJECT}/messages/0:17000${sent.length}%stand-in` }),
          );
        return;
      }
      res.writeHead(404).end();
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        port: (server.address() as net.AddressInfo).port,
        sent,
        close: () => new Promise((done) => server.close(() => done())),
      }),
    ),
  );
}

/** Plain HTTP to the stand-in, whatever host the SDK asks for over https. */
function standInAgent(port: number): http.Agent {
  return Object.assign(new http.Agent(), {
    protocol: 'https:',
    createConnection: () => net.connect(port, '127.0.0.1'),
  });
}

const push = (sender: string, to: string | null, extra: object = {}) => ({
  notification: {
    title: 'Brelly',
    body: 'Ann, liked your profile',
    color: '#987dfa',
    sound: 'default',
  },
  priority: 'high',
  data: {
    click_action: 'BRELLY_NOTIFICATION_CLICK',
    n_type: 'like',
    n_sender_id: sender,
    call_info: null,
    status: 'done',
  },
  to,
  ...extra,
});

const user = (id: string, token: string): WriteData => ({ user_id: id, user_device_token: token });

let hosted: Awaited<ReturnType<typeof startHostedStandIn>>;
let app: App;
let backend: TestBackend;
let clock: number;
let quotas: Map<string, QuotaState>;
let deps: RelayDeps;

beforeAll(async () => {
  hosted = await startHostedStandIn();
  app = initializeApp(
    {
      projectId: PROJECT,
      httpAgent: standInAgent(hosted.port),
      credential: {
        getAccessToken: async () => ({ access_token: 'stand-in-access-token', expires_in: 3600 }),
      },
    },
    'push-relay-test',
  );
});

afterAll(async () => {
  await deleteApp(app);
  await hosted.close();
});

beforeEach(async () => {
  hosted.sent.length = 0;
  backend = createTestBackend();
  const { admin } = backend;
  await admin.set('Users/ann', user('ann', 'ann-device'));
  await admin.set('Users/bob', user('bob', 'bob-device'));
  await admin.set('Users/cat', user('cat', 'cat-device'));
  await admin.set('Users/dan', user('dan', 'dan-device'));
  await admin.set('Users/gus', user('gus', 'gone-device'));
  await admin.set('Likes/l1', { liked_by_user_id: 'ann', liked_user_id: 'bob' });
  await admin.set('Connections/ann/Conversations/dan', { user_id: 'dan' });
  await admin.set('BlockedUsers/b1', { blocked_by_user_id: 'dan', blocked_user_id: 'ann' });
  await admin.set('Visits/v1', { visited_by_user_id: 'ann', visited_user_id: 'gus' });
  // cat only liked ann: ann has nothing with cat.
  await admin.set('Likes/l2', { liked_by_user_id: 'cat', liked_user_id: 'ann' });
  clock = 1_700_000_000_000;
  quotas = new Map();
  deps = {
    verifyCaller: idTokenVerifier(app),
    reader: storeRelationReader(admin),
    quota: async (sender) => {
      const taken = takeQuota(quotas.get(sender) ?? null, clock);
      quotas.set(sender, taken.state);
      return taken;
    },
    deliver: messagingDelivery(getMessaging(app)),
    multicastId: () => 42,
  };
});

afterEach(() => backend.close());

const send = (body: unknown, token: string | null = idToken('ann')) =>
  relayPush({ authorization: token === null ? undefined : `Bearer ${token}`, body }, deps);

test('a push to someone the sender liked goes out in the v1 shape; the answer is the legacy one', async () => {
  const answer = await send(push('ann', 'bob-device'));
  expect(answer).toEqual({
    status: 200,
    body: {
      multicast_id: 42,
      success: 1,
      failure: 0,
      canonical_ids: 0,
      results: [{ message_id: '0:170001%stand-in' }],
    },
  });
  expect(hosted.sent).toEqual([
    {
      authorization: 'Bearer stand-in-access-token',
      body: {
        message: {
          token: 'bob-device',
          notification: { title: 'Brelly', body: 'Ann, liked your profile' },
          // Data values travel as texts; the null one is left out, as before.
          data: {
            click_action: 'BRELLY_NOTIFICATION_CLICK',
            n_type: 'like',
            n_sender_id: 'ann',
            status: 'done',
          },
          android: { priority: 'high', notification: { color: '#987dfa', sound: 'default' } },
          apns: { headers: { 'apns-priority': '10' }, payload: { aps: { sound: 'default' } } },
        },
      },
    },
  ]);
});

test.each<[string, () => unknown, string | null, number]>([
  ['no sign-in token', () => push('ann', 'bob-device'), null, 401],
  [
    'a token signed by someone else',
    () => push('ann', 'bob-device'),
    idToken('ann', { key: stranger.privateKey }),
    401,
  ],
  ['an expired token', () => push('ann', 'bob-device'), idToken('ann', { expiresIn: -10 }), 401],
  ['a forged sender', () => push('bob', 'cat-device'), idToken('ann'), 403],
  ['no sender at all', () => ({ ...push('ann', 'bob-device'), data: {} }), idToken('ann'), 403],
  [
    'a stranger receiver (who liked the sender)',
    () => push('ann', 'cat-device'),
    idToken('ann'),
    403,
  ],
  ['a receiver who blocked the sender', () => push('ann', 'dan-device'), idToken('ann'), 403],
  ['a token nobody holds', () => push('ann', 'made-up-device'), idToken('ann'), 403],
  ['a topic', () => push('ann', '/topics/NOTIFY_USERS'), idToken('ann'), 403],
  ['a malformed request', () => ({ to: 5 }), idToken('ann'), 400],
])('%s is refused and nothing is sent', async (_label, body, token, status) => {
  expect((await send(body(), token)).status).toBe(status);
  expect(hosted.sent).toEqual([]);
});

test('a flood is cut at 30 pushes a minute per sender; the next minute has room again', async () => {
  for (let i = 0; i < 30; i++) expect((await send(push('ann', 'bob-device'))).status).toBe(200);
  clock += 59_000;
  const refused = await send(push('ann', 'bob-device'));
  expect(refused.status).toBe(429);
  expect(refused.headers).toEqual({ 'Retry-After': '1' });
  expect(hosted.sent).toHaveLength(30);
  clock += 1_000;
  expect((await send(push('ann', 'bob-device'))).status).toBe(200);
});

test('what the v1 service says about a device comes back in legacy words', async () => {
  expect((await send(push('ann', 'gone-device'))).body).toMatchObject({
    success: 0,
    failure: 1,
    results: [{ error: 'NotRegistered' }],
  });
  // A receiver without a token is answered at once, as the legacy service did.
  expect((await send(push('ann', null))).body).toMatchObject({
    failure: 1,
    results: [{ error: 'MissingRegistration' }],
  });
});

test('the quota counts per window: a full day refuses until the day is over', () => {
  const limits = [
    { windowMs: 1_000, max: 2 },
    { windowMs: 10_000, max: 3 },
  ];
  let state: QuotaState | null = null;
  const take = (now: number) => {
    const taken = takeQuota(state, now, limits);
    state = taken.state;
    return taken.allowed ? 'ok' : `wait ${taken.retryAfterMs}`;
  };
  expect([take(0), take(10), take(20), take(1_000), take(2_000), take(9_500)]).toEqual([
    'ok',
    'ok',
    'wait 980',
    'ok',
    'wait 8000',
    'wait 500',
  ]);
  expect(take(10_000)).toBe('ok');
});
