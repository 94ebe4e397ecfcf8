// Requests that once stopped the server, each sent to a real server process: what counts is that
// the process is still there and still answers afterwards.
import { type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';
import WebSocket from 'ws';

import { SOCKET_PATH } from '../src/platform/local/protocol';
import { startServerProcess } from './testing/serverProcess';
import { SOCKET_MODES } from './testing/socketModes';

/**
 * The server learns this pair through TEST_PHONE_NUMBERS, so the sign-in further down can use a
 * code known in advance.
 */
const TEST_NUMBER = '+15555550100';
const TEST_CODE = '123456';

// Each mode gets its own process and data folder, shared by all its tests. A request that kills
// the server therefore also fails the tests after it in that mode.
describe.each(SOCKET_MODES)('$mode', ({ socketWorkers }) => {
  let child: ChildProcess;
  let dataDir: string;
  let port: number;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelly-hostile-'));
    ({ child, port } = await startServerProcess({
      DATA_DIR: dataDir,
      WEB_DIR: dataDir,
      TEST_PHONE_NUMBERS: `${TEST_NUMBER}=${TEST_CODE}`,
      LOG_REQUESTS: '0',
      SOCKET_WORKERS: String(socketWorkers),
    }));
  });

  // The process is killed before its data folder is removed, so that it is not left running on a
  // folder that has gone.
  afterAll(() => {
    child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // A function, not a constant: the port is only known once beforeAll has run, after this body was
  // evaluated.
  const base = () => `http://127.0.0.1:${port}`;

  async function expectServing(): Promise<void> {
    // The exit code is also null for a process ended by a signal, so the health request below is
    // needed as well.
    expect(child.exitCode).toBeNull();
    expect((await fetch(`${base()}/healthz`)).status).toBe(200);
  }

  /** Bytes sent as they are; the answer's status line, or "" when the server just hangs up. */
  function rawRequest(text: string): Promise<string> {
    return new Promise((resolve, reject) => {
      // A plain TCP socket is used because fetch would parse the URL itself and never send these
      // malformed targets. Calling end() sends the text and then closes this side of the
      // connection.
      const socket = net.connect(port, '127.0.0.1', () => socket.end(text));
      let answer = '';
      socket.on('data', (chunk) => (answer += String(chunk)));
      // Waiting for the close gathers an answer that comes in several chunks. With no data at all,
      // splitting the empty string still gives "", which is the hang-up case.
      socket.on('close', () => resolve(answer.split('\r\n')[0]));
      socket.on('error', reject);
    });
  }

  /** What a socket is answered after `frame` and then a sign-out, whose answer ends the wait. */
  async function sayOnSocket(frame: string): Promise<unknown[]> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${SOCKET_PATH}`);
    const received: unknown[] = [];
    try {
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      // The listeners are attached before anything is sent, so no answer can be missed. A close
      // before the sign-out's answer rejects, which turns a dropped connection into a failure at
      // once, not a timeout.
      const served = new Promise<void>((resolve, reject) => {
        ws.on('message', (data) => {
          const message = JSON.parse(String(data)) as { t: string };
          received.push(message);
          if (message.t === 'auth') resolve();
        });
        ws.once('close', () => reject(new Error(`The socket closed after ${frame.slice(0, 80)}`)));
      });
      ws.send(frame);
      ws.send(JSON.stringify({ t: 'auth', token: null }));
      await served;
      return received;
    } finally {
      ws.close();
    }
  }

  // Builds valid JSON by hand: nested(3) is "[[[]]]".
  const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
  // The handshake headers are complete, so the target is the only thing wrong with the request.
  const upgrade = (target: string) =>
    `GET ${target} HTTP/1.1\r\nHost: localhost\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
    'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n';

  test.each([
    [
      'a protocol-relative target that does not parse',
      'GET //[ HTTP/1.1\r\nHost: x\r\n\r\n',
      '400',
    ],
    ['an absolute target with a port out of range', 'GET http://a:99999/ HTTP/1.1\r\n\r\n', '400'],
    ['a socket upgrade to a target that does not parse', upgrade('//['), ''],
    ['a socket upgrade to an absolute target out of range', upgrade('http://a:99999/ws'), ''],
  ])('HTTP: %s', async (_name, text, status) => {
    const answer = await rawRequest(text);
    // "HTTP/1.1 400 Bad Request" yields "400". An empty answer has no second part and falls back
    // to "", as the upgrade rows expect.
    expect(answer.split(' ')[1] ?? '').toBe(status);
    await expectServing();
  });

  const deep = nested(5000);
  // An empty answer list means the frame gets no reply of its own, while the nested write has a
  // usable id and is answered with an error under it.
  test.each([
    [
      'a device token that is an object',
      '{"t":"push.attach","token":{"toString":1},"secret":"x"}',
      [{ t: 'push.attached', ok: false }],
    ],
    ['a request id nested deep', `{"t":"req","id":${deep},"op":"get","path":"Users/a"}`, []],
    ['a listener id nested deep', `{"t":"sub","sid":${deep}}`, []],
    [
      'written data nested deep',
      `{"t":"req","id":1,"op":"set","path":"Users/a","data":{"a":${deep}}}`,
      [{ t: 'res', id: 1, error: { code: 'invalid-argument', message: expect.any(String) } }],
    ],
  ])('socket: %s', async (_name, frame, answers) => {
    // The comparison is exact, so an unexpected extra message before the sign-out's answer fails
    // the test too.
    expect(await sayOnSocket(frame)).toEqual([...answers, { t: 'auth', uid: null }]);
    await expectServing();
  });

  test('a photo whose file is gone between the lookup and the read answers 404', async () => {
    const post = (route: string, body: unknown) =>
      fetch(`${base()}${route}`, { method: 'POST', body: JSON.stringify(body) }).then(
        (res) => res.json() as Promise<Record<string, unknown>>,
      );
    const { verificationId } = await post('/auth/verification', { phoneNumber: TEST_NUMBER });
    const { token, user } = (await post('/auth/sign-in', { verificationId, code: TEST_CODE })) as {
      token: string;
      user: { uid: string };
    };
    // The path holds the uid given at sign-in, so the photo is uploaded to the signed-in user's
    // own gallery.
    const objectPath = `uploads/users/gallery/${user.uid}/p1`;
    const photo = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
      .png()
      .toBuffer();
    const uploaded = await fetch(`${base()}/storage/o?path=${encodeURIComponent(objectPath)}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'image/png' },
      body: photo,
    });
    const { downloadUrl } = (await uploaded.json()) as { downloadUrl: string };
    // Proves that the link works first, so the later 404 can only come from the file's removal.
    expect((await fetch(downloadUrl)).status).toBe(200);
    // What a replacement or a delete does to a download that has just found the photo.
    fs.rmSync(path.join(dataDir, 'storage', objectPath));
    // The file was deleted straight from the disk, without a request to the server, so the same
    // link now leads to a photo that cannot be read.
    expect((await fetch(downloadUrl)).status).toBe(404);
    await expectServing();
  });
});
