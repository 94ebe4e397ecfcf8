// Copies the write-ahead log back into the database file on a thread of its own. Left to itself,
// SQLite does that inside the commit that fills the log, and every request waiting behind that
// commit waits for the copy and its disk syncs as well; from a connection of its own the copy runs
// beside the writes. SQLite's own checkpoints stay on, less often, to keep the log in bounds
// whatever happens to the thread.
import { Worker } from 'node:worker_threads';

import type Database from 'better-sqlite3';

/** Log pages after which the writing connection checkpoints by itself (SQLite's default: 1000). */
const BACKSTOP_PAGES = 4000;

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

  constructor(private readonly db: Database.Database) {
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

  /** Writes were committed: their pages are copied back soon. */
  committed(): void {
    if (this.running) this.again = true;
    else this.start();
  }

  /**
   * Asks for no more checkpoints; settles once the thread has closed its connection and ended.
   * The thread is never terminated: ending it in the middle of a call into SQLite kills the
   * whole process.
   */
  close(): Promise<void> {
    this.stopped = true;
    if (!this.closing) {
      this.closing = true;
      // Until then the thread keeps the process alive: an exit would end it just the same.
      this.worker.ref();
      this.worker.postMessage('close');
    }
    return this.exited;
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
    if (this.db.open) this.db.pragma('wal_autocheckpoint = 1000');
  }
}
