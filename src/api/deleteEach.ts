import { track } from '../helpers/background';
import { debugLog } from '../helpers/debugLog';
import { currentSession } from '../models/session';
import {
  collection,
  deleteDocs,
  type DocumentStore,
  getDocs,
  limit,
  MAX_BATCH_WRITES,
  query,
  where,
} from '../platform/DocumentStore';
import { forgetExcludedBulk } from './discoveryExclusions';

// The hosted store takes 500 writes a batch; a page of this size is read, then deleted as one.
export const DELETE_BATCH_SIZE = MAX_BATCH_WRITES;

/**
 * Deletes the documents of `collectionName` whose `field` equals `value`, a page at a time: reads
 * up to `DELETE_BATCH_SIZE` of them, deletes them in one batch (all or none), and reads the next
 * page once it is done, until a page comes back short; false when there were none. The first
 * failure ends the run (the pages deleted before stay deleted), and a new run goes on with what is
 * left.
 */
export async function deleteEach(
  store: DocumentStore,
  collectionName: string,
  field: string,
  value: string,
): Promise<boolean> {
  const matching = query(
    collection(store, collectionName),
    where(field, '==', value),
    limit(DELETE_BATCH_SIZE),
  );
  let deleted = false;
  try {
    for (;;) {
      const page = await getDocs(matching);
      if (page.empty) return deleted;
      await deleteDocs(page.docs.map((document) => document.ref));
      deleted = true;
      if (page.size < DELETE_BATCH_SIZE) return deleted;
    }
  } finally {
    // Discovery's own list of these records is stale now, whether all of them went or some.
    if (deleted) forgetExcludedBulk(store, collectionName, field, value);
  }
}

/**
 * The bulk delete of a service: `deleteEach` over the documents whose `field` holds the signed-in
 * user's id, in the background. Completes as soon as the read is issued; logs `doneLine` after the
 * last delete, and a failure as "<operation>() -> error: " with the error.
 */
export function deleteMineInBackground(
  store: DocumentStore,
  collectionName: string,
  field: string,
  operation: string,
  doneLine = `${operation}() -> deleted`,
): Promise<void> {
  track(
    deleteEach(store, collectionName, field, currentSession().user.user_id)
      .then((deleted) => {
        if (deleted) debugLog(doneLine);
      })
      .catch((error) => debugLog(`${operation}() -> error: `, error)),
  );
  return Promise.resolve();
}
