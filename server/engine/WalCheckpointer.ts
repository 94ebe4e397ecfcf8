// Copies the write-ahead log back into the database file on a thread of its own, so that no disk
// sync of a checkpoint runs on the event loop. Left to itself, SQLite checkpoints inside the
// commit that fills the log, and every request waiting behind that commit waits for the copy and
// its syncs as well; from a connection of its own the copy runs beside the writes. The writer's
// own checkpoint stays on only as a backstop, far above what the thread lets the log reach.
//
// The log restarts from its start at the first commit after a checkpoint has copied all of it;
// that commit syncs the log's new header (the one sync left on the event loop), so the thread
// copies only every few dozen commits and lets the log run to a few MiB in between. While writes
// go on without a pause, each copy leaves the frames committed meanwhile and the log never
// restarts by itself: past `restartPages` the thread asks for a RESTART, which waits for a moment
// between two commits.
import { Worker } from 'node:worker_threads';

import type Database from 'better-sqlite3';

export type CheckpointPolicy = {
  /** Commits after which the log is copied at the most (each adds a few pages to it). */
  commits: number;
  /** Log pages after which it is copied: fewer commits when they are large. */
  copyPages: number;
  /** How long after the first commit not copied yet the log is copied at the latest. */
  afterMs: number;
  /**
   * Log pages past which the thread makes the log start again (4 KiB each). The writer's own
   * checkpoint comes in at twice that, should the thread fall behind or fail.
   */
  restartPages: number;
};

export const DEFAULT_CHECKPOINT_POLICY: CheckpointPolicy = {
  commits: 40,
  copyPages: 1500,
  afterMs: 500,
  restartPages: 8000,
};

/** Log pages after which the writing connection checkpoints by itself without the thread. */
const FALLBACK_PAGES = 1000;

/**
 * When to copy the log: after the commits that add about `copyPages` pages to it (at most
 * `commits`), or `afterMs` after the first commit not yet copied.
 */
export class CheckpointSchedule {
  private uncopied = 0;
  private every: number;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly policy: CheckpointPolicy,
    private readonly due: () => void,
  ) {
    this.every = policy.commits;
  }

  /** The log grew by `pages` over the last `commits` commits. */
  grew(pages: number, commits: number): void {
    if (pages <= 0 || commits <= 0) return;
    const perCommit = pages / commits;
    this.every = Math.max(
      1,
      Math.min(this.policy.commits, Math.floor(this.policy.copyPages / perCommit)),
    );
  }

  committed(): void {
    this.uncopied += 1;
    if (this.uncopied >= this.every) {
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
// Never wait for the writer: a checkpoint that meets it does what it can and comes back later.
db.pragma('busy_timeout = 0');
const checkpoint = (mode) => {
  const [row] = db.pragma('wal_checkpoint(' + mode + ')');
  return { busy: row.busy, log: row.log, copied: row.checkpointed };
};
parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    // With its port closed the thread has nothing left to wait for, and ends.
    parentPort.close();
    return;
  }
  let log = -1;
  let restarted = false;
  try {
    let state = checkpoint('PASSIVE');
    // Frames committed during the copy: a log copied whole restarts at the next commit.
    for (let i = 0; i < 3 && state.log >= workerData.restartPages / 2 && state.copied < state.log; i++) {
      state = checkpoint('PASSIVE');
    }
    if (state.log >= workerData.restartPages) {
      // Waits for the writer's commit in progress, then holds writers back while it copies the
      // last frames: the first commit after it starts the log again.
      db.pragma('busy_timeout = 200');
      try {
        state = checkpoint('RESTART');
      } finally {
        db.pragma('busy_timeout = 0');
      }
      restarted = state.busy === 0;
    }
    log = state.log;
  } catch {
    // The next commit asks again, and the writer's own checkpoints remain.
  }
  parentPort.postMessage({ log, restarted });
});
`;

export class WalCheckpointer {
  private readonly worker: Worker;
  private readonly exited: Promise<void>;
  private running = false;
  /** Commits since the last request, and in the checkpoint running. */
  private commits = 0;
  private commitsCopied = 0;
  /** Log pages after the last checkpoint. */
  private log = 0;
  private again = false;
  private stopped = false;
  private closing = false;
  private readonly schedule: CheckpointSchedule;

  constructor(
    private readonly db: Database.Database,
    policy: CheckpointPolicy = DEFAULT_CHECKPOINT_POLICY,
  ) {
    this.schedule = new CheckpointSchedule(policy, () => this.request());
    db.pragma(`wal_autocheckpoint = ${2 * policy.restartPages}`);
    // A log that once grew past its bound is cut back to it when it restarts.
    const pageSize = db.pragma('page_size', { simple: true }) as number;
    db.pragma(`journal_size_limit = ${policy.restartPages * pageSize}`);
    this.worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: {
        filename: db.name,
        driver: require.resolve('better-sqlite3'),
        restartPages: policy.restartPages,
      },
    });
    // A checkpoint never keeps the process alive.
    this.worker.unref();
    this.exited = new Promise((resolve) => this.worker.once('exit', () => resolve()));
    this.worker.on('message', ({ log, restarted }: { log: number; restarted: boolean }) => {
      this.running = false;
      if (log >= 0) {
        // A log that started again holds only what came after the restart.
        this.schedule.grew(restarted || log < this.log ? log : log - this.log, this.commitsCopied);
        this.log = restarted ? 0 : log;
      }
      if (this.again) this.start();
    });
    this.worker.on('error', () => this.stop());
  }

  /** Writes were committed: their pages are copied back in a while. */
  committed(): void {
    if (this.stopped) return;
    this.commits += 1;
    this.schedule.committed();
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
    this.commitsCopied = this.commits;
    this.commits = 0;
    this.worker.postMessage('checkpoint');
  }

  // Without the thread, the writer checkpoints as often as SQLite would.
  private stop(): void {
    this.stopped = true;
    this.schedule.cancel();
    if (this.db.open) this.db.pragma(`wal_autocheckpoint = ${FALLBACK_PAGES}`);
  }
}
