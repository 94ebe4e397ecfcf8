// The official Firestore emulator for tests: found through a setting or the Cloud SDK on PATH,
// started on a free loopback port, stopped with its whole process group.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

const LAUNCHER = 'cloud_firestore_emulator';
const JAR = 'cloud-firestore-emulator.jar';
const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const READY_LINE = 'Dev App Server is now running';
const START_LIMIT_MS = 30_000;

/** How to run the emulator: its launcher script, or java with its jar. */
export type EmulatorCommand = { command: string; args: string[] };

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

function sdkRoot(): string | null {
  const gcloud = onPath('gcloud');
  if (!gcloud) return null;
  // The SDK's bin folder holds gcloud; asking gcloud itself is slower but follows any layout.
  const guess = path.dirname(path.dirname(fs.realpathSync(gcloud)));
  if (fs.existsSync(path.join(guess, 'platform'))) return guess;
  try {
    const root = execFileSync(gcloud, ['info', '--format=value(installation.sdk_root)'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
      timeout: 20_000,
    }).trim();
    return root || null;
  } catch {
    return null;
  }
}

/**
 * The emulator of this machine: `FIRESTORE_EMULATOR_LAUNCHER` (its launcher script),
 * `FIRESTORE_EMULATOR_JAR` (run with java), the launcher on PATH, or the one under the Cloud SDK.
 */
export function findFirestoreEmulator(
  env: NodeJS.ProcessEnv = process.env,
): EmulatorCommand | null {
  if (env.FIRESTORE_EMULATOR_LAUNCHER) {
    return { command: env.FIRESTORE_EMULATOR_LAUNCHER, args: [] };
  }
  if (env.FIRESTORE_EMULATOR_JAR) {
    return {
      command: env.JAVA ?? 'java',
      args: ['-Duser.language=en', '-cp', env.FIRESTORE_EMULATOR_JAR, MAIN_CLASS],
    };
  }
  const launcher = onPath(LAUNCHER);
  if (launcher) return { command: launcher, args: [] };
  const root = sdkRoot();
  if (!root) return null;
  const dir = path.join(root, 'platform', 'cloud-firestore-emulator');
  const script = path.join(dir, LAUNCHER);
  if (fs.existsSync(script)) return { command: script, args: [] };
  if (fs.existsSync(path.join(dir, JAR))) {
    return {
      command: env.JAVA ?? 'java',
      args: ['-Duser.language=en', '-cp', path.join(dir, JAR), MAIN_CLASS],
    };
  }
  return null;
}

export const MISSING_EMULATOR =
  'No Firestore emulator: install the Cloud SDK component (`gcloud components install ' +
  'cloud-firestore-emulator`, or the distribution package google-cloud-cli-firestore-emulator) ' +
  'with Java 17+, or point FIRESTORE_EMULATOR_LAUNCHER or FIRESTORE_EMULATOR_JAR at one.';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export type RunningEmulator = {
  host: string;
  port: number;
  /** host:port, as the SDKs' emulator settings take it. */
  hostAndPort: string;
  /** Deletes every document of a project. */
  clear(projectId: string): Promise<void>;
  /** Loads security rules for a project (they apply to every request from then on). */
  loadRules(projectId: string, rules: string): Promise<void>;
  stop(): Promise<void>;
};

/** Starts the emulator on loopback (a free port unless one is given) and waits until it serves. */
export async function startFirestoreEmulator(
  emulator: EmulatorCommand,
  options: { rulesFile?: string; port?: number } = {},
): Promise<RunningEmulator> {
  const host = '127.0.0.1';
  const port = options.port ?? (await freePort());
  const args = [...emulator.args, '--host', host, '--port', String(port)];
  if (options.rulesFile) args.push('--rules', options.rulesFile);
  // Its own process group: the launcher script runs java as a child, and both must stop.
  const child = spawn(emulator.command, args, {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await waitUntilReady(child);
  let stopped = false;
  return {
    host,
    port,
    hostAndPort: `${host}:${port}`,
    async clear(projectId) {
      const path = `/emulator/v1/projects/${projectId}/databases/(default)/documents`;
      const answer = await request(host, port, 'DELETE', path);
      if (answer.status !== 200) throw new Error(`Clearing the emulator failed: ${answer.status}`);
    },
    async loadRules(projectId, rules) {
      const body = JSON.stringify({ rules: { files: [{ content: rules }] } });
      const path = `/emulator/v1/projects/${projectId}:securityRules`;
      const answer = await request(host, port, 'PUT', path, body);
      if (answer.status !== 200) throw new Error(`Loading rules failed: ${answer.text}`);
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      await stopGroup(child);
    },
  };
}

// Plain node:http, so that the helpers work in any test environment, a browser-like one included.
function request(
  host: string,
  port: number,
  method: string,
  path: string,
  body?: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host, port, method, path }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

function waitUntilReady(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      void stopGroup(child);
      fail(new Error(`The Firestore emulator did not start in ${START_LIMIT_MS} ms:\n${output}`));
    }, START_LIMIT_MS);
    const fail = (error: Error) => {
      clearTimeout(timer);
      reject(error);
    };
    const watch = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(READY_LINE)) {
        clearTimeout(timer);
        child.stdout?.removeAllListeners('data');
        child.stderr?.removeAllListeners('data');
        // Keep draining, so a full pipe never blocks the emulator.
        child.stdout?.resume();
        child.stderr?.resume();
        resolve();
      }
    };
    child.stdout?.on('data', watch);
    child.stderr?.on('data', watch);
    child.once('error', fail);
    child.once('exit', (code) =>
      fail(new Error(`The Firestore emulator exited (${code}) before serving:\n${output}`)),
    );
  });
}

function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      resolve();
    }
  });
}
