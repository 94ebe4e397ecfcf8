// The hosted store's one-off step after deploying the sharded counters:
//   npx tsx scripts/move-profile-counters.ts [--project ID]
// Credentials are the admin SDK's usual ones; with FIRESTORE_EMULATOR_HOST set it works on the
// emulator instead. Safe to run again: each person is moved once.
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';

import { moveProfileCounters } from '../functions/src/counterMigration';

async function main(args: readonly string[]): Promise<void> {
  const at = args.indexOf('--project');
  const projectId = at >= 0 ? args[at + 1] : undefined;
  const app = initializeApp(projectId ? { projectId } : undefined, 'brelly-counters');
  try {
    const moved = await moveProfileCounters(getFirestore(app));
    console.log(`Moved the counters of ${moved} people into their shards`);
  } finally {
    await deleteApp(app);
  }
}

main(process.argv.slice(2)).catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
