/*
 * Checks which level a log line gets from its parts, and that a misbehaving transport harms
 * neither the caller nor the other transports. Both tests listen through transports added to the
 * shared logger.
 */
import type { LogEntry } from '../platform/Logger';
import { debugLog, debugLogLines } from './debugLog';
import { logger } from './logger';

// A null line means only the level is checked. The `TypeError` row has no error label, so the
// Error object alone raises the level; the last row has the word "error" without a colon or arrow
// before it and stays at debug.
test.each([
  [['getUsers() -> error: ', new Error('offline')], 'error', 'getUsers() -> error: Error: offline'],
  [['signUp() -> error'], 'error', 'signUp() -> error'],
  [['Could not launch url -> ', 'mailto:x', ', error: ', 'refused'], 'error', null],
  [['Profile image passed over: ', new TypeError('gone')], 'error', null],
  [['getUsers() -> ', 3], 'debug', 'getUsers() -> 3'],
  [['Selected option: ', 'An error in the profile'], 'debug', null],
])('debugLog(%j) logs at level %s', (parts, level, line) => {
  const seen: LogEntry[] = [];
  const remove = logger.addTransport((entry) => seen.push(entry));
  try {
    debugLog(...parts);
  } finally {
    // The logger outlives the test, so the transport must go even when logging throws.
    remove();
  }
  expect(seen).toEqual([expect.objectContaining({ level })]);
  if (line) expect(debugLogLines().at(-1)).toBe(line);
});

test('a transport that throws or logs neither breaks the caller nor loops', () => {
  const seen: string[] = [];
  const removeNoisy = logger.addTransport((entry) => {
    logger.error(`echo of ${entry.message}`);
    throw new Error('broken transport');
  });
  const removeQuiet = logger.addTransport((entry) => seen.push(entry.message));
  try {
    expect(() => logger.error('first')).not.toThrow();
  } finally {
    removeNoisy();
    removeQuiet();
  }
  // The echo is kept as a log line but handed to no transport, which is what stops the loop.
  expect(seen).toEqual(['first']);
  expect(debugLogLines().slice(-2)).toEqual(['first', 'echo of first']);
});
