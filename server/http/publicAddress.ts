// Where others reach this server: the start of links kept in documents and sent to clients.
import os from 'node:os';

import { type BackendSettings } from '../settings';

/** Addresses a phone on the same network can use. */
export function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((a): a is os.NetworkInterfaceInfo => !!a && a.family === 'IPv4' && !a.internal)
    .map((a) => a.address);
}

const ALL_ADDRESSES = new Set(['0.0.0.0', '::', '[::]']);

/**
 * Where others reach a server run with these settings, for links kept in documents (photos, the
 * legal pages): `PUBLIC_URL`; else the one address it listens on; else this machine's network
 * address, so that phones on the network load them too.
 */
export function publicBaseUrl(
  settings: Pick<BackendSettings, 'publicUrl' | 'host' | 'port'>,
  port: number = settings.port,
  network: readonly string[] = lanAddresses(),
): string {
  if (settings.publicUrl) return settings.publicUrl;
  const host = ALL_ADDRESSES.has(settings.host) ? (network[0] ?? 'localhost') : settings.host;
  return `http://${host.includes(':') && !host.startsWith('[') ? `[${host}]` : host}:${port}`;
}
