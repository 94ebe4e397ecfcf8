/*
 * Counts the server's socket writes while one client adds a chat message to a collection it
 * listens to. The listener gets its first result before counting starts, so only the add's answer
 * and the change it causes are measured.
 */
import net from 'node:net';

import { serverTimestamp } from '../../src/platform/values';
import { clientFor, startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/** Counts the server's socket writes (each a system call) while `work` runs. */
async function serverWrites(work: () => Promise<void>): Promise<number> {
  const proto = net.Socket.prototype as unknown as Record<'_write' | '_writev', Function>;
  const originals = { _write: proto._write, _writev: proto._writev };
  let writes = 0;
  for (const name of ['_write', '_writev'] as const) {
    proto[name] = function (this: net.Socket, ...args: unknown[]) {
      // Client and server sockets share this prototype; only the server's end has the server's
      // port as its local port.
      if (this.localPort === server.port) writes += 1;
      return originals[name].apply(this, args);
    };
  }
  try {
    await work();
  } finally {
    // Left patched, the prototype would go on counting in later tests.
    Object.assign(proto, originals);
  }
  return writes;
}

test("a write's answer and the listener change it causes on the same socket leave in one write", async () => {
  const ann = clientFor(server, { uid: 'ann' });
  const chat = 'Messages/ann/bob';
  let wake: (() => void) | null = null;
  await new Promise<void>((ready) =>
    ann.store.listenQuery(
      { collection: chat, filters: [], orderBy: { field: 'timestamp', direction: 'asc' } },
      () => {
        ready();
        wake?.();
      },
      (error) => {
        throw error;
      },
    ),
  );
  const writes = await serverWrites(async () => {
    // Set before the add, so a change that arrives ahead of the answer still resolves it.
    const seen = new Promise<void>((r) => (wake = r));
    await ann.store.add(chat, { user_id: 'ann', message_text: 'hi', timestamp: serverTimestamp() });
    await seen;
  });
  expect(writes).toBe(1);
  ann.close();
});
