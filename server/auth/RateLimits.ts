// Counts of events per key (a phone number, a client address) over a sliding window, kept in the
// backend's database so that a restart forgets nothing. Each key holds the times of its last few
// events only, so a check is one lookup by key.
import { type ServiceDatabase } from '../serviceDatabase';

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

  /** The times of the key's events within the last `windowMs`, oldest first. */
  recent(key: string, windowMs: number): number[] {
    const text = this.select.get(key) as string | undefined;
    if (text === undefined) return [];
    const since = this.now() - windowMs;
    return (JSON.parse(text) as number[]).filter((time) => time > since);
  }

  /**
   * How long until the key may have another event, when `max` of them in `windowMs` is the limit
   * (0: now).
   */
  waitMs(key: string, max: number, windowMs: number): number {
    const times = this.recent(key, windowMs);
    if (times.length < max) return 0;
    return times[times.length - max] + windowMs - this.now();
  }

  /** Notes an event; only the last `keep` times are kept, which is all a check of `keep` needs. */
  record(key: string, keep: number): void {
    const now = this.now();
    const text = this.select.get(key) as string | undefined;
    const times = text === undefined ? [] : (JSON.parse(text) as number[]);
    times.push(now);
    this.upsert.run(key, JSON.stringify(times.slice(-keep)), now);
  }

  clear(key: string): void {
    this.remove.run(key);
  }

  /** Forgets keys with no event within `windowMs`. */
  forgetOlderThan(windowMs: number): void {
    this.prune.run(this.now() - windowMs);
  }
}
