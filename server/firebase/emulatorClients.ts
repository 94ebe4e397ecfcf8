// Web-SDK clients of the Firestore emulator, one app per identity: the operator (rules bypassed),
// nobody signed in, or a signed-in uid; each as the app's own web adapter. After a listen stream
// the emulator garbled, every client reconnects at once rather than after the SDK's back-off.
import fs from 'node:fs';
import path from 'node:path';

import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  disableNetwork,
  enableNetwork,
  type Firestore,
  getFirestore,
  terminate,
} from 'firebase/firestore';

import { type DocumentStore } from '../../src/platform/DocumentStore';
import { FirestoreDocumentStore } from '../../src/platform/firebase/FirestoreDocumentStore';
import { webFirestoreSdk } from '../../src/platform/firebase/webFirestoreSdk';
import { type RunningEmulator } from './firestoreEmulator';
import { onGarbledListenStream } from './firestoreSdkLog';

/** A "demo-" project never reaches a real one. */
export const EMULATOR_PROJECT_ID = 'demo-brelly';

export const FIRESTORE_RULES_PATH = path.join(__dirname, '..', '..', 'firestore.rules');

export function readFirestoreRules(): string {
  return fs.readFileSync(FIRESTORE_RULES_PATH, 'utf8');
}

type Identity = { kind: 'admin' } | { kind: 'anonymous' } | { kind: 'user'; uid: string };

export type EmulatorClients = {
  admin: DocumentStore;
  anonymous: DocumentStore;
  as(uid: string): DocumentStore;
  /** Deletes every document; the clients stay connected. */
  clear(): Promise<void>;
  close(): Promise<void>;
};

let appCount = 0;

export function emulatorClients(emulator: RunningEmulator): EmulatorClients {
  const apps: FirebaseApp[] = [];
  const dbs: Firestore[] = [];
  const stores = new Map<string, DocumentStore>();
  // Going offline and back cancels the stream's back-off; the listeners resume where they were.
  // The log does not say which client met the garbled stream, so all of them reconnect.
  const reconnect = (db: Firestore) =>
    disableNetwork(db)
      .then(() => enableNetwork(db))
      .catch(() => {
        // Closed meanwhile: nothing left to reconnect.
      });
  let stopWatching: (() => void) | null = null;

  const open = (identity: Identity): DocumentStore => {
    const app = initializeApp(
      { projectId: EMULATOR_PROJECT_ID, apiKey: 'emulator-key', appId: 'emulator-app' },
      `emulator-${++appCount}`,
    );
    apps.push(app);
    stopWatching ??= onGarbledListenStream(() => dbs.forEach((db) => void reconnect(db)));
    const db = getFirestore(app);
    dbs.push(db);
    connectFirestoreEmulator(db, emulator.host, emulator.port, {
      // The emulator takes "owner" as the operator and an unsigned token as a signed-in user.
      ...(identity.kind === 'admin' ? { mockUserToken: 'owner' } : {}),
      ...(identity.kind === 'user' ? { mockUserToken: { user_id: identity.uid } } : {}),
    });
    return new FirestoreDocumentStore(webFirestoreSdk, db);
  };
  const cached = (key: string, identity: Identity) => {
    let store = stores.get(key);
    if (!store) stores.set(key, (store = open(identity)));
    return store;
  };

  return {
    get admin() {
      return cached('admin', { kind: 'admin' });
    },
    get anonymous() {
      return cached('anonymous', { kind: 'anonymous' });
    },
    as: (uid) => cached(`user:${uid}`, { kind: 'user', uid }),
    clear: () => emulator.clear(EMULATOR_PROJECT_ID),
    async close() {
      stopWatching?.();
      stopWatching = null;
      for (const db of dbs) await terminate(db);
      for (const app of apps) await deleteApp(app);
      apps.length = 0;
      dbs.length = 0;
      stores.clear();
    },
  };
}
