import { useEffect, useState } from 'react';

import { UserCountersApi } from '../api/UserCountersApi';
import { type UserId } from '../datas/User';
import { NO_COUNTS, type ReceivedCounts } from '../datas/UserCounters';
import { debugLog } from '../helpers/debugLog';

/** The signed-in person's received likes and visits, live; 0 until the first read arrives. */
export function useReceivedCounts(uid: UserId): ReceivedCounts {
  const [state, setState] = useState<{ uid: UserId; counts: ReceivedCounts } | null>(null);
  useEffect(() => {
    if (uid === '') return;
    return new UserCountersApi().listenToReceivedCounts(
      uid,
      (counts) => setState({ uid, counts }),
      (error) => debugLog('listenToReceivedCounts() -> error: ', error),
    );
  }, [uid]);
  // Another account's counts never show, not even for the moment before his own arrive.
  return state?.uid === uid ? state.counts : NO_COUNTS;
}
