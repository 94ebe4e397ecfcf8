// Keeps the live listeners and decides which ones a write may affect. Listeners re-run after the
// write has returned, in the order their first pending write happened; a burst of writes in one
// turn of the event loop gives one re-run. The engine decides when: after a microtask (not a
// timer, so fake timers in tests do not hold deliveries back), and never before the writes are
// committed. A re-run first reads every waiting listener's state, then delivers them all, so
// that the engine can read while its writes are settled and deliver once they are committed.

import { type DocumentData } from '../../src/platform/values';

export type Listener = {
  /** False once unsubscribed or failed: a queued re-run is then skipped. */
  active: boolean;
  /**
   * Reads the listener's state and returns its delivery, or null when nothing changed.
   * `changed`: the ids of the documents of the watched collection written since the last run;
   * null when anything may have changed (the first run).
   */
  run(changed: ReadonlySet<string> | null): (() => void) | null;
};

/** A document as a write just stored it: its text and, when known, the data it encodes. */
export type WrittenRow = { readonly text: string; readonly data: DocumentData | null };

export class ListenerHub {
  /** What the writes since the listeners last ran stored, by path (null: deleted). */
  private readonly written = new Map<string, WrittenRow | null>();
  private readonly byDocument = new Map<string, Set<Listener>>();
  private readonly byCollection = new Map<string, Set<Listener>>();
  private readonly pending = new Map<Listener, Set<string> | null>();
  private scheduled = false;

  /** `schedule`: asks the engine to call prepare() soon. */
  constructor(private readonly schedule: () => void) {}

  get hasPending(): boolean {
    return this.pending.size > 0;
  }

  watchDocument(path: string, listener: Listener): () => void {
    return this.watch(this.byDocument, path, listener);
  }

  watchCollection(collection: string, listener: Listener): () => void {
    return this.watch(this.byCollection, collection, listener);
  }

  /**
   * A write changed (or may have changed) the document `id` of `collection`; `row`: what it
   * stored, when the writer knows (null: deleted), which a re-run then need not read back.
   */
  touched(collection: string, id: string, row?: WrittenRow | null): void {
    if (row === undefined) this.written.delete(`${collection}/${id}`);
    else this.written.set(`${collection}/${id}`, row);
    this.byDocument.get(`${collection}/${id}`)?.forEach((listener) => this.queue(listener));
    this.byCollection.get(collection)?.forEach((listener) => {
      const changed = this.pending.get(listener);
      if (changed) changed.add(id);
      else if (changed === undefined) this.wait(listener, new Set([id]));
    });
  }

  /** Runs the listener afresh. */
  queue(listener: Listener): void {
    this.wait(listener, null);
  }

  /** What the last write to `path` stored since the listeners last ran; undefined: not known. */
  writtenRow(path: string): WrittenRow | null | undefined {
    return this.written.get(path);
  }

  /** Runs every listener afresh: the states read last may show writes that were undone. */
  queueAll(): void {
    this.written.clear();
    for (const registry of [this.byDocument, this.byCollection]) {
      registry.forEach((listeners) => listeners.forEach((listener) => this.queue(listener)));
    }
  }

  /** Re-runs the waiting listeners; the function returned delivers what changed, in order. */
  prepare(): () => void {
    this.scheduled = false;
    const batch = [...this.pending];
    this.pending.clear();
    const deliveries: (() => void)[] = [];
    for (const [listener, changed] of batch) {
      const delivery = listener.active ? listener.run(changed) : null;
      if (delivery) deliveries.push(delivery);
    }
    this.written.clear();
    return () => deliveries.forEach((delivery) => delivery());
  }

  closeAll(): void {
    for (const registry of [this.byDocument, this.byCollection]) {
      registry.forEach((listeners) => listeners.forEach((listener) => (listener.active = false)));
      registry.clear();
    }
    this.pending.clear();
    this.written.clear();
  }

  private watch(registry: Map<string, Set<Listener>>, key: string, listener: Listener) {
    let listeners = registry.get(key);
    if (!listeners) {
      listeners = new Set();
      registry.set(key, listeners);
    }
    listeners.add(listener);
    return () => {
      listener.active = false;
      this.pending.delete(listener);
      const current = registry.get(key);
      if (current?.delete(listener) && current.size === 0) registry.delete(key);
    };
  }

  // A listener already waiting keeps its place in the order.
  private wait(listener: Listener, changed: Set<string> | null): void {
    this.pending.set(listener, changed);
    if (this.scheduled) return;
    this.scheduled = true;
    this.schedule();
  }
}
