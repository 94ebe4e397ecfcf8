import { getAppServices } from '../config/services';
import { type UserId } from '../datas/User';
import {
  COUNTER_SHARD_COUNT,
  counterShardsPath,
  type ReceivedCounts,
  sumCounterShards,
} from '../datas/UserCounters';
import {
  collection,
  type DocumentStore,
  limit,
  onSnapshot,
  query,
  type Unsubscribe,
} from '../platform/DocumentStore';
import { type StoreError } from '../platform/StoreError';

/** The likes and visits a person received, as the backend counts them in his shards. */
export class UserCountersApi {
  constructor(private readonly store: DocumentStore = getAppServices().store) {}

  /** Listens to the person's own totals: a read of his few shards, summed on each change. */
  listenToReceivedCounts(
    uid: UserId,
    onCounts: (counts: ReceivedCounts) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe {
    return onSnapshot(
      query(collection(this.store, counterShardsPath(uid)), limit(COUNTER_SHARD_COUNT)),
      (snapshot) => onCounts(sumCounterShards(snapshot.docs.map((shard) => shard.data()))),
      onError,
    );
  }
}
