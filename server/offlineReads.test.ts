// Without a backend, reads fail in time (so a screen can offer a retry) while writes wait.
import { WebSocket } from 'ws';

import { LocalConnection } from '../src/platform/local/LocalConnection';
import { isStoreError } from '../src/platform/StoreError';

test('a read that cannot be sent fails as unavailable; a write keeps waiting', async () => {
  // Port 9 (discard) has nothing listening on loopback.
  const connection = new LocalConnection({
    baseUrl: 'http://127.0.0.1:9',
    getToken: () => null,
    WebSocket: WebSocket as never,
    backoff: { initialMs: 20, maxMs: 40 },
  });
  try {
    const read = connection.request(
      { t: 'req', op: 'get', path: 'AppInfo/settings' },
      { offlineLimitMs: 100 },
    );
    let writeSettled = false;
    connection.request({ t: 'req', op: 'set', path: 'Users/a', data: {} }).then(
      () => (writeSettled = true),
      () => (writeSettled = true),
    );
    const error = await read.then(
      () => null,
      (e: unknown) => e,
    );
    expect(isStoreError(error, 'unavailable')).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(writeSettled).toBe(false);
  } finally {
    connection.close();
  }
});
