// `npm start`: export the web app when it is missing or older than its sources, then serve it.
import { exportWebApp, precompressWebExport, webExportIsStale } from './http/webExport';
import { createServerLog } from './log';
import { exitWithError, runServer } from './main';
import { readSettings } from './settings';

const log = createServerLog();

async function start(): Promise<void> {
  let webDir: string;
  try {
    webDir = readSettings().webDir;
  } catch (error) {
    log.error('Bad setting', { error: error instanceof Error ? error.message : String(error) });
    // Exit code 2 marks a bad setting and 1 a failed export. process.exit does not return, so
    // webDir is set once this block is passed.
    process.exit(2);
  }
  if (webExportIsStale(webDir)) {
    log.info('Exporting the web app (expo export -p web)', { webDir });
    if (!exportWebApp(webDir)) {
      log.error('The web export failed; see the output above', { webDir });
      process.exit(1);
    }
  } else {
    log.info('The web app is up to date', { webDir });
  }
  // Runs after either branch, so an export that was already up to date goes through it too, and it
  // finishes before the server starts.
  await precompressWebExport(webDir);
  await runServer();
}

start().catch((error) => exitWithError('The server stopped', error));
