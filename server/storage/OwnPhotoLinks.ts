// The starts of the download links this server hands out, so that the document rules accept a
// stored photo link only when it points at our own storage route.
import os from 'node:os';

import { type BackendSettings } from '../settings';

const DOWNLOAD_ROUTE = '/storage/o/';
const ALL_ADDRESSES = new Set(['0.0.0.0', '::', '[::]']);

function machineNames(): string[] {
  const addresses = Object.values(os.networkInterfaces())
    .flat()
    .filter((a): a is os.NetworkInterfaceInfo => !!a && !a.internal)
    .map((a) => (a.family === 'IPv6' ? `[${a.address}]` : a.address));
  const name = os.hostname();
  return ['localhost', '127.0.0.1', '[::1]', name, `${name}.local`, ...addresses];
}

/**
 * With `PUBLIC_URL` every link starts with it. Without, a link starts with the address the
 * uploader used: one of this machine's names or addresses, on the port the server listens on.
 */
export class OwnPhotoLinks {
  private port: number;
  private cached: readonly string[] | null = null;

  constructor(
    private readonly settings: Pick<BackendSettings, 'publicUrl' | 'host' | 'port'>,
    private readonly names: () => string[] = machineNames,
  ) {
    this.port = settings.port;
  }

  /** The port taken once listening (settings may ask for any free one). */
  listeningOn(port: number): void {
    this.port = port;
    this.cached = null;
  }

  prefixes(): readonly string[] {
    if (this.cached) return this.cached;
    const { publicUrl, host } = this.settings;
    const hosts = ALL_ADDRESSES.has(host) ? this.names() : [host, ...this.names()];
    const bracketed = (h: string) => (h.includes(':') && !h.startsWith('[') ? `[${h}]` : h);
    this.cached = publicUrl
      ? [`${publicUrl}${DOWNLOAD_ROUTE}`]
      : [...new Set(hosts)].map((h) => `http://${bracketed(h)}:${this.port}${DOWNLOAD_ROUTE}`);
    return this.cached;
  }
}
