import type { UserId } from '../datas/User';
import {
  collection,
  type DocumentStore,
  getDocs,
  query,
  type QuerySnapshot,
  where,
} from '../platform/DocumentStore';

/** The two sides of a relation record (a like, a pass, a visit, a block): who acted, on whom. */
export type PairFields = { by: string; on: string };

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
