// The emulators of firebase-tools (the pinned dev dependency) that run on this machine's Node and
// Java 17: Auth, Functions and Hosting. Started with a config file of the caller's, in a process
// group of their own, and stopped with it.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

const READY_LINE = 'All emulators ready';
const START_LIMIT_MS = 120_000;
const STOP_GRACE_MS = 15_000;

export type ToolsEmulators = {
  /** Everything firebase-tools printed so far. */
  output(): string;
  /** Resolves once every emulator serves; rejects when they stop first or take too long. */
  ready: Promise<void>;
  stop(): Promise<void>;
};

export function startToolsEmulators(options: {
  configFile: string;
  projectId: string;
  only: readonly string[];
  env?: NodeJS.ProcessEnv;
}): ToolsEmulators {
  const bin = require.resolve('firebase-tools/lib/bin/firebase.js');
  const args = [
    bin,
    'emulators:start',
    '--only',
    options.only.join(','),
    '--project',
    options.projectId,
    '--config',
    options.configFile,
  ];
  // Its own group: the functions run in child processes of their own, and all must stop.
  const child = spawn(process.execPath, args, {
    cwd: path.dirname(options.configFile),
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...(options.env ?? process.env), NO_UPDATE_NOTIFIER: '1' },
  });
  let text = '';
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()));

  const ready = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      done();
      reject(
        new Error(`firebase-tools' emulators did not start in ${START_LIMIT_MS} ms:\n${text}`),
      );
    }, START_LIMIT_MS);
    const watch = () => {
      if (!text.includes(READY_LINE)) return;
      done();
      resolve();
    };
    const exited = (code: number | null) => {
      done();
      reject(new Error(`firebase-tools' emulators exited (${code}) before serving:\n${text}`));
    };
    const done = () => {
      clearTimeout(timer);
      child.stdout!.off('data', watch);
      child.off('exit', exited);
    };
    child.stdout!.on('data', watch);
    child.once('exit', exited);
    child.once('error', (error) => {
      done();
      reject(error);
    });
  });
  // Whoever awaits `ready` sees its failure; an early stop must not count as unhandled.
  ready.catch(() => {});

  return {
    output: () => text,
    ready,
    stop: () => stopGroup(child),
  };
}

function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) {
    return Promise.resolve();
  }
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, name);
    } catch {
      // Gone already.
    }
  };
  return new Promise((resolve) => {
    // firebase-tools shuts its emulators down cleanly on SIGINT; a hang gets SIGKILL.
    const timer = setTimeout(() => signal('SIGKILL'), STOP_GRACE_MS);
    child.once('exit', () => {
      clearTimeout(timer);
      // Function workers it left behind, if any.
      signal('SIGKILL');
      resolve();
    });
    signal('SIGINT');
  });
}
