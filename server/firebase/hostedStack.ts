// The hosted backend on one machine, with nothing reaching a real project: the Cloud SDK's
// Firestore emulator with firestore.rules, the storage stand-in, and firebase-tools' Auth,
// Functions (the built functions/) and Hosting emulators, the last serving the web app exported
// against all of them. `npm run hosted:local` and the cloud journey start it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { type FirebaseEmulators } from '../../src/config/firebaseEmulators';
import { type WebFirebaseOptions } from '../../src/config/firebaseOptions';
import {
  type Environment,
  exportSettings,
  exportWebApp,
  webExportIsStale,
} from '../http/webExport';
import { EMULATOR_PROJECT_ID, readFirestoreRules } from './emulatorClients';
import { startToolsEmulators } from './firebaseToolsEmulators';
import {
  findFirestoreEmulator,
  freePort,
  MISSING_EMULATOR,
  type RunningEmulator,
  startFirestoreEmulator,
} from './firestoreEmulator';
import { startStorageStandIn, type StorageStandIn } from './storageStandIn';

const root = path.resolve(__dirname, '../..');
const HOST = '127.0.0.1';

/** The web app's options for the emulated project: nothing of a real one. */
export const EMULATED_WEB_OPTIONS: WebFirebaseOptions = {
  apiKey: 'demo-api-key',
  appId: '1:000000000000:web:0000000000000000000000',
  authDomain: `${EMULATOR_PROJECT_ID}.firebaseapp.com`,
  messagingSenderId: '000000000000',
  projectId: EMULATOR_PROJECT_ID,
  storageBucket: `${EMULATOR_PROJECT_ID}.appspot.com`,
};

const PORT_NAMES = [
  'auth',
  'firestore',
  'storage',
  'functions',
  'hosting',
  // firebase-tools' own helpers, started with the others.
  'hub',
  'logging',
  'eventarc',
  'tasks',
] as const;
export type HostedPorts = Record<(typeof PORT_NAMES)[number], number>;

type FirebaseJson = {
  functions: { source: string; codebase: string }[];
  hosting: { public: string } & Record<string, unknown>;
  emulators: Partial<Record<(typeof PORT_NAMES)[number], { port: number }>>;
};

function readFirebaseJson(): FirebaseJson {
  return JSON.parse(fs.readFileSync(path.join(root, 'firebase.json'), 'utf8')) as FirebaseJson;
}

/** The ports of firebase.json's `emulators` block. */
export function configuredPorts(): HostedPorts {
  const { emulators } = readFirebaseJson();
  const ports = {} as HostedPorts;
  for (const name of PORT_NAMES) {
    const port = emulators[name]?.port;
    if (!port) throw new Error(`firebase.json gives no port for the ${name} emulator`);
    ports[name] = port;
  }
  return ports;
}

/** Free loopback ports, for a run beside others on the same machine. */
export async function freePorts(): Promise<HostedPorts> {
  const ports = {} as HostedPorts;
  const taken = new Set<number>();
  for (const name of PORT_NAMES) {
    let port = await freePort();
    while (taken.has(port)) port = await freePort();
    taken.add(port);
    ports[name] = port;
  }
  return ports;
}

export type VerificationCode = { phoneNumber: string; code: string; sessionInfo: string };

export type HostedStack = {
  /** The web app, as the Hosting emulator serves it. */
  webUrl: string;
  projectId: string;
  emulators: FirebaseEmulators;
  firestore: RunningEmulator;
  storage: StorageStandIn;
  /** The codes the Auth emulator "sent", oldest first. */
  verificationCodes(): Promise<VerificationCode[]>;
  /** What firebase-tools printed. */
  output(): string;
  stop(): Promise<void>;
};

/** Beside the exported app: the emulators' addresses, which the app reads at start. */
export const EMULATORS_FILE = 'emulators.json';

export type HostedStackOptions = {
  ports: HostedPorts;
  /** The generated firebase-tools config and its logs. */
  runDir: string;
  /** The web export; it serves emulators on any ports, so a later start reuses it. */
  webDir: string;
  stdio?: 'inherit' | 'ignore';
  /** Runs the web export; a caller whose exports share the bundler's cache with others locks it. */
  exportWeb?: (work: () => boolean) => Promise<boolean>;
  log?: (line: string) => void;
};

