// The moderation commands on the hosted store:
//   npx tsx server/moderation/firestoreAdmin.ts <command> [--project ID]
// Credentials are the admin SDK's usual ones (GOOGLE_APPLICATION_CREDENTIALS naming a service
// account key, or the machine's default credentials); the project comes from --project or the
// credentials. With FIRESTORE_EMULATOR_HOST set it works on the emulator instead.
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';

import {
  authSessionRevoker,
  authSignInSwitch,
  FirestoreModerationStore,
} from './FirestoreModerationStore';
import { ModerationError } from './moderation';
import { isModerationCommand, MODERATION_HELP, runModerationCommand } from './moderationCommands';

const HELP = `Usage: npx tsx server/moderation/firestoreAdmin.ts <command> [--project ID]

${MODERATION_HELP}`;

function projectOption(args: readonly string[]): string | undefined {
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--project') return args[i + 1];
    if (args[i].startsWith('--project=')) return args[i].slice('--project='.length);
  }
  return undefined;
}

export async function runFirestoreAdmin(
  argv: readonly string[],
  out: (line: string) => void = console.log,
): Promise<void> {
  const [command, ...rest] = argv.filter((a, i) => !(i === 0 && a === '--'));
  if (!isModerationCommand(command)) {
    out(HELP);
    if (command && command !== 'help') throw new ModerationError(`Unknown command "${command}"`);
    return;
  }
  const projectId = projectOption(rest);
  if (rest.includes('--project') && !projectId) throw new ModerationError('--project needs an id');
  const app = initializeApp(projectId ? { projectId } : undefined, 'brelly-moderation');
  const auth = getAuth(app);
  const store = new FirestoreModerationStore(
    getFirestore(app),
    authSessionRevoker(auth),
    authSignInSwitch(auth),
  );
  try {
    await runModerationCommand(store, command, rest, {
      out,
      passThrough: { values: ['project'], switches: [] },
    });
  } finally {
    await deleteApp(app);
  }
}

if (require.main === module) {
  runFirestoreAdmin(process.argv.slice(2)).catch((error) => {
    console.error(error instanceof ModerationError ? error.message : error);
    process.exit(1);
  });
}
