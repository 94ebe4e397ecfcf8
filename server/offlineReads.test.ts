// Without a backend, reads fail in time (so a screen can offer a retry) while writes wait.
import { WebSocket } from 'ws';

import { LocalConnection } from '../src/platform/local/LocalConnection';
import { isStoreError } from '../src/platform/StoreError';

// The clock is fake; sockets still run on the real event loop.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

test('a read that cannot be sent fails as unavailable; a write keeps waiting', async () => {
  // Port 9 (discard) has nothing listening on loopback.
  const connection = new LocalConnection({
    baseUrl: 'http://127.0.0.1:9',
    getToken: () => null,
    WebSocket: WebSocket as never,
    backoff: { initialMs: 20, maxMs: 40 },
  });
  try {
    let readError: unknown = null;
    connection
      .request({ t: 'req', op: 'get', path: 'AppInfo/settings' }, { offlineLimitMs: 100 })
      .catch((error: unknown) => (readError = error));
    let writeSettled = false;
    connection.request({ t: 'req', op: 'set', path: 'Users/a', data: {} }).then(
      () => (writeSettled = true),
      () => (writeSettled = true),
    );

    await jest.advanceTimersByTimeAsync(99);
    expect(readError).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(isStoreError(readError, 'unavailable')).toBe(true);

    // Long after the read's limit, through many reconnection attempts, the write still waits.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(writeSettled).toBe(false);
  } finally {
    connection.close();
  }
});
