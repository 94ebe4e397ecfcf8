// The app on the hosted backend's emulators, as `npm run hosted:local` runs it, on free ports with
// a folder of its own; journeys over it need Chromium and the Cloud SDK's Firestore emulator.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { emulatorClients } from '../../server/firebase/emulatorClients';
import { firestoreEmulator } from '../../server/firebase/emulatorSuite';
import { MISSING_EMULATOR } from '../../server/firebase/firestoreEmulator';
import { freePorts, type HostedStack, startHostedStack } from '../../server/firebase/hostedStack';
import { type DocumentStore } from '../../src/platform/DocumentStore';
import { chromiumPath, describeInBrowser } from './browserSuite';
import { withExportLock } from './webApp';

// A port found free can be taken by another test's process before firebase-tools binds it; the
// stack then starts again on other ports.
const START_TRIES = 3;
const PORT_TAKEN = /port taken|is not open|EADDRINUSE/i;

async function startOnFreePorts(runDir: string): Promise<HostedStack> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startHostedStack({
        ports: await freePorts(),
        runDir,
        // Kept from run to run: an export serves emulators on any ports.
        webDir: path.join(__dirname, '..', '..', 'test-output', 'hosted-web'),
        stdio: process.env.E2E_LOG ? 'inherit' : 'ignore',
        // The export clears the bundler's cache shared with the other journeys' exports.
        exportWeb: (work) => withExportLock(async () => work()),
      });
    } catch (error) {
      if (attempt >= START_TRIES || !PORT_TAKEN.test(String(error))) throw error;
    }
  }
}

export type HostedApp = {
  stack: HostedStack;
  /** The web app's address. */
  baseUrl: string;
  /** The operator's store (no rules) on the emulated project. */
  admin: DocumentStore;
  /** The newest code the Auth emulator "sent" to `phoneNumber`. */
  readSignInCode(phoneNumber: string): Promise<string>;
  stop(): Promise<void>;
};

/** `describe` with Chromium and the Firestore emulator; a loud skip without them, a failure on CI. */
export function describeOnHostedBackend(
  name: string,
  suite: (executablePath: string) => void,
): void {
  if (!chromiumPath || firestoreEmulator) {
    // Chromium's own check, skip or failure, comes first.
    describeInBrowser(name, suite);
    return;
  }
  if (process.env.CI) {
    describe(name, () => {
      test('needs the Firestore emulator', () => {
        throw new Error(MISSING_EMULATOR);
      });
    });
    return;
  }
  console.warn(`\n${'!'.repeat(72)}\nSKIPPED "${name}": ${MISSING_EMULATOR}\n${'!'.repeat(72)}\n`);
  describe.skip(name, () => suite(''));
}

export async function startHostedApp(): Promise<HostedApp> {
  const runDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelly-hosted-'));
  let stack: HostedStack;
  try {
    stack = await startOnFreePorts(runDir);
  } catch (error) {
    fs.rmSync(runDir, { recursive: true, force: true });
    throw error;
  }
  const clients = emulatorClients(stack.firestore);
  return {
    stack,
    baseUrl: stack.webUrl,
    admin: clients.admin,
    async readSignInCode(phoneNumber) {
      const started = Date.now();
      for (;;) {
        const mine = (await stack.verificationCodes()).filter((c) => c.phoneNumber === phoneNumber);
        if (mine.length > 0) return mine[mine.length - 1].code;
        if (Date.now() - started > 10_000) throw new Error(`No code was sent to ${phoneNumber}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    async stop() {
      if (process.env.E2E_LOG) console.log(`[firebase-tools]\n${stack.output()}`);
      await clients.close();
      await stack.stop();
      fs.rmSync(runDir, { recursive: true, force: true });
    },
  };
}
