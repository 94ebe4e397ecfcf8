// Budgets shared by the sockets of one account or one address, against a real server process with
// small budgets: what one account spreads over several sockets is held to one share, and the
// others are still served meanwhile.
import { type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { SOCKET_PATH } from '../../src/platform/local/protocol';
import { startServerProcess } from '../testing/serverProcess';
import { SOCKET_MODES } from '../testing/socketModes';
import { BURST_SECONDS } from './ConnectionBudgets';

const ANN = { phone: '+15555550100', code: '123456' };
const BOB = { phone: '+15555550101', code: '654321' };
const SOCKETS_PER_ACCOUNT = 3;
const SOCKETS_PER_ADDRESS = 6;
// Long enough that the sockets the address case opens, one after another on a loaded machine,
// are all still waiting to sign in when it counts them.
const GRACE_MS = 6000;
const ANSWER_RATE = 1024 * 1024;

describe.each(SOCKET_MODES)('$mode', ({ socketWorkers }) => {
  let child: ChildProcess;
  let dataDir: string;
  let port: number;
  const tokens: Record<string, { token: string; uid: string }> = {};

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelly-budgets-'));
    ({ child, port } = await startServerProcess({
      DATA_DIR: dataDir,
      WEB_DIR: dataDir,
      TEST_PHONE_NUMBERS: `${ANN.phone}=${ANN.code},${BOB.phone}=${BOB.code}`,
      LOG_REQUESTS: '0',
      SOCKET_WORKERS: String(socketWorkers),
      MAX_SOCKETS_PER_ACCOUNT: String(SOCKETS_PER_ACCOUNT),
      MAX_SOCKETS_PER_ADDRESS: String(SOCKETS_PER_ADDRESS),
      SOCKET_SIGN_IN_GRACE_MS: String(GRACE_MS),
      MAX_REQUESTS_PER_ACCOUNT: '6',
      MAX_ANSWER_BYTES_PER_ACCOUNT: String(1024 * 1024),
      MAX_ANSWER_BYTES_PER_SECOND: String(ANSWER_RATE),
    }));
    for (const [name, person] of Object.entries({ ann: ANN, bob: BOB })) {
      const post = (route: string, body: unknown) =>
        fetch(`http://127.0.0.1:${port}${route}`, {
          method: 'POST',
          body: JSON.stringify(body),
        }).then((res) => res.json() as Promise<Record<string, unknown>>);
      const { verificationId } = await post('/auth/verification', { phoneNumber: person.phone });
      const { token, user } = await post('/auth/sign-in', { verificationId, code: person.code });
      tokens[name] = { token: token as string, uid: (user as { uid: string }).uid };
    }
  });

  afterAll(() => {
    child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  type Frame = { t: string; id?: number; uid?: string | null; error?: { code: string } };

  /** A socket with its frames kept, and how it ended: a close code, or the status of a refusal. */
  function connect(who?: 'ann' | 'bob') {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${SOCKET_PATH}`);
    const frames: Frame[] = [];
    const waiters: (() => void)[] = [];
    ws.on('message', (data) => {
      frames.push(JSON.parse(String(data)) as Frame);
      waiters.splice(0).forEach((wake) => wake());
    });
    const ended = new Promise<string>((resolve) => {
      ws.once('close', (code) => resolve(`closed ${code}`));
      ws.once('unexpected-response', (_req, res) => {
        resolve(`refused ${res.statusCode}`);
        ws.terminate();
      });
      ws.once('error', () => {});
    });
    const opened = new Promise<boolean>((resolve) => {
      ws.once('open', () => resolve(true));
      void ended.then(() => resolve(false));
    });
    const next = (match: (frame: Frame) => boolean) =>
      new Promise<Frame>((resolve, reject) => {
        const look = () => {
          const found = frames.find(match);
          if (found) resolve(found);
          else waiters.push(look);
        };
        void ended.then((how) => reject(new Error(`The socket ${how}`)));
        look();
      });
    const send = (frame: unknown) => ws.send(JSON.stringify(frame));
    const signedIn = (async () => {
      if (!(await opened) || !who) return;
      send({ t: 'auth', token: tokens[who].token });
    })();
    return { ws, frames, ended, opened, next, send, signedIn };
  }

  let nextId = 1;
  function ask(socket: ReturnType<typeof connect>, request: Record<string, unknown>) {
    const id = nextId++;
    socket.send({ t: 'req', id, ...request });
    return socket.next((frame) => frame.t === 'res' && frame.id === id);
  }

  const closeAll = (sockets: ReturnType<typeof connect>[]) =>
    Promise.all(
      sockets.map((s) => {
        s.ws.terminate();
        return s.ended;
      }),
    );

  test.each([
    {
      name: 'a socket of one account beyond its share',
      open: async () => {
        const held = Array.from({ length: SOCKETS_PER_ACCOUNT }, () => connect('ann'));
        for (const socket of held) await socket.next((f) => f.t === 'auth');
        return { held, extra: connect('ann') };
      },
      ends: `closed 1013`,
    },
    {
      name: 'a socket from one address beyond its share',
      open: async () => {
        // Sockets of the cases before may not have been counted out yet: open until refused.
        const held: ReturnType<typeof connect>[] = [];
        for (;;) {
          const socket = connect();
          if (!(await socket.opened)) return { held, extra: socket };
          held.push(socket);
          expect(held.length).toBeLessThanOrEqual(SOCKETS_PER_ADDRESS);
        }
      },
      ends: 'refused 429',
    },
    {
      name: 'a socket that does not sign in within the grace',
      open: async () => {
        // The address's sockets of the case before may not have been counted out yet.
        for (;;) {
          const socket = connect();
          if (await socket.opened) return { held: [], extra: socket };
        }
      },
      ends: 'closed 1008',
    },
  ])('$name is ended while another account is served', async ({ open, ends }) => {
    const { held, extra } = await open();
    try {
      expect(await extra.ended).toBe(ends);
      // The sockets within their share are still served, and so is another account.
      const others = held.length > 0 ? held : [connect('bob')];
      await others[0].signedIn;
      expect(await ask(others[0], { op: 'get', path: 'AppInfo/settings' })).not.toHaveProperty(
        'error',
      );
    } finally {
      await closeAll([...held, extra]);
    }
  });

  /** A chat of Ann's of ten 200 KB messages: a query over it answers 2 MB. */
  async function seedLargeChat(partner: string): Promise<string> {
    const ann = tokens.ann.uid;
    const chat = `Messages/${ann}/${partner}`;
    const writer = connect('ann');
    await writer.next((f) => f.t === 'auth');
    const text = 'x'.repeat(200 * 1024);
    for (let i = 0; i < 10; i++) {
      const answer = await ask(writer, {
        op: 'set',
        path: `${chat}/m${i}`,
        data: { user_id: ann, text },
      });
      expect(answer).not.toHaveProperty('error');
    }
    await closeAll([writer]);
    return chat;
  }

  test("one account's requests spread over sockets wait for its unread output; others still get answers", async () => {
    const chat = await seedLargeChat('someone');
    // One socket that asks for 2 MB answers and stops reading them: its account's output waits
    // unread, so the requests of its other socket wait too.
    const reader = connect('ann');
    await reader.next((f) => f.t === 'auth');
    const raw = (reader.ws as unknown as { _socket: NodeJS.ReadableStream })._socket;
    raw.pause();
    for (let i = 0; i < 3; i++) {
      reader.send({
        t: 'req',
        id: nextId++,
        op: 'query',
        query: { collection: chat, filters: [] },
      });
    }
    const other = connect('ann');
    await other.next((f) => f.t === 'auth');
    const bob = connect('bob');
    await bob.next((f) => f.t === 'auth');
    try {
      const answers = Promise.all(
        Array.from({ length: 10 }, () => ask(other, { op: 'get', path: 'AppInfo/settings' })),
      );
      expect(await ask(bob, { op: 'get', path: 'AppInfo/settings' })).not.toHaveProperty('error');
      // Once the reader reads again, the account's requests that waited are answered.
      raw.resume();
      const codes = (await answers).map((a) => a.error?.code ?? 'ok');
      expect(codes.filter((code) => code !== 'ok' && code !== 'resource-exhausted')).toEqual([]);
      expect(await ask(other, { op: 'get', path: 'AppInfo/settings' })).not.toHaveProperty('error');
    } finally {
      await closeAll([reader, other, bob]);
    }
  });

  test("one account's output is held to its rate while another account is answered first", async () => {
    const chat = await seedLargeChat('someone else');
    const sockets = [connect('ann'), connect('ann')];
    const bob = connect('bob');
    for (const socket of [...sockets, bob]) await socket.next((f) => f.t === 'auth');
    let bytes = 0;
    for (const socket of sockets) socket.ws.on('message', (data: Buffer) => (bytes += data.length));
    try {
      // 40 MB asked for at once, over two sockets that read all they get.
      const started = performance.now();
      const queries = sockets.flatMap((socket) =>
        Array.from({ length: 10 }, () =>
          ask(socket, { op: 'query', query: { collection: chat, filters: [] } }),
        ),
      );
      let answered = 0;
      const some = new Promise<void>((resolve) =>
        queries.forEach((q) =>
          q.then(
            () => ++answered === 4 && resolve(),
            () => {}, // Still waiting when the sockets close.
          ),
        ),
      );
      expect(await ask(bob, { op: 'get', path: 'AppInfo/settings' })).not.toHaveProperty('error');
      expect(answered).toBeLessThan(queries.length);
      // However long it took: a few seconds' worth at once, then the rate, and the answer that ran
      // the account into debt.
      await some;
      const seconds = (performance.now() - started) / 1000;
      expect(bytes).toBeLessThanOrEqual((BURST_SECONDS + seconds) * ANSWER_RATE + 2.2 * 2 ** 20);
    } finally {
      await closeAll([...sockets, bob]);
    }
  });
});
