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
 * by one in result order, each delete awaited. Completes as soon as the read is issued; `doneLine`
 * is logged after the last delete, and a failure as `errorLine` with the error, ending the run
 * there (what was deleted stays deleted).
 */
export function deleteEachInBackground(
  store: DocumentStore,
  collectionName: string,
  field: string,
  value: string,
  lines: { doneLine: string; errorLine: string },
): Promise<void> {
  track(
    getDocs(query(collection(store, collectionName), where(field, '==', value)))
      .then(async (snapshot) => {
        if (snapshot.empty) return;
        for (const document of snapshot.docs) await deleteDoc(document.ref);
        debugLog(lines.doneLine);
      })
      .catch((error) => debugLog(lines.errorLine, error)),
  );
  return Promise.resolve();
}
