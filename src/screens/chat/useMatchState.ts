import { useEffect, useState } from 'react';

import type { MatchesApi } from '../../api/MatchesApi';
import type { UserId } from '../../datas/User';

/**
 * Whether the two are still matched, live while the chat is open: false once the store says the
 * match is gone (the other person dissolved it), null until it has answered or when it cannot.
 */
export function useMatchState(api: MatchesApi, otherId: UserId): boolean | null {
  const [matched, setMatched] = useState<boolean | null>(null);
  useEffect(() => {
    // Not knowing is no reason to tell him the match is gone: the notice waits for an answer.
    return api.listenMatch(otherId, setMatched, () => setMatched(null));
  }, [api, otherId]);
  return matched;
}
