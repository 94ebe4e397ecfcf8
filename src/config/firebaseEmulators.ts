/** Where the hosted services' local emulators listen, each as host:port. */
export type FirebaseEmulators = {
  auth: string;
  firestore: string;
  storage: string;
  functions: string;
};

export const EMULATED_SERVICES = ['auth', 'firestore', 'storage', 'functions'] as const;

const SETTING = 'EXPO_PUBLIC_FIREBASE_EMULATORS';
const HOST_AND_PORT = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\]):(\d{1,5})$/;

/** The addresses inline, or the address of a JSON file that gives them. */
export type EmulatorsSetting = { emulators: FirebaseEmulators } | { file: string } | null;

/**
 * The emulators a web build talks to instead of the cloud project, a deployment setting:
 * `EXPO_PUBLIC_FIREBASE_EMULATORS`, one JSON object with a host:port for each of the four
 * services, or the address of a file holding that object (`/emulators.json` on the app's own
 * origin, or an http(s) address), read at start so one export serves emulators on any ports.
 * All four or none, so nothing of a test run reaches a real project.
 */
export function emulatorsSetting(
  env: string | undefined = process.env.EXPO_PUBLIC_FIREBASE_EMULATORS,
): EmulatorsSetting {
  const value = env?.trim() ?? '';
  if (value === '') return null;
  if (value.startsWith('/') || /^https?:\/\//.test(value)) return { file: value };
  let source: unknown;
  try {
    source = JSON.parse(value);
  } catch {
    throw new Error(`${SETTING} is neither JSON nor the address of a JSON file`);
  }
  return { emulators: checkEmulators(source, SETTING) };
}

/** The four addresses of `source`, or an error naming the one missing. */
export function checkEmulators(source: unknown, where: string): FirebaseEmulators {
  if (source === null || typeof source !== 'object') throw new Error(`${where} must be an object`);
  const record = source as Record<string, unknown>;
  for (const service of EMULATED_SERVICES) {
    const value = record[service];
    const match = typeof value === 'string' ? HOST_AND_PORT.exec(value) : null;
    if (!match || Number(match[1]) < 1 || Number(match[1]) > 65535) {
      throw new Error(`${where} lacks a host:port for "${service}"`);
    }
  }
  return {
    auth: record.auth as string,
    firestore: record.firestore as string,
    storage: record.storage as string,
    functions: record.functions as string,
  };
}

let loaded: FirebaseEmulators | null = null;

/** Reads the setting (and its file) once at start; `firebaseEmulators()` gives the result after. */
export async function loadFirebaseEmulators(
  setting: EmulatorsSetting = emulatorsSetting(),
  fetchImpl: typeof fetch = fetch,
): Promise<FirebaseEmulators | null> {
  if (setting === null) loaded = null;
  else if ('emulators' in setting) loaded = setting.emulators;
  else {
    let source: unknown;
    try {
      const answer = await fetchImpl(setting.file, { cache: 'no-store' });
      if (!answer.ok) throw new Error(`it answered ${answer.status}`);
      source = await answer.json();
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`The emulators' addresses at ${setting.file} cannot be read: ${reason}`);
    }
    loaded = checkEmulators(source, setting.file);
  }
  return loaded;
}

/** The emulators the app was started with, if any. */
export function firebaseEmulators(): FirebaseEmulators | null {
  return loaded;
}