/** The environment of the web export: the emulated project, and none of the shell's backends. */
function webExportEnv(): Environment {
  const env: Record<string, string | undefined> = { ...process.env };
  // As from a shell: a test runner's NODE_ENV is none of the bundler's business.
  delete env.NODE_ENV;
  delete env.JEST_WORKER_ID;
  delete env.EXPO_PUBLIC_PUSH_ENDPOINT;
  delete env.EXPO_PUBLIC_BACKEND_URL;
  env.EXPO_PUBLIC_FIREBASE_OPTIONS = JSON.stringify({ web: EMULATED_WEB_OPTIONS });
  env.EXPO_PUBLIC_FIREBASE_EMULATORS = `/${EMULATORS_FILE}`;
  return env;
}

function buildFunctions(stdio: 'inherit' | 'ignore'): void {
  const tsc = require.resolve('typescript/bin/tsc');
  const result = spawnSync(process.execPath, [tsc, '-p', path.join(root, 'functions')], {
    cwd: root,
    stdio,
  });
  if (result.status !== 0) throw new Error('Building functions/ failed (npx tsc -p functions)');
}

function writeToolsConfig(runDir: string, webDir: string, ports: HostedPorts): string {
  const relative = (to: string) => path.relative(runDir, to) || '.';
  const json = readFirebaseJson();
  const emulators: Record<string, unknown> = { singleProjectMode: true, ui: { enabled: false } };
  for (const name of PORT_NAMES) emulators[name] = { host: HOST, port: ports[name] };
  const config = {
    functions: json.functions.map(({ source, codebase }) => ({
      source: relative(path.join(root, source)),
      codebase,
    })),
    // The hosting section as deployed, over this run's export.
    hosting: { ...json.hosting, public: relative(webDir) },
    emulators,
  };
  const file = path.join(runDir, 'firebase.json');
  fs.writeFileSync(file, `${JSON.stringify(config, null, 2)}\n`);
  return file;
}

export async function startHostedStack(options: HostedStackOptions): Promise<HostedStack> {
  const { ports, runDir, webDir } = options;
  const stdio = options.stdio ?? 'inherit';
  const log = options.log ?? (() => {});
  const command = findFirestoreEmulator();
  if (!command) throw new Error(MISSING_EMULATOR);
  fs.mkdirSync(runDir, { recursive: true });
  const emulators: FirebaseEmulators = {
    auth: `${HOST}:${ports.auth}`,
    firestore: `${HOST}:${ports.firestore}`,
    storage: `${HOST}:${ports.storage}`,
    functions: `${HOST}:${ports.functions}`,
  };
  const projectId = EMULATOR_PROJECT_ID;

  const stops: (() => Promise<void>)[] = [];
  const stopAll = async () => {
    for (const stop of stops.splice(0).reverse()) await stop();
  };
  try {
    log(`Firestore emulator (firestore.rules) on ${emulators.firestore}`);
    const firestore = await startFirestoreEmulator(command, { port: ports.firestore });
    stops.push(() => firestore.stop());
    await firestore.loadRules(projectId, readFirestoreRules());
    const storage = await startStorageStandIn({ host: HOST, port: ports.storage });
    stops.push(() => storage.stop());
    log(`Storage stand-in on ${storage.hostAndPort}`);

    log('Building functions/');
    buildFunctions(stdio);
    log("Starting firebase-tools' Auth, Functions and Hosting emulators");
    const tools = startToolsEmulators({
      configFile: writeToolsConfig(runDir, webDir, ports),
      projectId,
      only: ['auth', 'functions', 'hosting'],
      // The functions reach the emulated store and storage through the admin SDK.
      env: {
        ...process.env,
        FIRESTORE_EMULATOR_HOST: emulators.firestore,
        FIREBASE_STORAGE_EMULATOR_HOST: emulators.storage,
      },
    });
    stops.push(() => tools.stop());

    // firebase-tools starts in its own process meanwhile.
    const env = webExportEnv();
    if (webExportIsStale(webDir, exportSettings(env))) {
      log('Exporting the web app for the emulators (expo export -p web)');
      const exported = await (options.exportWeb ?? (async (work) => work()))(() =>
        exportWebApp(webDir, stdio, { env }),
      );
      if (!exported) throw new Error('The web export failed; see its output.');
    }
    fs.writeFileSync(path.join(webDir, EMULATORS_FILE), JSON.stringify(emulators));
    await tools.ready;

    return {
      webUrl: `http://${HOST}:${ports.hosting}`,
      projectId,
      emulators,
      firestore,
      storage,
      async verificationCodes() {
        const url = `http://${emulators.auth}/emulator/v1/projects/${projectId}/verificationCodes`;
        const answer = (await (await fetch(url)).json()) as {
          verificationCodes?: VerificationCode[];
        };
        return answer.verificationCodes ?? [];
      },
      output: () => tools.output(),
      stop: stopAll,
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
