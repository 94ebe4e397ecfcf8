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
parentPort.on('message', () => {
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
  private running = false;
  private again = false;
  private stopped = false;

  constructor(private readonly db: Database.Database) {
    db.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
    this.worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { filename: db.name, driver: require.resolve('better-sqlite3') },
    });
    // A checkpoint never keeps the process alive.
    this.worker.unref();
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

  close(): void {
    this.stopped = true;
    void this.worker.terminate();
  }

  private start(): void {
    if (this.stopped) return;
    this.again = false;
    this.running = true;
    this.worker.postMessage(null);
  }

  // Without the thread, the writer checkpoints as often as SQLite would.
  private stop(): void {
    this.stopped = true;
    if (this.db.open) this.db.pragma('wal_autocheckpoint = 1000');
  }
}
