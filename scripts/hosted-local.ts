// `npm run hosted:local`: the hosted backend on this machine, on firebase.json's emulator ports
// (or free ones with --free-ports), until Ctrl-C.
import path from 'node:path';

import {
  configuredPorts,
  freePorts,
  type HostedStack,
  startHostedStack,
} from '../server/firebase/hostedStack';

/**
 * Taken from this script's own folder and not from the working directory, so a run started
 * anywhere uses the same .hosted-local folder.
 */
const RUN_DIR = path.resolve(__dirname, '..', '.hosted-local');

async function main(): Promise<void> {
  const ports = process.argv.includes('--free-ports') ? await freePorts() : configuredPorts();
  const stack: HostedStack = await startHostedStack({
    ports,
    runDir: RUN_DIR,
    webDir: path.join(RUN_DIR, 'web'),
    log: (line) => console.log(line),
  });
  const codes = `http://${stack.emulators.auth}/emulator/v1/projects/${stack.projectId}/verificationCodes`;
  console.log(
    [
      '',
      `Brelly on the hosted backend's emulators (project ${stack.projectId})`,
      `  Web app:            ${stack.webUrl}/`,
      `  Sign-in codes:      ${codes}`,
      `  Auth:               ${stack.emulators.auth}`,
      `  Firestore:          ${stack.emulators.firestore}`,
      `  Storage stand-in:   ${stack.emulators.storage}`,
      `  Functions:          ${stack.emulators.functions}`,
      'Stop with Ctrl-C.',
    ].join('\n'),
  );
  // A second Ctrl-C, or a SIGTERM during the shutdown, must not call stack.stop() again, so
  // signals after the first return at once.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping the emulators…');
    // The process exits after the stack has settled: status 0 when it stopped, 1 with the error
    // printed when stopping failed.
    stack.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A failure to find ports or to start ends here with the message alone, and status 1 tells npm
// that the run failed.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
