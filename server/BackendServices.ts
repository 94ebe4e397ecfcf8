// Everything behind the HTTP and socket edge, built from the settings; the operator CLI uses the
// same services without a server.
import fs from 'node:fs';
import path from 'node:path';

import { type DocumentStore } from '../src/platform/DocumentStore';
import { PhoneAuthService, type SignInLimits } from './auth/PhoneAuthService';
import { DocumentEngine } from './engine/DocumentEngine';
import { GeoService } from './geo/GeoService';
import { PushRelay } from './push/PushRelay';
import { randomToken } from './secrets';
import { openServiceDatabase, type ServiceDatabase } from './serviceDatabase';
import { type BackendSettings } from './settings';
import { StorageService } from './storage/StorageService';

export const SETTINGS_PATH = 'AppInfo/settings';
export const SERVER_KEY_FIELD = 'firebase_server_key';

export type BackendServices = {
  settings: BackendSettings;
  engine: DocumentEngine;
  db: ServiceDatabase;
  auth: PhoneAuthService;
  storage: StorageService;
  push: PushRelay;
  /** Loaded on first use: the town index takes a second or two to build. */
  geo(): GeoService;
  admin(): DocumentStore;
  close(): Promise<void>;
};

export type ServiceOptions = {
  now?: () => number;
  log?: (line: string) => void;
  geo?: GeoService;
  /** Tests loosen or tighten the sign-in limits; the defaults are the server's. */
  signInLimits?: Partial<SignInLimits>;
};

export function createBackendServices(
  settings: BackendSettings,
  options: ServiceOptions = {},
): BackendServices {
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const engine = new DocumentEngine({
    filename: path.join(settings.dataDir, 'documents.sqlite'),
    now: options.now,
  });
  const db = openServiceDatabase(settings.dataDir);
  const admin = () => engine.adminStore();
  let geo = options.geo ?? null;
  return {
    settings,
    engine,
    db,
    auth: new PhoneAuthService({
      db,
      devEndpoints: settings.devEndpoints,
      testNumbers: settings.testNumbers,
      limits: options.signInLimits,
      now: options.now,
      log: options.log,
    }),
    storage: new StorageService({
      db,
      rootDir: path.join(settings.dataDir, 'storage'),
      maxUploadBytes: settings.maxUploadBytes,
      adminStore: admin,
      now: options.now,
    }),
    push: new PushRelay(db, options.now),
    geo: () => (geo ??= GeoService.load()),
    admin,
    async close() {
      await engine.close();
      db.close();
    },
  };
}

/** The push server key of the configuration document; made at first start when absent. */
export async function ensureServerKey(store: DocumentStore): Promise<{ created: boolean }> {
  const doc = await store.get(SETTINGS_PATH);
  const current = doc?.data[SERVER_KEY_FIELD];
  if (typeof current === 'string' && current.length > 0) return { created: false };
  const key = `AAAA${randomToken(48)}`;
  if (doc) await store.update(SETTINGS_PATH, { [SERVER_KEY_FIELD]: key });
  else await store.set(SETTINGS_PATH, { [SERVER_KEY_FIELD]: key });
  return { created: true };
}

export async function serverKey(store: DocumentStore): Promise<string> {
  const value = (await store.get(SETTINGS_PATH))?.data[SERVER_KEY_FIELD];
  return typeof value === 'string' ? value : '';
}
