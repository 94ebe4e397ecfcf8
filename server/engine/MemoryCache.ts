type Entry<V> = { key: string; value: V; bytes: number; used: number; slot: number };

/**
 * Values by key within a budget of estimated bytes. When it is full it evicts the less recently
 * used of two entries picked at random: nearly as good as least-recently-used for a hot set, and
 * without its cliff when the entries in use outgrow the budget (a scan over a little more than
 * fits finds none of its entries again under strict LRU, most of them here). Every operation
 * costs the same whatever the number of entries.
 */
export class MemoryCache<V> {
  private readonly byKey = new Map<string, Entry<V>>();
  // The entries in no order, for picking at random; an entry knows its slot.
  private readonly slots: Entry<V>[] = [];
  private clock = 0;
  private usedBytes = 0;

  constructor(
    readonly budgetBytes: number,
    private readonly random: () => number = Math.random,
  ) {}

  get size(): number {
    return this.slots.length;
  }

  get bytes(): number {
    return this.usedBytes;
  }

  get(key: string): V | undefined {
    const entry = this.byKey.get(key);
    if (entry === undefined) return undefined;
    entry.used = ++this.clock;
    return entry.value;
  }

  /** Keeps `value` at `key`; a value larger than the whole budget is not kept. */
  set(key: string, value: V, bytes: number): void {
    this.delete(key);
    if (bytes > this.budgetBytes) return;
    while (this.usedBytes + bytes > this.budgetBytes) this.evictOne();
    const entry = { key, value, bytes, used: ++this.clock, slot: this.slots.length };
    this.slots.push(entry);
    this.byKey.set(key, entry);
    this.usedBytes += bytes;
  }

  delete(key: string): void {
    const entry = this.byKey.get(key);
    if (entry === undefined) return;
    this.byKey.delete(key);
    const last = this.slots.pop()!;
    if (last !== entry) {
      this.slots[entry.slot] = last;
      last.slot = entry.slot;
    }
    this.usedBytes -= entry.bytes;
  }

  private evictOne(): void {
    const count = this.slots.length;
    const first = Math.floor(this.random() * count);
    // Two different entries: the one read last is never the one to go.
    const second = (first + 1 + Math.floor(this.random() * (count - 1))) % count;
    const [a, b] = [this.slots[first], this.slots[second]];
    this.delete((a.used <= b.used ? a : b).key);
  }
}
