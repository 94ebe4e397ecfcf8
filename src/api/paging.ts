// Lists page by 20 documents, newest first; the caller keeps a page's last snapshot as the cursor.
import { type DocumentSnapshot, type QueryConstraint, startAfter } from '../platform/DocumentStore';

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
