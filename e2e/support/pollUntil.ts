// For outcomes a journey cannot await: a document the server writes, a text that changes, a lock
// another start holds. Waits on the outcome itself, with a deadline generous enough for a loaded
// machine; never a fixed sleep.
const POLL_MS = 100;

type Done<T> = Exclude<T, false | null | undefined>;

/**
 * Runs `check` until it gives something other than false, null or undefined, and returns that.
 * After `ms` it fails naming `what`. An error thrown by `check` ends the wait at once.
 */
export async function pollUntil<T>(
  check: () => T | Promise<T>,
  what: string,
  ms: number,
): Promise<Done<T>> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value !== false && value !== null && value !== undefined) return value as Done<T>;
    if (Date.now() > deadline) {
      throw new Error(`Timed out after ${ms} ms waiting for ${what}`);
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}
