// The one-off step of a hosted project whose data was written before one-per-pair records had
// fixed ids: every like, pass, visit and block moves to `<acting>_<other>`, and several of one
// pair fold into the oldest. Run it once, before deploying the rules that expect those ids:
//   npx tsx server/moderation/rekeyPairRecords.ts [--project ID]
// Credentials as for firestoreAdmin.ts; with FIRESTORE_EMULATOR_HOST set it works on the emulator.
import { deleteApp, initializeApp } from 'firebase-admin/app';
import {
  type Firestore,
  getFirestore,
  Timestamp as AdminTimestamp,
} from 'firebase-admin/firestore';

import { type DocumentData, Timestamp } from '../../src/platform/values';
import { PAIR_RECORDS } from '../engine/accessRules';
import { planRekey } from '../engine/pairRecordMigration';

export type RekeyReport = { [collection: string]: { moved: number; folded: number } };

/** Only the record's time matters to the plan; the data itself is copied as the SDK read it. */
function planData(data: FirebaseFirestore.DocumentData): DocumentData {
  const time = data.timestamp;
  return {
    ...data,
    timestamp:
      time instanceof AdminTimestamp ? new Timestamp(time.seconds, time.nanoseconds) : null,
  } as DocumentData;
}

export async function rekeyHostedPairRecords(db: Firestore): Promise<RekeyReport> {
  const report: RekeyReport = {};
  for (const collection of Object.keys(PAIR_RECORDS)) {
    const snapshot = await db.collection(collection).get();
    const byId = new Map(snapshot.docs.map((d) => [d.id, d.data()]));
    const plan = planRekey(
      collection,
      snapshot.docs.map((d) => ({ id: d.id, data: planData(d.data()) })),
    );
    const writer = db.bulkWriter();
    // Duplicates first: one of them may hold the id a kept record moves to.
    for (const id of plan.deletes) void writer.delete(db.collection(collection).doc(id));
    await writer.flush();
    for (const { from, to } of plan.moves) {
      void writer.create(db.collection(collection).doc(to), byId.get(from)!);
    }
    await writer.flush();
    for (const { from } of plan.moves) void writer.delete(db.collection(collection).doc(from));
    await writer.close();
    report[collection] = { moved: plan.moves.length, folded: plan.deletes.length };
  }
  return report;
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--project');
  const projectId = at >= 0 ? args[at + 1] : undefined;
  const app = initializeApp(projectId ? { projectId } : undefined, 'brelly-rekey');
  rekeyHostedPairRecords(getFirestore(app))
    .then((report) => {
      for (const [collection, { moved, folded }] of Object.entries(report)) {
        console.log(
          `${collection}: ${moved} moved to their pair's id, ${folded} duplicates folded`,
        );
      }
    })
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    })
    .finally(() => deleteApp(app));
}
