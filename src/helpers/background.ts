// Work that services start and nobody awaits (counters, notices, pushes after a like): kept here
// so that a test can wait for all of it to end instead of guessing from what it leaves behind.
const running = new Set<Promise<void>>();

/** Holds on to `chain` until it ends; the chain handles its own failures, as before. */
export function track(chain: Promise<unknown>): void {
  const entry: Promise<void> = chain.then(
    () => {
      running.delete(entry);
    },
    (error: unknown) => {
      running.delete(entry);
      throw error;
    },
  );
  running.add(entry);
}

/**
 * Completes once every tracked chain has ended, including chains started by those chains; fails
 * with the first error a chain let through.
 */
export async function settleBackground(): Promise<void> {
  let failure: { error: unknown } | null = null;
  while (running.size > 0) {
    for (const result of await Promise.allSettled([...running])) {
      if (result.status === 'rejected' && !failure) failure = { error: result.reason };
    }
  }
  if (failure) throw failure.error;
}
