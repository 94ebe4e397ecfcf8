// The composite indexes of the app's queries: an equality filter or several, then one ordered
// field. The hosted store refuses such a query without its index (firestore.indexes.json is made
// from this list); queries on equality filters alone or on one field need none there.

export type IndexOrder = 'asc' | 'desc';

export type QueryIndex = {
  /** The collection id: the last segment of the collection path. */
  collection: string;
  /** In the query's order: the equality fields first, then the ordered one. */
  fields: readonly { field: string; order: IndexOrder }[];
};

const newestFirstBy = (collection: string, field: string): QueryIndex => ({
  collection,
  fields: [
    { field, order: 'asc' },
    { field: 'timestamp', order: 'desc' },
  ],
});

export const QUERY_INDEXES: readonly QueryIndex[] = [
  // Discovery: the active people of a gender, one geohash cell at a time.
  {
    collection: 'Users',
    fields: [
      { field: 'user_status', order: 'asc' },
      { field: 'user_level', order: 'asc' },
      { field: 'user_gender', order: 'asc' },
      { field: 'user_geo_point.geohash', order: 'asc' },
    ],
  },
  // The people lists and the inbox, newest first.
  newestFirstBy('Likes', 'liked_user_id'),
  newestFirstBy('Likes', 'liked_by_user_id'),
  newestFirstBy('Dislikes', 'disliked_by_user_id'),
  newestFirstBy('Visits', 'visited_user_id'),
  newestFirstBy('Notifications', 'n_receiver_id'),
];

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
