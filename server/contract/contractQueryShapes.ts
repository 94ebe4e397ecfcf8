// The query shapes the contract suite tries beyond the app's own: orders and filters on fields
// of every kind, for the engines that refuse a shape nobody declared.
import { type QueryShape } from '../../src/platform/queryIndexes';

const ordered = (collection: string, field: string): QueryShape => ({
  collection,
  equal: [],
  orderBy: { field, order: 'asc' },
});
const equalTo = (collection: string, ...equal: string[]): QueryShape => ({ collection, equal });

export const CONTRACT_QUERY_SHAPES: readonly QueryShape[] = [
  ordered('N', 'k'),
  ordered('Sorted', 'k'),
  ordered('P', 'score'),
  ordered('Connections/*/*', 'v'),
  ordered('Connections/*/*', 'score'),
  { collection: 'G', equal: ['status'], orderBy: { field: 'geo.geohash', order: 'asc' } },
  { collection: 'G', equal: ['status'], orderBy: { field: 'geo.geohash', order: 'desc' } },
  equalTo('Typed', 'v'),
  equalTo('Typed', 'nested.v'),
  equalTo('Connections/*/*', 'v'),
  equalTo('Connections/*/*', 'fine'),
  equalTo('Users', 'user_status'),
  equalTo('Users', 'g', 's'),
  equalTo('Users', 'g', 's', 'star'),
  equalTo('Likes', 'liked_user_id', 'timestamp'),
  equalTo('Dislikes', 'disliked_user_id', 'timestamp'),
  equalTo('Visits', 'visited_user_id', 'timestamp'),
  equalTo('BlockedUsers', 'blocked_user_id', 'timestamp'),
  equalTo('Notifications', 'n_receiver_id', 'timestamp'),
];
