import { type BackendOptions, backendOptionsFor } from './backendOptions';
import { currentPlatform } from './platform';

export const PUSH_SEND_PATH = '/fcm/send';

/** Where the hosted relay runs (functions/src/index.ts deploys it with the default region). */
export const RELAY_REGION = 'us-central1';
export const RELAY_FUNCTION = 'fcm';

/**
 * Where the app posts its pushes, a deployment setting: `EXPO_PUBLIC_PUSH_ENDPOINT`, else the
 * hosted relay of the cloud project, else the send route of the local backend.
 */
export function pushEndpoint(
  envUrl: string | undefined = process.env.EXPO_PUBLIC_PUSH_ENDPOINT,
  backend: () => BackendOptions = () => backendOptionsFor(currentPlatform()),
): string {
  if (envUrl !== undefined && envUrl.trim() !== '') return envUrl.trim();
  const options = backend();
  if (options.kind === 'cloud') {
    const { projectId } = options.options;
    return `https://${RELAY_REGION}-${projectId}.cloudfunctions.net/${RELAY_FUNCTION}/send`;
  }
  return `${options.baseUrl}${PUSH_SEND_PATH}`;
}
