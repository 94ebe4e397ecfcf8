// Lists page by 20 documents, newest first; the caller keeps a page's last snapshot as the cursor.
import {
  collection,
  type DocumentSnapshot,
  type DocumentStore,
  getDocs,
  limit,
  orderBy,
  query,
  type QueryConstraint,
  type QueryDocumentSnapshot,
  startAfter,
  where,
} from '../platform/DocumentStore';

export const PAGE_SIZE = 20;

export type PageOptions = { loadMore?: boolean; userLastDoc?: DocumentSnapshot | null };

/** Where a `loadMore` page starts: right after `userLastDoc`, which must then be given. */
export function pageCursor({
  loadMore = false,
  userLastDoc = null,
}: PageOptions): QueryConstraint[] {
  if (!loadMore) return [];
  if (!userLastDoc)
    throw new Error('loadMore needs userLastDoc, the last document of the page before');
  return [startAfter(userLastDoc)];
}

/**
 * The documents of `collectionName` whose `field` is `value`, newest first by `timestamp`: one
 * page of 20 (continuing after `userLastDoc` when `loadMore`), or all of them when not `paged`.
 */
export async function newestFirst(
  store: DocumentStore,
  collectionName: string,
  field: string,
  value: string,
  options: PageOptions,
  paged = true,
): Promise<QueryDocumentSnapshot[]> {
  const constraints: QueryConstraint[] = [
    where(field, '==', value),
    orderBy('timestamp', 'desc'),
    ...(paged ? [limit(PAGE_SIZE)] : []),
    ...pageCursor(options),
  ];
  const snapshot = await getDocs(query(collection(store, collectionName), ...constraints));
  return snapshot.docs;
}
