// The server entry as `npm start` runs it (the web export step aside): a fresh data directory,
// the printed addresses, the first requests a person or a phone makes, and a clean stop.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Used as the working directory of the spawned process, so the relative path 'server/main.ts'
 * resolves wherever the test runner was started.
 */
const root = path.resolve(__dirname, '..');
/**
 * Kept outside the test so that afterEach can still kill the process when an expectation throws
 * before the SIGTERM.
 */
let child: ChildProcess | null = null;
let dataDir = '';

afterEach(() => {
  if (child && child.exitCode === null) child.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test('a fresh start serves healthz, lists a requested code, refuses a wrong push key, stops on SIGTERM', async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelly-start-'));
  // Port 0 lets the system pick a free port, so the address is known only from what the server
  // prints.
  const started = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, WEB_DIR: dataDir },
  });
  child = started;
  let output = '';
  const base = await new Promise<string>((resolve, reject) => {
    started.stdout!.on('data', (chunk) => {
      // A printed line may arrive split over several chunks, so the pattern runs on everything so
      // far. Its closing slash keeps a port cut short, such as 51 of 51234, from matching.
      output += String(chunk);
      const match = /Local:\s+(http:\/\/localhost:\d+)\//.exec(output);
      if (match) resolve(match[1].replace('localhost', '127.0.0.1'));
    });
    started.stderr!.on('data', (chunk) => (output += String(chunk)));
    // Rejects only while the address is still awaited; once the promise has resolved, the exit
    // after SIGTERM changes nothing here.
    started.once('exit', () => reject(new Error(`The server exited:\n${output}`)));
  });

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
  expect(output).toContain(codes[0].code);
  const push = await fetch(`${base}/fcm/send`, {
    method: 'POST',
    headers: { Authorization: 'key=wrong', 'Content-Type': 'application/json' },
    body: '{}',
  });
  expect(push.status).toBe(401);
  expect(fs.existsSync(path.join(dataDir, 'documents.sqlite'))).toBe(true);

  // The listener is in place before the signal goes out, so a quick exit is not missed. A process
  // ended by the signal itself reports null, so 0 means it exited by its own doing.
  const exit = new Promise<number | null>((resolve) =>
    started.once('exit', (code) => resolve(code)),
  );
  started.kill('SIGTERM');
  expect(await exit).toBe(0);
}, 30_000);
