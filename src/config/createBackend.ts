import type { Geocoder } from '../platform/Device';
import { createLocalBackend } from '../platform/local/createLocalBackend';
import type { BackendOptions } from './backendOptions';
import { loadCloudBackend } from './loadCloudBackend';
import type { AppServices } from './services';

export type Backend = Pick<AppServices, 'store' | 'auth' | 'storage' | 'push'> & {
  geocoder?: Geocoder;
};

/** Builds the adapters of the chosen backend; the hosted one's code is loaded only then. */
export async function createBackend(options: BackendOptions): Promise<Backend> {
  if (options.kind === 'cloud') return loadCloudBackend(options.options);
  return createLocalBackend({ baseUrl: options.baseUrl });
}
