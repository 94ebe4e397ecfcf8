type AsyncMethods<T> = { [K in keyof T]: (...args: any[]) => Promise<unknown> };

/**
 * A port whose adapter is loaded by its first call: each method waits for `load`, then calls the
 * adapter's own. `methods` names every method of the port, so none is forgotten.
 */
export function deferredPort<T extends AsyncMethods<T>>(
  load: () => Promise<T>,
  methods: { [K in keyof T]: true },
): T & { preload(): Promise<T> } {
  let loading: Promise<T> | null = null;
  const preload = () => {
    loading ??= load().catch((error: unknown) => {
      // A fetch that failed (a phone between networks) is tried again by the next call.
      loading = null;
      throw error;
    });
    return loading;
  };
  const port = { preload } as T & { preload(): Promise<T> };
  for (const name of Object.keys(methods) as (keyof T)[]) {
    const call = (...args: unknown[]) =>
      preload().then((adapter) =>
        (adapter[name] as (...a: unknown[]) => Promise<unknown>)(...args),
      );
    (port as Record<keyof T, unknown>)[name] = call;
  }
  return port;
}
