// Wires the adapters of the local backend around one connection. Everything platform-bound
// (storage, WebSocket, fetch, how pushes are shown) is passed in, so this runs under Node too.
import { type Geocoder } from '../Device';
import { type DocumentStore } from '../DocumentStore';
import { type FileStorage } from '../FileStorage';
import { LatencyCompensatedStore } from '../LatencyCompensatedStore';
import { type PhoneAuth } from '../PhoneAuth';
import { type PushMessaging } from '../PushMessaging';
import { createHttpClient, type Fetch } from './http';
import { type KeyValueStorage } from './keyValueStorage';
import { LocalConnection, type SocketConstructor } from './LocalConnection';
import { LocalFileStorage, type ReadLocalFile } from './LocalFileStorage';
import { LocalGeocoder } from './LocalGeocoder';
import { LocalPhoneAuth } from './LocalPhoneAuth';
import { LocalPushMessaging } from './LocalPushMessaging';
import { NetworkDocumentStore } from './NetworkDocumentStore';
import { type PushPresenter } from './pushPresenter';

export type LocalBackend = {
  store: DocumentStore;
  auth: PhoneAuth;
  storage: FileStorage;
  push: PushMessaging;
  geocoder: Geocoder;
  /** Completes when the stored session has been read back. */
  ready: Promise<void>;
  connection: LocalConnection;
  /** Closes the socket and stops timers. */
  close(): void;
};

export type LocalBackendDeps = {
  baseUrl: string;
  storage: KeyValueStorage;
  presenter: PushPresenter;
  WebSocket?: SocketConstructor;
  fetch?: Fetch;
  readLocalFile?: ReadLocalFile;
  backoff?: { initialMs: number; maxMs: number };
};

export function connectLocalBackend(deps: LocalBackendDeps): LocalBackend {
  const http = createHttpClient(deps.baseUrl, deps.fetch);
  let connection: LocalConnection | null = null;
  const phoneAuth = new LocalPhoneAuth(http, deps.storage, () => connection?.reauthenticate());
  connection = new LocalConnection({
    baseUrl: http.baseUrl,
    getToken: () => phoneAuth.token,
    WebSocket: deps.WebSocket,
    backoff: deps.backoff,
    ready: phoneAuth.ready,
  });
  return {
    // As the hosted SDK does, the writer's listeners show his writes before the store confirms them.
    store: new LatencyCompensatedStore(new NetworkDocumentStore(connection)),
    auth: phoneAuth,
    storage: new LocalFileStorage(http, () => phoneAuth.token, deps.readLocalFile),
    push: new LocalPushMessaging(
      http,
      deps.storage,
      connection,
      deps.presenter,
      () => phoneAuth.token,
    ),
    geocoder: new LocalGeocoder(http, () => phoneAuth.token),
    ready: phoneAuth.ready,
    connection,
    close() {
      phoneAuth.dispose();
      connection.close();
    },
  };
}
