import Constants from 'expo-constants';

const LOCAL_BACKEND_PORT = 8080;

/**
 * Where a phone finds the local backend: `EXPO_PUBLIC_BACKEND_URL`, else the machine that serves
 * the bundle (the host of Expo's `hostUri`) on the backend's port.
 */
export function localBackendUrl(
  envUrl: string | undefined = process.env.EXPO_PUBLIC_BACKEND_URL,
  hostUri: string | undefined = Constants.expoConfig?.hostUri,
): string {
  if (envUrl !== undefined && envUrl.trim() !== '') return envUrl.trim().replace(/\/+$/, '');
  const host = hostUri ? hostOf(hostUri) : '';
  if (host === '') {
    throw new Error(
      'No local backend address: set EXPO_PUBLIC_BACKEND_URL (for example http://192.168.1.5:8080)',
    );
  }
  return `http://${host}:${LOCAL_BACKEND_PORT}`;
}

// "192.168.1.5:8081", "[::1]:8081" or "host.local" without a scheme.
function hostOf(hostUri: string): string {
  const authority = hostUri.replace(/^[a-z]+:\/\//i, '').split('/')[0];
  if (authority.startsWith('[')) return authority.slice(0, authority.indexOf(']') + 1);
  return authority.split(':')[0];
}
