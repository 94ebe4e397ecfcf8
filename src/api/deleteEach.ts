import { track } from '../helpers/background';
import { debugLog } from '../helpers/debugLog';
import { currentSession } from '../models/session';
import {
  collection,
  deleteDoc,
  type DocumentStore,
  getDocs,
  query,
  where,
} from '../platform/DocumentStore';

/**
 * Reads once the documents of `collectionName` whose `field` equals `value` and deletes them one
 * by one in result order, each delete awaited; false when there were none. The first failure ends
 * the run there (what was deleted stays deleted).
 */
export async function deleteEach(
  store: DocumentStore,
  collectionName: string,
  field: string,
  value: string,
): Promise<boolean> {
  const snapshot = await getDocs(
    query(collection(store, collectionName), where(field, '==', value)),
  );
  if (snapshot.empty) return false;
  for (const document of snapshot.docs) await deleteDoc(document.ref);
  return true;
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
