// Entry of the local backend: settings, the app, listen, and a graceful stop on a signal.
import { createBackendApp } from './app';
import { pointLegalLinksAtOwnPages } from './http/legalPages';
import { lanAddresses, publicBaseUrl } from './http/publicAddress';
import { createServerLog, errorFields } from './log';
import { readSettings, SettingsError } from './settings';

export { lanAddresses, publicBaseUrl };

const ALL_ADDRESSES = new Set(['0.0.0.0', '::', '[::]']);

/**
 * The banner's address lines: only where the server listens. On all addresses that is this
 * machine and its network addresses; on one address, that one alone.
 */
export function listeningAddressLines(
  host: string,
  port: number,
  network: readonly string[] = lanAddresses(),
): string[] {
  if (!ALL_ADDRESSES.has(host)) {
    // Browsers try both loopback families for "localhost", so it stands for 127.0.0.1 and ::1.
    const loopback = host === 'localhost' || host.startsWith('127.') || host === '::1';
    const shown = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
    return [
      loopback ? `  Local:   http://localhost:${port}/` : `  Network: http://${shown}:${port}/`,
    ];
  }
  return [
    `  Local:   http://localhost:${port}/`,
    ...network.map((address) => `  Network: http://${address}:${port}/`),
  ];
}

export async function runServer(argv = process.argv.slice(2), env = process.env): Promise<void> {
  let settings;
  try {
    settings = readSettings(argv, env);
  } catch (error) {
    if (error instanceof SettingsError) {
      createServerLog().error('Bad setting', { error: error.message });
      process.exit(2);
    }
    throw error;
  }
  const app = createBackendApp(settings);
  const port = await app.listen();
  // Before the address is printed: whoever waits for it finds the links set.
  const linked = await pointLegalLinksAtOwnPages(
    app.services.admin(),
    publicBaseUrl(settings, port),
  );
  // The banner is for the person who started the server; events after it are JSON lines.
  const banner = [
    `Brelly local backend — data in ${settings.dataDir}`,
    ...listeningAddressLines(settings.host, port),
    ...(settings.devEndpoints
      ? ['  Sign-in codes are printed here and listed at /dev/verification-codes']
      : []),
    ...(linked.length > 0 ? [`  Pointed ${linked.join(' and ')} at this server's own pages`] : []),
  ];
  process.stdout.write(`${banner.join('\n')}\n`);
  // Build the town index now rather than on the first lookup.
  setTimeout(() => app.services.geo(), 200).unref();

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.services.log.info('Stopping', { signal });
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

/** The last line of a server that cannot go on. */
export function exitWithError(msg: string, error: unknown, code = 1): never {
  createServerLog().error(msg, errorFields(error));
  process.exit(code);
}

if (require.main === module) {
  runServer().catch((error) => exitWithError('The server stopped', error));
}
