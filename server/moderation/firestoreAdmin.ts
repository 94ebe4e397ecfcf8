// The moderation commands on the hosted store:
//   npx tsx server/moderation/firestoreAdmin.ts <command> [--project ID] [--bucket NAME]
// Credentials are the admin SDK's usual ones (GOOGLE_APPLICATION_CREDENTIALS naming a service
// account key, or the machine's default credentials); the project comes from --project or the
// credentials. With FIRESTORE_EMULATOR_HOST set it works on the emulator instead.
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';

import {
  authSessionRevoker,
  authSignInSwitch,
  FirestoreModerationStore,
} from './FirestoreModerationStore';
import { ModerationError } from './moderation';
import { isModerationCommand, MODERATION_HELP, runModerationCommand } from './moderationCommands';

const HELP = `Usage: npx tsx server/moderation/firestoreAdmin.ts <command> [--project ID] [--bucket NAME]

--bucket: the project's storage bucket (<project-id>.firebasestorage.app, or .appspot.com for an
older project), where reported photos are kept; their addresses then start with gs://<bucket>/

${MODERATION_HELP}`;

/**
 * Reads an option in either form, "--project demo" or "--project=demo"; the first one found wins.
 * With the name as the last argument there is no value, and the result is undefined.
 */
function valueOption(args: readonly string[], name: string): string | undefined {
  for (let i = 0; i < args.length; i++) {
    if (args[i] === `--${name}`) return args[i + 1];
    if (args[i].startsWith(`--${name}=`)) return args[i].slice(`--${name}=`.length);
  }
  return undefined;
}

export async function runFirestoreAdmin(
  argv: readonly string[],
  out: (line: string) => void = console.log,
): Promise<void> {
  // Drops a "--" in first place only, as some script runners pass it along: "-- block bob" gives
  // the command "block" and the rest "bob".
  const [command, ...rest] = argv.filter((a, i) => !(i === 0 && a === '--'));
  if (!isModerationCommand(command)) {
    out(HELP);
    // No command, or "help", ends normally after the help text; an unknown one prints it too, but
    // then fails.
    if (command && command !== 'help') throw new ModerationError(`Unknown command "${command}"`);
    return;
  }
  const projectId = valueOption(rest, 'project');
  if (rest.includes('--project') && !projectId) throw new ModerationError('--project needs an id');
  const bucket = valueOption(rest, 'bucket');
  if (rest.includes('--bucket') && !bucket) throw new ModerationError('--bucket needs a name');
  // Without a project id the options stay undefined, and the SDK finds the project itself.
  const app = initializeApp(projectId ? { projectId } : undefined, 'brelly-moderation');
  const auth = getAuth(app);
  const store = new FirestoreModerationStore(
    getFirestore(app),
    authSessionRevoker(auth),
    authSignInSwitch(auth),
    bucket ? getStorage(app).bucket(bucket) : null,
  );
  try {
    // The rest still contains --project and --bucket, already read above, so the command is told
    // that both are known and take a value.
    await runModerationCommand(store, command, rest, {
      out,
      passThrough: { values: ['project', 'bucket'], switches: [] },
    });
  } finally {
    // Runs after a failed command as well, releasing the SDK's resources and the app's name for
    // another call in the same process.
    await deleteApp(app);
  }
}

if (require.main === module) {
  runFirestoreAdmin(process.argv.slice(2)).catch((error) => {
    // A ModerationError is meant for the operator, so its message is enough; anything else is
    // printed whole, with its stack.
    console.error(error instanceof ModerationError ? error.message : error);
    process.exit(1);
  });
}
