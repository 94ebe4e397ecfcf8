// A process killed outright in the middle of bursts of writes keeps every write it acknowledged,
// whatever the checkpoint thread was doing at the time.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { DocumentEngine } from './DocumentEngine';
import { type CheckpointPolicy } from './WalCheckpointer';

// Bursts of 50 writes in one turn, each acknowledged on stdout once its promise settled.
const writer = (filename: string, policy: CheckpointPolicy | undefined) => `
  const { DocumentEngine } = require('./server/engine/DocumentEngine');
  const engine = new DocumentEngine({
    filename: ${JSON.stringify(filename)},
    checkpointPolicy: ${JSON.stringify(policy ?? null)} ?? undefined,
  });
  const store = engine.adminStore();
  (async () => {
    for (let burst = 0; ; burst++) {
      const ids = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          store.add('Messages/a/b', { burst, i, text: 'x'.repeat(200 + (i % 7) * 100) }),
        ),
      );
      process.stdout.write(ids.join('\\n') + '\\n');
    }
  })();
`;

const cases: [string, CheckpointPolicy | undefined][] = [
  ['the usual checkpoints', undefined],
  // The log reaches its bound every few bursts: restarts and copies all the time.
  ['a log kept near its bound', { commits: 2, copyPages: 8, afterMs: 5, restartPages: 40 }],
];

test.each(cases)(
  'killed during bursts (%s): no acknowledged write is lost',
  async (_, policy) => {
    // Each case gets its own directory, so the log and data of one run can't reach the next; the
    // outer finally removes it even when an expectation fails.
    const dir = mkdtempSync(join(tmpdir(), 'engine-kill-'));
    const filename = join(dir, 'docs.sqlite');
    try {
      // The writer needs a process of its own, because SIGKILL leaves no chance to flush or close
      // anything. It runs from the repository root, where the require path in its source resolves.
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', '--eval', writer(filename, policy)],
        {
          cwd: resolve(__dirname, '../..'),
        },
      );
      const acknowledged: string[] = [];
      // A chunk may end in the middle of an id, so the unfinished tail waits for the next chunk:
      // 'ab\ncd' acknowledges 'ab' and holds 'cd'. A tail that is never finished isn't counted as
      // acknowledged.
      let partial = '';
      await new Promise<void>((done) => {
        child.stdout.on('data', (chunk: Buffer) => {
          const lines = (partial + String(chunk)).split('\n');
          partial = lines.pop()!;
          acknowledged.push(...lines);
          // 3000 ids are 60 full bursts, and the writer loops without end, so the kill lands while
          // it is still running.
          if (acknowledged.length >= 3000 && child.exitCode === null) {
            child.kill('SIGKILL');
            done();
          }
        });
        // A writer that stops by itself also ends the wait; the SIGKILL expectation below then
        // fails at once instead of the test running into its timeout.
        child.on('exit', () => done());
      });
      // The file is opened again only after the old process is gone. An exit that has already
      // happened fires no second event, hence the look at both codes first.
      await new Promise((r) =>
        child.exitCode !== null || child.signalCode ? r(null) : child.on('exit', r),
      );
      expect(child.signalCode).toBe('SIGKILL');
      const engine = new DocumentEngine({ filename });
      try {
        const stored = await engine.adminStore().query({ collection: 'Messages/a/b', filters: [] });
        const ids = new Set(stored.map((doc) => doc.path.slice('Messages/a/b/'.length)));
        // Checked in one direction only: a burst may be stored and killed before its ids are
        // printed, so extra documents are allowed.
        expect(acknowledged.filter((id) => !ids.has(id))).toEqual([]);
        expect(engine.db.pragma('integrity_check', { simple: true })).toBe('ok');
      } finally {
        await engine.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
  120_000,
);
