// `npm start`: export the web app when it is missing or older than its sources, then serve it.
import { exportWebApp, precompressWebExport, webExportIsStale } from './http/webExport';
import { runServer } from './main';
import { readSettings } from './settings';

async function start(): Promise<void> {
  let webDir: string;
  try {
    webDir = readSettings().webDir;
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(2);
  }
  if (webExportIsStale(webDir)) {
    console.log('Exporting the web app (expo export -p web)…');
    if (!exportWebApp(webDir)) {
      console.error('The web export failed; see the output above.');
      process.exit(1);
    }
  } else {
    console.log('The web app is up to date.');
  }
  await precompressWebExport(webDir);
  await runServer();
}

start().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
