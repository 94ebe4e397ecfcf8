// Requests per key (an account) over time, in memory: a bucket of `burst` requests that refills
// at `perMinute`. For routes too cheap and too frequent to write a count to the database for.
export type BudgetOptions = { burst: number; perMinute: number };

type Bucket = { tokens: number; at: number };

export class RequestBudget {
  private readonly buckets = new Map<string, Bucket>();
  private readonly refillMs: number;
  private sweptAt: number;

  constructor(
    private readonly options: BudgetOptions,
    private readonly now: () => number = Date.now,
  ) {
    this.refillMs = (options.burst / options.perMinute) * 60_000;
    this.sweptAt = now();
  }

  /** Takes one request of `key`: 0 when it may go ahead, else the wait until it may. */
  take(key: string): number {
    const now = this.now();
    this.sweep(now);
    const { burst, perMinute } = this.options;
    const bucket = this.buckets.get(key) ?? { tokens: burst, at: now };
    const tokens = Math.min(burst, bucket.tokens + ((now - bucket.at) * perMinute) / 60_000);
    if (tokens < 1) return Math.ceil(((1 - tokens) * 60_000) / perMinute);
    this.buckets.set(key, { tokens: tokens - 1, at: now });
    return 0;
  }

  /** A full bucket is the same as none: they go, so that keys seen once do not pile up. */
  private sweep(now: number): void {
    if (now - this.sweptAt < this.refillMs) return;
    this.sweptAt = now;
    for (const [key, bucket] of this.buckets) {
      if (now - bucket.at >= this.refillMs) this.buckets.delete(key);
    }
  }
}
