// The server entry as `npm start` runs it (the web export step aside): a fresh data directory,
// the printed addresses, the first requests a person or a phone makes, and a clean stop.
import { type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServerProcess } from '../server/testing/serverProcess';

/**
 * Held outside the test so that afterEach can still reach the process when an expectation fails
 * halfway.
 */
let child: ChildProcess | null = null;
let dataDir = '';

afterEach(() => {
  // After a normal stop exitCode is 0 and nothing is killed. It is still null when the test broke
  // off early, and then the server has to go before its data directory is removed.
  if (child && child.exitCode === null) child.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test('a fresh start serves healthz, lists a requested code, refuses a wrong push key, stops on SIGTERM', async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelly-start-'));
  const server = await startServerProcess({ DATA_DIR: dataDir, WEB_DIR: dataDir });
  const started = server.child;
  child = started;
  const base = server.baseUrl;

  expect((await fetch(`${base}/healthz`)).status).toBe(200);
  await fetch(`${base}/auth/verification`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phoneNumber: '+14155550123' }),
  });
  const codes = await (await fetch(`${base}/dev/verification-codes`)).json();
  expect(codes).toEqual([
    {
      phoneNumber: '+14155550123',
      code: expect.stringMatching(/^\d{6}$/),
      verificationId: expect.any(String),
    },
  ]);
  // The code just listed over HTTP must also stand in the text the process printed.
  expect(server.output()).toContain(codes[0].code);
  const push = await fetch(`${base}/fcm/send`, {
    method: 'POST',
    headers: { Authorization: 'key=wrong', 'Content-Type': 'application/json' },
    body: '{}',
  });
  expect(push.status).toBe(401);
  expect(fs.existsSync(path.join(dataDir, 'documents.sqlite'))).toBe(true);

  // The listener is attached before the signal is sent, so a quick exit cannot slip past it. A
  // process ended by the signal itself reports null, so 0 means the server handled SIGTERM and
  // exited on its own.
  const exit = new Promise<number | null>((resolve) =>
    started.once('exit', (code) => resolve(code)),
  );
  started.kill('SIGTERM');
  expect(await exit).toBe(0);
}, 30_000);
