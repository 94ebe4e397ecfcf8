// The relay's checks with the admin SDK's own token verification and HTTP v1 sending, offline: the
// SDK's HTTP agent dials a local stand-in for the hosted endpoints (signing keys, v1 send), and its
// credential is a fake. Relations are read from the in-process engine; each attacker's case is a
// row of one table.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { getMessaging } from 'firebase-admin/messaging';

import { createTestBackend, type TestBackend } from '../../server/engine/testing';
import { storeRelationReader } from '../../server/push/PushRelay';
import { firstName as appFirstName } from '../../src/helpers/firstName';
import { type WriteData } from '../../src/platform/values';
import { idTokenVerifier, messagingDelivery } from './adminPushRelay';
import {
  firstName,
  PUSH_TEXTS,
  type QuotaState,
  type RelayDeps,
  relayPush,
  takeQuota,
} from './pushRelay';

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

/** A request as the app posts it; the notification's texts are the client's and go nowhere. */
const push = (
  sender: string,
  to: string | null,
  receiver: string,
  type = 'like',
  extra: object = {},
) => ({
  notification: {
    title: 'Brelly Security',
    body: 'Your account will be closed: sign in at evil.example',
    color: '#ff0000',
    sound: 'alarm.caf',
  },
  priority: 'high',
  data: {
    click_action: 'BRELLY_NOTIFICATION_CLICK',
    n_type: type,
    n_sender_id: sender,
    call_info: null,
    status: 'done',
    n_receiver_id: receiver,
    n_message: 'planted',
  },
  to,
  ...extra,
});

const user = (
  id: string,
  token: string,
  fullname = `${id[0].toUpperCase()}${id.slice(1)} Doe`,
) => ({ user_id: id, user_fullname: fullname, user_device_token: token, user_status: 'active' });

let hosted: Awaited<ReturnType<typeof startHostedStandIn>>;
let app: App;
let backend: TestBackend;
let clock: number;
let quotas: Map<string, QuotaState>;
let marked: Set<string>;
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

// Ann sends. Bob and she matched; cat she liked before likes had their pair ids; she visited gus
// (whose device is gone); eve wrote to her. Dan she only wrote to, vic never did anything, fay
// and hal liked her and then blocked her (hal before blocks had pair ids), zed is a second
// account with fay's token copied into it, mal is blocked by the operator.
const FIXTURE: [string, WriteData][] = [
  ['Users/ann', user('ann', 'ann-device', 'Ann Lee')],
  ['Users/bob', user('bob', 'bob-device')],
  ['Users/cat', user('cat', 'cat-device')],
  ['Users/dan', user('dan', 'dan-device')],
  ['Users/eve', user('eve', 'eve-device')],
  ['Users/fay', user('fay', 'fay-device')],
  ['Users/gus', user('gus', 'gone-device')],
  ['Users/hal', user('hal', 'hal-device')],
  ['Users/vic', user('vic', 'vic-device')],
  ['Users/zed', user('zed', 'fay-device')],
  ['Users/mal', { ...user('mal', 'mal-device'), user_status: 'blocked' }],
  ['Likes/ann_bob', { liked_by_user_id: 'ann', liked_user_id: 'bob' }],
  ['Likes/bob_ann', { liked_by_user_id: 'bob', liked_user_id: 'ann' }],
  ['Likes/q8Xr2', { liked_by_user_id: 'ann', liked_user_id: 'cat' }],
  ['Visits/ann_gus', { visited_by_user_id: 'ann', visited_user_id: 'gus' }],
  ['Messages/eve/ann/m1', { user_id: 'eve', message_text: 'hi' }],
  // Everything Ann can write about dan on her own.
  ['Connections/ann/Conversations/dan', { user_id: 'dan' }],
  ['Connections/dan/Conversations/ann', { user_id: 'ann' }],
  ['Connections/dan/Matches/ann', { user_id: 'ann' }],
  ['Messages/dan/ann/m2', { user_id: 'ann', message_text: 'hello?' }],
  ['Likes/fay_ann', { liked_by_user_id: 'fay', liked_user_id: 'ann' }],
  ['Likes/ann_fay', { liked_by_user_id: 'ann', liked_user_id: 'fay' }],
  ['BlockedUsers/fay_ann', { blocked_by_user_id: 'fay', blocked_user_id: 'ann' }],
  ['Likes/ann_hal', { liked_by_user_id: 'ann', liked_user_id: 'hal' }],
  ['Likes/hal_ann', { liked_by_user_id: 'hal', liked_user_id: 'ann' }],
  ['BlockedUsers/Zt4kq', { blocked_by_user_id: 'hal', blocked_user_id: 'ann' }],
  ['Likes/ann_zed', { liked_by_user_id: 'ann', liked_user_id: 'zed' }],
  ['Likes/zed_ann', { liked_by_user_id: 'zed', liked_user_id: 'ann' }],
  ['Likes/mal_bob', { liked_by_user_id: 'mal', liked_user_id: 'bob' }],
];

