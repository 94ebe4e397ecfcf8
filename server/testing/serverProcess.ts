// The server entry (`server/main.ts`) in a process of its own, as `npm start` runs it, on a port
// of its choosing: for the tests whose point is that the process itself stays up or stops cleanly.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');

export type ServerProcess = {
  child: ChildProcess;
  /** The address its start line printed, as 127.0.0.1. */
  baseUrl: string;
  port: number;
  /** What it printed so far, both streams. */
  output: () => string;
};

/** Starts it with `env` over the environment; resolves once it prints its address. */
export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
  });
  let output = '';
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk) => {
      output += String(chunk);
      const match = /Local:\s+http:\/\/localhost:(\d+)\//.exec(output);
      if (match) {
        const port = Number(match[1]);
        resolve({ child, port, baseUrl: `http://127.0.0.1:${port}`, output: () => output });
      }
    });
    child.stderr!.on('data', (chunk) => (output += String(chunk)));
    child.once('exit', () => reject(new Error(`The server exited:\n${output}`)));
  });
}
