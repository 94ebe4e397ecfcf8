/*
 * Runs the shared document-store contract through clients connected to a started test server, once
 * per entry of SOCKET_MODES, then checks what a server restart does to listeners and to waiting
 * requests. A harness owns one server plus the clients it hands out by uid, and its close releases
 * both. The restart tests build a harness of their own and take their client from clientFor
 * directly, so they close that client themselves.
 */
import { doc, onSnapshot } from '../../src/platform/DocumentStore';
import { type LocalBackend } from '../../src/platform/local/LocalBackend';
import { SOCKET_MODES } from '../testing/socketModes';
import { clientFor, eventually, startTestServer } from '../testing/testServer';
import { OWN_PHOTO_PREFIX } from './contractHarness';
import { CONTRACT_QUERY_SHAPES } from './contractQueryShapes';
import { describeDocumentStoreContract } from './documentStoreContract';

// A delivery crosses a socket twice; a reconnection waits out the client's back-off.
const DEADLINE_MS = 10_000;

/** Clients signed in as test users through a session minted by the server under test. */
async function networkHarness(socketWorkers: number) {
  // While this is undefined the server reads the real clock; after setNow its time stands still
  // until the next call.
  let now: number | undefined;
  const server = await startTestServer(
    { socketWorkers },
    {
      now: () => now ?? Date.now(),
      queryShapes: CONTRACT_QUERY_SHAPES,
      photoPrefixes: [OWN_PHOTO_PREFIX],
    },
  );
  // One client per uid, with null as the key of the anonymous one, so repeated calls of as('ann')
  // share the same client.
  const clients = new Map<string | null, LocalBackend>();
  const client = (uid: string | null) => {
    let found = clients.get(uid);
    if (!found) clients.set(uid, (found = clientFor(server, uid ? { uid } : {})));
    return found;
  };
  return {
    server,
    as: (uid: string) => client(uid).store,
    get anonymous() {
      return client(null).store;
    },
    admin: server.app.services.admin(),
    setNow: (millis: number) => (now = millis),
    clientCache: true,
    close: async () => {
      // Clients go first, so none is left trying to reconnect to a stopped server.
      for (const c of clients.values()) c.close();
      await server.close();
    },
  };
}

describe.each(SOCKET_MODES)('$mode', ({ socketWorkers }) => {
  describeDocumentStoreContract(
    'network adapter over a real socket',
    () => networkHarness(socketWorkers),
    {
      deadlineMs: DEADLINE_MS,
    },
  );

  describe('the network adapter across a server restart', () => {
    test('listeners are re-subscribed and get the current state again, then later changes', async () => {
      const h = await networkHarness(socketWorkers);
      try {
        const ann = clientFor(h.server, { uid: 'ann' });
        const seen: (number | null)[] = [];
        const errors: unknown[] = [];
        // A missing document or field is recorded as null, so a delivery that comes before the
        // first write still counts in seen.
        const stop = onSnapshot(
          doc(ann.store, 'AppInfo/settings'),
          (snap) => seen.push((snap.get('max_search_radius') as number | undefined) ?? null),
          (e) => errors.push(e),
        );
        await h.admin.set('AppInfo/settings', { max_search_radius: 150 });
        await eventually(() => expect(seen[seen.length - 1]).toBe(150), DEADLINE_MS);

        await h.server.stop();
        await h.server.restart();
        // h.admin was obtained when the harness was built; going through h.server.app again
        // reaches the services in use after the restart.
        const admin = h.server.app.services.admin();
        // The value is 150 before and after the restart, so only a longer list can show a new
        // delivery.
        const before = seen.length;
        // The state as it stands is delivered again once the socket is back.
        await eventually(() => expect(seen.length).toBeGreaterThan(before), DEADLINE_MS);
        expect(seen[seen.length - 1]).toBe(150);
        await admin.update('AppInfo/settings', { max_search_radius: 90 });
        await eventually(() => expect(seen[seen.length - 1]).toBe(90), DEADLINE_MS);
        // The session survived the restart: ann still acts as herself.
        await ann.store.set('Connections/ann/Matches/bob', { user_id: 'bob' });
        expect(errors).toEqual([]);
        stop();
        ann.close();
      } finally {
        await h.close();
      }
    });

    test('a request made while the server is down waits and runs after the reconnection', async () => {
      const h = await networkHarness(socketWorkers);
      try {
        const ann = clientFor(h.server, { uid: 'ann' });
        await ann.store.get('AppInfo/settings');
        await h.server.stop();
        // Wait until the client has noticed the loss, so that the write below starts on a closed
        // connection.
        await eventually(() => expect(ann.connection.isOpen).toBe(false), DEADLINE_MS);
        // Not awaited here: it can only finish after the restart, which comes next.
        const pending = ann.store.set('Connections/ann/Matches/bob', { user_id: 'bob' });
        await h.server.restart();
        await pending;
        expect(
          await h.server.app.services.admin().get('Connections/ann/Matches/bob'),
        ).not.toBeNull();
        ann.close();
      } finally {
        await h.close();
      }
    });
  });
});