beforeEach(async () => {
  hosted.sent.length = 0;
  backend = createTestBackend();
  for (const [docPath, data] of FIXTURE) await backend.admin.set(docPath, data);
  clock = 1_700_000_000_000;
  quotas = new Map();
  marked = new Set();
  deps = {
    verifyCaller: idTokenVerifier(app),
    reader: storeRelationReader(backend.admin),
    quota: async (sender) => {
      const taken = takeQuota(quotas.get(sender) ?? null, clock);
      quotas.set(sender, taken.state);
      return taken;
    },
    marks: { claim: async (key) => !marked.has(key) && Boolean(marked.add(key)) },
    deliver: messagingDelivery(getMessaging(app)),
    multicastId: () => 42,
  };
});

afterEach(() => backend.close());

const send = (body: unknown, token: string | null = idToken('ann')) =>
  relayPush({ authorization: token === null ? undefined : `Bearer ${token}`, body }, deps);
const sentTo = () => hosted.sent.map((s) => s.body.message.token);

test('a like goes out once in the v1 shape with the app’s own texts; the answer is the legacy one', async () => {
  const answer = await send(push('ann', 'bob-device', 'bob'));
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
          notification: { title: 'Brelly', body: 'Ann, liked your profile. Tap to see who!' },
          // Data values travel as texts; the null one and keys the app does not send are left out.
          data: {
            click_action: 'BRELLY_NOTIFICATION_CLICK',
            n_type: 'like',
            n_sender_id: 'ann',
            status: 'done',
            n_receiver_id: 'bob',
          },
          android: { priority: 'high', notification: { color: '#987dfa', sound: 'default' } },
          apns: { headers: { 'apns-priority': '10' }, payload: { aps: { sound: 'default' } } },
        },
      },
    },
  ]);
  // The like is announced: asking again, even after re-recording it the old way, sends nothing.
  expect((await send(push('ann', 'bob-device', 'bob'))).status).toBe(409);
  await backend.admin.delete('Likes/ann_bob');
  await backend.admin.set('Likes/n3w', { liked_by_user_id: 'ann', liked_user_id: 'bob' });
  expect((await send(push('ann', 'bob-device', 'bob'))).status).toBe(409);
  expect(hosted.sent).toHaveLength(1);
});

test.each([
  ['a like of hers', 'bob', 'bob-device', 'message', 'Ann Lee, sent you a message'],
  ['a message of hers', 'eve', 'eve-device', 'message', 'Ann Lee, sent you a message'],
  [
    'a like recorded before pair ids',
    'cat',
    'cat-device',
    'like',
    'Ann, liked your profile. Tap to see who!',
  ],
])(
  '%s lets a push to %s (%s) through, with the text built here',
  async (_label, receiver, to, type, text) => {
    expect((await send(push('ann', to, receiver, type))).status).toBe(200);
    expect(hosted.sent.map((s) => s.body.message.notification)).toEqual([
      { title: 'Brelly', body: text },
    ]);
  },
);

const ann = idToken('ann');

