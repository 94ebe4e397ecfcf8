// Counts of events per key (a phone number, a client address) over a sliding window, kept in the
// backend's database so that a restart forgets nothing. Each key holds the times of its last few
// events only, so a check is one lookup by key.
import { type ServiceDatabase } from '../serviceDatabase';

/**
 * Limits of more events than this are counted in slots of a hundredth of their window, so that a
 * busy address keeps about a hundred entries, not one per event.
 */
const EXACT_UP_TO = 64;
const SLOTS_PER_WINDOW = 100;

/** An event time, or [time, count] for a slot of several; a slot's time is its start. */
type Entry = number | [time: number, count: number];

export class RateLimits {
  private readonly select;
  private readonly upsert;
  private readonly remove;
  private readonly prune;

  constructor(
    db: ServiceDatabase,
    private readonly now: () => number,
  ) {
    db.exec(`
      create table if not exists auth_limits (
        key text primary key, times text not null, updated_at integer not null);
      create index if not exists auth_limits_by_age on auth_limits (updated_at);
    `);
    this.select = db.prepare('select times from auth_limits where key = ?').pluck();
    this.upsert = db.prepare(
      `insert into auth_limits (key, times, updated_at) values (?, ?, ?)
       on conflict (key) do update set times = excluded.times, updated_at = excluded.updated_at`,
    );
    this.remove = db.prepare('delete from auth_limits where key = ?');
    this.prune = db.prepare('delete from auth_limits where updated_at <= ?');
  }

  private entries(key: string): [time: number, count: number][] {
    const text = this.select.get(key) as string | undefined;
    if (text === undefined) return [];
    return (JSON.parse(text) as Entry[]).map((entry) =>
      typeof entry === 'number' ? [entry, 1] : entry,
    );
  }

  /**
   * How long until the key may have another event, when `max` of them in `windowMs` is the limit
   * (0: now).
   */
  waitMs(key: string, max: number, windowMs: number): number {
    const now = this.now();
    const recent = this.entries(key).filter(([time]) => time > now - windowMs);
    let count = recent.reduce((sum, [, n]) => sum + n, 0);
    for (const [time, n] of recent) {
      if (count < max) break;
      count -= n;
      if (count < max) return time + windowMs - now;
    }
    return 0;
  }

  /**
   * Notes an event; only the last `keep` are kept, which is all a check of `keep` needs. Give the
   * window of a limit of many events: they are then counted in slots of it.
   */
  record(key: string, keep: number, windowMs?: number): void {
    const now = this.now();
    let entries = this.entries(key);
    if (windowMs !== undefined && keep > EXACT_UP_TO) {
      const slotMs = Math.max(1, Math.ceil(windowMs / SLOTS_PER_WINDOW));
      // Counted from the start of its slot, an event leaves the window at most a slot early.
      const slotStart = Math.floor(now / slotMs) * slotMs;
      entries = entries.filter(([time]) => time > now - windowMs);
      const last = entries[entries.length - 1];
      if (last && last[0] === slotStart) last[1]++;
      else entries.push([slotStart, 1]);
    } else {
      entries.push([now, 1]);
    }
    let count = entries.reduce((sum, [, n]) => sum + n, 0);
    while (entries.length > 1 && count - entries[0][1] >= keep) count -= entries.shift()![1];
    const stored = entries.map(([time, n]): Entry => (n === 1 ? time : [time, n]));
    this.upsert.run(key, JSON.stringify(stored), now);
  }

  clear(key: string): void {
    this.remove.run(key);
  }

  /** Forgets keys with no event within `windowMs`. */
  forgetOlderThan(windowMs: number): void {
    this.prune.run(this.now() - windowMs);
  }
}
