import type { UserId } from '../datas/User';
import {
  collection,
  doc,
  type DocumentStore,
  getDoc,
  getDocs,
  query,
  type QuerySnapshot,
  setDoc,
  where,
} from '../platform/DocumentStore';
import { isStoreError, StoreErrorCode } from '../platform/StoreError';
import { type WriteData } from '../platform/values';

/** The two sides of a relation record (a like, a pass, a visit, a block): who acted, on whom. */
export type PairFields = { by: string; on: string };

/** The id of a pair's one record: who acted, then on whom. */
export function pairRecordId(byId: UserId, onId: UserId): string {
  return `${byId}_${onId}`;
}

/** The records of `collectionName` in which `byId` acted on `onId`. */
export function getPairRecords(
  store: DocumentStore,
  collectionName: string,
  fields: PairFields,
  byId: UserId,
  onId: UserId,
): Promise<QuerySnapshot> {
  return getDocs(
    query(
      collection(store, collectionName),
      where(fields.by, '==', byId),
      where(fields.on, '==', onId),
    ),
  );
}

/**
 * Creates the pair's one record at its id. Completes with false when it is there already (a
 * second tap: the store refuses to write over it, and it stays as it was).
 */
export async function createPairRecord(
  store: DocumentStore,
  collectionName: string,
  byId: UserId,
  onId: UserId,
  data: WriteData,
): Promise<boolean> {
  const ref = doc(store, collectionName, pairRecordId(byId, onId));
  try {
    await setDoc(ref, data);
    return true;
  } catch (error) {
    if (isStoreError(error) && error.code === StoreErrorCode.permissionDenied) {
      if ((await getDoc(ref)).exists()) return false;
    }
    throw error;
  }
}