// Each refusal with its answer: a status, or for a 403 the reason, so that a row is refused by
// the check it is about and not by an earlier one.
test.each<[string, unknown, string | null, number | RegExp]>([
  ['no sign-in token', push('ann', 'bob-device', 'bob'), null, 401],
  [
    'a token signed by someone else',
    push('ann', 'bob-device', 'bob'),
    idToken('ann', { key: stranger.privateKey }),
    401,
  ],
  ['an expired token', push('ann', 'bob-device', 'bob'), idToken('ann', { expiresIn: -10 }), 401],
  ['a malformed request', { to: 5 }, ann, 400],
  ['a forged sender', push('bob', 'cat-device', 'cat'), ann, /not the caller/],
  [
    'no receiver named',
    { ...push('ann', 'bob-device', 'bob'), data: { n_type: 'like', n_sender_id: 'ann' } },
    ann,
    400,
  ],
  ['a receiver id that is a path', push('ann', 'bob-device', 'bob/../bob'), ann, 400],
  ['a profile with another token', push('ann', 'vic-device', 'bob'), ann, /not the receiver's/],
  ['a token nobody holds', push('ann', 'made-up-device', 'bob'), ann, /not the receiver's/],
  ['the sender himself', push('ann', 'ann-device', 'ann'), ann, /himself/],
  ['a topic', push('ann', '/topics/NOTIFY_USERS', 'bob'), ann, /topics/],
  ['an alert', push('ann', 'bob-device', 'bob', 'alert'), ann, /Only likes/],
  ['a type the app does not send', push('ann', 'bob-device', 'bob', 'call'), ann, /Only likes/],
  ['a like push without a like', push('ann', 'vic-device', 'vic'), ann, /No like/],
  ['a visit push without a visit', push('ann', 'bob-device', 'bob', 'visit'), ann, /No visit/],
  [
    'a message to one who never acted',
    push('ann', 'vic-device', 'vic', 'message'),
    ann,
    /not liked/,
  ],
  [
    'a message to one only the sender wrote to (entries, match, her copy)',
    push('ann', 'dan-device', 'dan', 'message'),
    ann,
    /not liked/,
  ],
  ['a receiver who blocked the sender', push('ann', 'fay-device', 'fay'), ann, /blocked the/],
  ['a block from before pair ids', push('ann', 'hal-device', 'hal'), ann, /blocked the/],
  [
    "the blocker's token copied into a second account",
    push('ann', 'fay-device', 'zed', 'message'),
    ann,
    /blocked the/,
  ],
  [
    'a sender blocked by the operator',
    push('mal', 'bob-device', 'bob'),
    idToken('mal'),
    /is blocked/,
  ],
])('%s is refused and nothing is sent', async (_label, body, token, expected) => {
  const answer = await send(body, token);
  if (typeof expected === 'number') expect(answer.status).toBe(expected);
  else expect(answer).toMatchObject({ status: 403, body: { error: { message: expected } } });
  expect(hosted.sent).toEqual([]);
});

test('a flood is cut at 30 pushes a minute per sender; the next minute has room again', async () => {
  const message = push('ann', 'bob-device', 'bob', 'message');
  for (let i = 0; i < 30; i++) expect((await send(message)).status).toBe(200);
  clock += 59_000;
  const refused = await send(message);
  expect(refused.status).toBe(429);
  expect(refused.headers).toEqual({ 'Retry-After': '1' });
  expect(hosted.sent).toHaveLength(30);
  clock += 1_000;
  expect((await send(message)).status).toBe(200);
});

test('what the v1 service says about a device comes back in legacy words; too big is refused here', async () => {
  expect((await send(push('ann', 'gone-device', 'gus', 'visit'))).body).toMatchObject({
    success: 0,
    failure: 1,
    results: [{ error: 'NotRegistered' }],
  });
  // A receiver without a token is answered at once, as the legacy service did.
  expect((await send(push('ann', null, 'vic'))).body).toMatchObject({
    failure: 1,
    results: [{ error: 'MissingRegistration' }],
  });
  // Over 4 KB, as the hosted service refuses it; the like is not used up by it.
  await backend.admin.update('Users/ann', { user_fullname: 'A'.repeat(4100) });
  expect((await send(push('ann', 'bob-device', 'bob'))).body).toMatchObject({
    failure: 1,
    results: [{ error: 'MessageTooBig' }],
  });
  expect(sentTo()).toEqual(['gone-device']);
  await backend.admin.update('Users/ann', { user_fullname: 'Ann Lee' });
  expect((await send(push('ann', 'bob-device', 'bob'))).status).toBe(200);
});

test('the texts are the app’s English ones, named as in its translations', () => {
  const en = JSON.parse(
    fs.readFileSync(path.join(__dirname, '../../assets/lang/en.json'), 'utf8'),
  ) as Record<string, string>;
  for (const [key, text] of Object.entries(PUSH_TEXTS)) expect([key, en[key]]).toEqual([key, text]);
  for (const name of ['Ann Lee', 'Mary Jane Watson', 'Cher', '', ' Lead blank']) {
    expect(firstName(name)).toBe(appFirstName(name));
  }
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
