import { track } from '../helpers/background';
import { debugLog } from '../helpers/debugLog';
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
 * `deleteEach` in the background: completes as soon as the read is issued; `doneLine` is logged
 * after the last delete, and a failure as `errorLine` with the error.
 */
export function deleteEachInBackground(
  store: DocumentStore,
  collectionName: string,
  field: string,
  value: string,
  lines: { doneLine: string; errorLine: string },
): Promise<void> {
  track(
    deleteEach(store, collectionName, field, value)
      .then((deleted) => {
        if (deleted) debugLog(lines.doneLine);
      })
      .catch((error) => debugLog(lines.errorLine, error)),
  );
  return Promise.resolve();
}
