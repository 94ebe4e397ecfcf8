import type { Geocoder } from '../platform/Device';
import { createLocalBackend } from '../platform/local/createLocalBackend';
import type { BackendOptions } from './backendOptions';
import type { AppServices } from './services';

export type Backend = Pick<AppServices, 'store' | 'auth' | 'storage' | 'push'> & {
  geocoder?: Geocoder;
};

/** Builds the adapters of the chosen backend. */
export function createBackend(options: BackendOptions): Backend {
  if (options.kind === 'cloud') {
    throw new Error(
      'Cloud backend options are set, but this build has no cloud adapters: ' +
        'remove them to run on the local backend',
    );
  }
  return createLocalBackend({ baseUrl: options.baseUrl });
}
