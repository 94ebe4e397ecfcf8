import { localBackendUrl } from './localBackendUrl';

export const PUSH_SEND_PATH = '/fcm/send';

/**
 * Where the app posts its pushes, a deployment setting: `EXPO_PUBLIC_PUSH_ENDPOINT`, else the send
 * route of the local backend.
 */
export function pushEndpoint(
  envUrl: string | undefined = process.env.EXPO_PUBLIC_PUSH_ENDPOINT,
  baseUrl: () => string = localBackendUrl,
): string {
  if (envUrl !== undefined && envUrl.trim() !== '') return envUrl.trim();
  return `${baseUrl()}${PUSH_SEND_PATH}`;
}
