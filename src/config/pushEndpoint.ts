import { type BackendOptions, backendOptionsFor } from './backendOptions';
import { type FirebaseEmulators, firebaseEmulators } from './firebaseEmulators';
import { currentPlatform } from './platform';

export const PUSH_SEND_PATH = '/fcm/send';

/** Where the hosted functions run (functions/src/index.ts deploys them with the default region). */
export const RELAY_REGION = 'us-central1';
export const RELAY_FUNCTION = 'fcm';

/** The address under which a cloud project's functions answer: `<base>/<function name>/…`. */
export function functionsBaseUrl(projectId: string, emulators: FirebaseEmulators | null): string {
  if (emulators) return `http://${emulators.functions}/${projectId}/${RELAY_REGION}`;
  return `https://${RELAY_REGION}-${projectId}.cloudfunctions.net`;
}

/**
 * Where the app posts its pushes, a deployment setting: `EXPO_PUBLIC_PUSH_ENDPOINT`, else the
 * hosted relay of the cloud project (in its functions emulator when one is set), else the send
 * route of the local backend.
 */
export function pushEndpoint(
  envUrl: string | undefined = process.env.EXPO_PUBLIC_PUSH_ENDPOINT,
  backend: () => BackendOptions = () => backendOptionsFor(currentPlatform()),
  emulators: () => FirebaseEmulators | null = firebaseEmulators,
): string {
  if (envUrl !== undefined && envUrl.trim() !== '') return envUrl.trim();
  const options = backend();
  if (options.kind === 'cloud') {
    const base = functionsBaseUrl(options.options.projectId, emulators());
    return `${base}/${RELAY_FUNCTION}/send`;
  }
  return `${options.baseUrl}${PUSH_SEND_PATH}`;
}
