// Copies the write-ahead log back into the database file on a thread of its own. Left to itself,
// SQLite does that inside the commit that fills the log, and every request waiting behind that
// commit waits for the copy and its disk syncs as well; from a connection of its own the copy runs
// beside the writes. A copy syncs the disk twice or so, so it waits for a few hundred commits or
// for a second after the first commit it would copy, rather than following every commit. SQLite's
// own checkpoints stay on, less often, to keep the log in bounds whatever happens to the thread.
import { Worker } from 'node:worker_threads';

import type Database from 'better-sqlite3';

/** Log pages after which the writing connection checkpoints by itself (SQLite's default: 1000). */
const BACKSTOP_PAGES = 4000;

export type CheckpointPolicy = {
  /** Commits after which the log is copied (each adds a few pages to it). */
  commits: number;
  /** How long after the first commit not copied yet the log is copied at the latest. */
  afterMs: number;
};

export const DEFAULT_CHECKPOINT_POLICY: CheckpointPolicy = { commits: 500, afterMs: 1000 };

/** When to copy the log: after `commits` commits, or `afterMs` after the first not yet copied. */
export class CheckpointSchedule {
  private uncopied = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly policy: CheckpointPolicy,
    private readonly due: () => void,
  ) {}

  committed(): void {
    this.uncopied += 1;
    if (this.uncopied >= this.policy.commits) {
      this.fire();
    } else if (this.timer === null) {
      this.timer = setTimeout(() => this.fire(), this.policy.afterMs);
      // A checkpoint never keeps the process alive.
      this.timer.unref?.();
    }
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.uncopied = 0;
  }

  private fire(): void {
    this.cancel();
    this.due();
  }
}

// Plain JavaScript, so the thread needs no TypeScript loader under tsx, jest or node alike.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.filename);
db.pragma('busy_timeout = 1000');
parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    // With its port closed the thread has nothing left to wait for, and ends.
    parentPort.close();
    return;
  }
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // The next commit asks again, and the writer's own checkpoints remain.
  }
  parentPort.postMessage('done');
});
`;

export class WalCheckpointer {
  private readonly worker: Worker;
  private readonly exited: Promise<void>;
  private running = false;
  private again = false;
  private stopped = false;
  private closing = false;
  private readonly schedule: CheckpointSchedule;

  constructor(
    private readonly db: Database.Database,
    policy: CheckpointPolicy = DEFAULT_CHECKPOINT_POLICY,
  ) {
    this.schedule = new CheckpointSchedule(policy, () => this.request());
    db.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
    this.worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { filename: db.name, driver: require.resolve('better-sqlite3') },
    });
    // A checkpoint never keeps the process alive.
    this.worker.unref();
    this.exited = new Promise((resolve) => this.worker.once('exit', () => resolve()));
    this.worker.on('message', () => {
      this.running = false;
      if (this.again) this.start();
    });
    this.worker.on('error', () => this.stop());
  }

  /** Writes were committed: their pages are copied back in a while. */
  committed(): void {
    if (!this.stopped) this.schedule.committed();
  }

  /**
   * Asks for no more checkpoints; settles once the thread has closed its connection and ended.
   * The thread is never terminated: ending it in the middle of a call into SQLite kills the
   * whole process.
   */
  close(): Promise<void> {
    this.stopped = true;
    this.schedule.cancel();
    if (!this.closing) {
      this.closing = true;
      // Until then the thread keeps the process alive: an exit would end it just the same.
      this.worker.ref();
      this.worker.postMessage('close');
    }
    return this.exited;
  }

  private request(): void {
    if (this.running) this.again = true;
    else this.start();
  }

  private start(): void {
    if (this.stopped) return;
    this.again = false;
    this.running = true;
    this.worker.postMessage('checkpoint');
  }

  // Without the thread, the writer checkpoints as often as SQLite would.
  private stop(): void {
    this.stopped = true;
    this.schedule.cancel();
    if (this.db.open) this.db.pragma('wal_autocheckpoint = 1000');
  }
}
