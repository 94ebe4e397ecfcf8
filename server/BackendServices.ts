// Everything behind the HTTP and socket edge, built from the settings; the operator CLI uses the
// same services without a server.
import fs from 'node:fs';
import path from 'node:path';

import { type DocumentStore } from '../src/platform/DocumentStore';
import { type QueryShape } from '../src/platform/queryIndexes';
import { deleteField } from '../src/platform/values';
import { PhoneAuthService, type SignInLimits } from './auth/PhoneAuthService';
import { DocumentEngine } from './engine/DocumentEngine';
import { type EvidencePhotoKeeper } from './engine/writeEffects';
import { GeoService } from './geo/GeoService';
import { createServerLog, type LineSink, type ServerLog } from './log';
import { PushRelay } from './push/PushRelay';
import { openServiceDatabase, type ServiceDatabase } from './serviceDatabase';
import { type BackendSettings } from './settings';
import { OwnPhotoLinks } from './storage/OwnPhotoLinks';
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
  log: ServerLog;
  /** The starts of our own download links, the only photo links documents may hold. */
  photoLinks: OwnPhotoLinks;
  /** Loaded on first use: the town index takes a second or two to build. */
  geo(): GeoService;
  admin(): DocumentStore;
  close(): Promise<void>;
};

export type ServiceOptions = {
  now?: () => number;
  /** Where the log's lines go: stdout unless given. */
  log?: LineSink;
  geo?: GeoService;
  /** Tests loosen or tighten the sign-in limits; the defaults are the server's. */
  signInLimits?: Partial<SignInLimits>;
  /** Tests only: query shapes the engine serves besides the declared ones. */
  queryShapes?: readonly QueryShape[];
  /** Tests only: starts of photo links accepted besides the server's own. */
  photoPrefixes?: readonly string[];
};

export function createBackendServices(
  settings: BackendSettings,
  options: ServiceOptions = {},
): BackendServices {
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const photoLinks = new OwnPhotoLinks(settings);
  const photoPrefixes = () => [...photoLinks.prefixes(), ...(options.photoPrefixes ?? [])];
  const engine = new DocumentEngine({
    photoPrefixes,
    filename: path.join(settings.dataDir, 'documents.sqlite'),
    now: options.now,
    queryShapes: options.queryShapes,
    keepEvidencePhoto: (request) => keepEvidencePhoto(request),
  });
  const db = openServiceDatabase(settings.dataDir);
  const admin = () => engine.adminStore();
  const log = createServerLog(options.log);
  let geo = options.geo ?? null;
  const storage = new StorageService({
    db,
    rootDir: path.join(settings.dataDir, 'storage'),
    maxUploadBytes: settings.maxUploadBytes,
    adminStore: admin,
    now: options.now,
  });
  // A failure to copy must not lose the report: its evidence then stays as the reporter wrote it.
  const keepEvidencePhoto: EvidencePhotoKeeper = (request) => {
    try {
      return storage.keepEvidence({ ...request, ownLinks: photoPrefixes() });
    } catch (error) {
      log.error('The photo of a report could not be kept', { report: request.reportId, error });
      return null;
    }
  };
  return {
    settings,
    engine,
    db,
    auth: new PhoneAuthService({
      db,
      devEndpoints: settings.devEndpoints,
      testNumbers: settings.testNumbers,
      limits: {
        requestsPerAddress: settings.signInAddressLimit,
        failuresPerAddress: settings.signInAddressLimit,
        ...options.signInLimits,
      },
      now: options.now,
      log,
    }),
    storage,
    push: new PushRelay(db, options.now, (line) => log.warn(line)),
    log,
    photoLinks,
    geo: () => (geo ??= GeoService.load()),
    admin,
    async close() {
      await engine.close();
      db.close();
    },
  };
}

/**
 * The push server key that older data kept in the world-readable configuration document: with it
 * anyone could push to anyone. Pushes are authorised by the sender's own session now, so it goes.
 */
export async function dropServerKey(store: DocumentStore): Promise<{ removed: boolean }> {
  const doc = await store.get(SETTINGS_PATH);
  if (!doc || !(SERVER_KEY_FIELD in doc.data)) return { removed: false };
  await store.update(SETTINGS_PATH, { [SERVER_KEY_FIELD]: deleteField() });
  return { removed: true };
}
