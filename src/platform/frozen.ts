import { isPlainMap } from './values';

/**
 * Freezes the maps and arrays of a stored value, all the way down, and returns it. Listeners
 * share unchanged documents from one delivery to the next instead of copying them, so a reader
 * that changed one would change what every later delivery shows; frozen, it cannot. Timestamps
 * and geo points are immutable already.
 */
export function deepFreeze<T>(value: T): T {
  if ((Array.isArray(value) || isPlainMap(value)) && !Object.isFrozen(value)) {
    for (const key of Object.keys(value as object)) {
      deepFreeze((value as Record<string, unknown>)[key]);
    }
    Object.freeze(value);
  }
  return value;
}
