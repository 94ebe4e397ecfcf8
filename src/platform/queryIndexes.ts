// Every query shape the app and the backend use, declared once: equality filters, then at most one
// ordered field. The local engine builds an index for each at start and refuses any other shape,
// as the hosted store refuses a query without its index. The hosted store needs an index of its
// own only for equality filters followed by an order (firestore.indexes.json is made from those);
// it serves the other shapes from the single-field indexes it keeps by itself.

export type IndexOrder = 'asc' | 'desc';

export type QueryShape = {
  /**
   * The collection id (the last segment of its path); for a collection under a document, its path
   * with `*` for each id that varies, as in `Messages/*\/*`.
   */
  collection: string;
  /** The fields of the equality filters, in any order. */
  equal: readonly string[];
  orderBy?: { field: string; order: IndexOrder };
  /**
   * An equality field whose empty text is left out of the local engine's index: most documents
   * have it empty, and a query for the empty text reads its collection instead.
   */
  skipEmpty?: string;
};

export type QueryIndex = {
  /** The collection id: the last segment of the collection path. */
  collection: string;
  /** In the query's order: the equality fields first, then the ordered one. */
  fields: readonly { field: string; order: IndexOrder }[];
};

const newestFirstBy = (collection: string, field: string): QueryShape => ({
  collection,
  equal: [field],
  orderBy: { field: 'timestamp', order: 'desc' },
});

const equalTo = (collection: string, ...equal: string[]): QueryShape => ({ collection, equal });

const DISCOVERY = ['user_status', 'user_level', 'user_gender'];
const STARRED = ['user_status', 'user_level', 'user_star', 'user_gender'];

const byGeohash = (equal: string[], order: IndexOrder): QueryShape => ({
  collection: 'Users',
  equal,
  orderBy: { field: 'user_geo_point.geohash', order },
});

export const QUERY_SHAPES: readonly QueryShape[] = [
  // Discovery: the active people of a gender, one geohash cell at a time, or all of them, or the
  // starred ones; the general and starred ones in geohash order both ways from the person's own.
  byGeohash(DISCOVERY, 'asc'),
  byGeohash(DISCOVERY, 'desc'),
  byGeohash(STARRED, 'asc'),
  byGeohash(STARRED, 'desc'),
  equalTo('Users', ...DISCOVERY),
  equalTo('Users', ...STARRED),
  // The push relay finds a device's account.
  equalTo('Users', 'user_device_token'),
  // The people lists and the inbox, newest first.
  newestFirstBy('Likes', 'liked_user_id'),
  newestFirstBy('Likes', 'liked_by_user_id'),
  newestFirstBy('Dislikes', 'disliked_by_user_id'),
  newestFirstBy('Visits', 'visited_user_id'),
  newestFirstBy('Notifications', 'n_receiver_id'),
  newestFirstBy('BlockedUsers', 'blocked_by_user_id'),
  // What a person liked, passed or blocked since the last discovery load.
  {
    collection: 'Likes',
    equal: ['liked_by_user_id'],
    orderBy: { field: 'timestamp', order: 'asc' },
  },
  {
    collection: 'Dislikes',
    equal: ['disliked_by_user_id'],
    orderBy: { field: 'timestamp', order: 'asc' },
  },
  {
    collection: 'BlockedUsers',
    equal: ['blocked_by_user_id'],
    orderBy: { field: 'timestamp', order: 'asc' },
  },
  // ... and who blocked him, and whom he reported.
  {
    collection: 'BlockedUsers',
    equal: ['blocked_user_id'],
    orderBy: { field: 'timestamp', order: 'asc' },
  },
  {
    collection: 'FlaggedUsers',
    equal: ['flagged_by_user_id'],
    orderBy: { field: 'timestamp', order: 'asc' },
  },
  // The home screen's counters: a person's unread notifications and unread chats.
  equalTo('Notifications', 'n_receiver_id', 'n_read'),
  equalTo('Connections/*/*', 'message_read'),
  // A person's own records, to leave out of discovery or delete with the account.
  equalTo('Likes', 'liked_by_user_id'),
  equalTo('Likes', 'liked_user_id'),
  equalTo('Dislikes', 'disliked_by_user_id'),
  equalTo('Dislikes', 'disliked_user_id'),
  equalTo('Visits', 'visited_by_user_id'),
  equalTo('Visits', 'visited_user_id'),
  equalTo('BlockedUsers', 'blocked_by_user_id'),
  equalTo('BlockedUsers', 'blocked_user_id'),
  equalTo('Notifications', 'n_receiver_id'),
  equalTo('Notifications', 'n_sender_id'),
  // The record between two people, either way round: a match, a pass, a visit, a block.
  equalTo('Likes', 'liked_by_user_id', 'liked_user_id'),
  equalTo('Dislikes', 'disliked_by_user_id', 'disliked_user_id'),
  equalTo('Visits', 'visited_by_user_id', 'visited_user_id'),
  equalTo('BlockedUsers', 'blocked_by_user_id', 'blocked_user_id'),
  // A chat oldest first; a person's matches and conversations newest first.
  { collection: 'Messages/*/*', equal: [], orderBy: { field: 'timestamp', order: 'asc' } },
  // A chat's newest page, and the pages before it.
  { collection: 'Messages/*/*', equal: [], orderBy: { field: 'timestamp', order: 'desc' } },
  { collection: 'Connections/*/*', equal: [], orderBy: { field: 'timestamp', order: 'desc' } },
  // A chat photo's message, by its link and sender; a text message has no link to index.
  { ...equalTo('Messages/*/*', 'message_img_link', 'user_id'), skipEmpty: 'message_img_link' },
  // The push relay: whether the receiver wrote to the sender, in her own copy of their chat.
  equalTo('Messages/*/*', 'user_id'),
  // Moderation: the reports on a person and the decisions taken.
  equalTo('FlaggedUsers', 'flagged_user_id'),
  equalTo('FlaggedUsers', 'flagged_by_user_id'),
  equalTo('ReportEvidence', 'evidence_user_id'),
  equalTo('ModerationDecisions', 'decision_user_id'),
];

/** Whether the hosted store needs an index of its own for the shape: filters, then an order. */
export function needsCompositeIndex(shape: QueryShape): boolean {
  return shape.equal.length > 0 && shape.orderBy !== undefined;
}

/** The hosted store's composite indexes for a list of shapes. */
export function compositeIndexes(shapes: readonly QueryShape[] = QUERY_SHAPES): QueryIndex[] {
  return shapes.filter(needsCompositeIndex).map((shape) => {
    if (shape.collection.includes('/')) {
      throw new Error(`A collection under a document has no index of its own: ${shape.collection}`);
    }
    return {
      collection: shape.collection,
      fields: [...shape.equal.map((field) => ({ field, order: 'asc' as const })), shape.orderBy!],
    };
  });
}

export const QUERY_INDEXES: readonly QueryIndex[] = compositeIndexes();

/** The hosted store's index file for a list of indexes. */
export function firestoreIndexesFile(indexes: readonly QueryIndex[] = QUERY_INDEXES) {
  return {
    indexes: indexes.map((index) => ({
      collectionGroup: index.collection,
      queryScope: 'COLLECTION',
      fields: index.fields.map(({ field, order }) => ({
        fieldPath: field,
        order: order === 'asc' ? 'ASCENDING' : 'DESCENDING',
      })),
    })),
    fieldOverrides: [],
  };
}
