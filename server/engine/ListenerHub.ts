// Keeps the live listeners and decides which ones a write may affect. Listeners re-run after the
// write has returned, in the order their first pending write happened; a burst of writes in one
// turn of the event loop gives one re-run. A microtask (not a timer) carries the re-run, so fake
// timers in tests do not hold deliveries back.

export type Listener = {
  /** False once unsubscribed or failed: a queued re-run is then skipped. */
  active: boolean;
  run(): void;
};

export class ListenerHub {
  private readonly byDocument = new Map<string, Set<Listener>>();
  private readonly byCollection = new Map<string, Set<Listener>>();
  private readonly pending = new Set<Listener>();
  private scheduled = false;

  watchDocument(path: string, listener: Listener): () => void {
    return this.watch(this.byDocument, path, listener);
  }

  watchCollection(collection: string, listener: Listener): () => void {
    return this.watch(this.byCollection, collection, listener);
  }

  /** A write changed (or may have changed) the document at `path` in `collection`. */
  touched(path: string, collection: string): void {
    this.byDocument.get(path)?.forEach((listener) => this.queue(listener));
    this.byCollection.get(collection)?.forEach((listener) => this.queue(listener));
  }

  queue(listener: Listener): void {
    this.pending.add(listener);
    if (this.scheduled) return;
    this.scheduled = true;
    void Promise.resolve().then(() => this.flush());
  }

  closeAll(): void {
    for (const registry of [this.byDocument, this.byCollection]) {
      registry.forEach((listeners) => listeners.forEach((listener) => (listener.active = false)));
      registry.clear();
    }
    this.pending.clear();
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

  private flush(): void {
    this.scheduled = false;
    const batch = [...this.pending];
    this.pending.clear();
    for (const listener of batch) {
      if (listener.active) listener.run();
    }
  }
}
