import { useEffect, useMemo, useState } from 'react';

import { BlockedUsersApi } from '../api/BlockedUsersApi';
import type { UserId } from '../datas/User';

const NOBODY: ReadonlySet<string> = new Set();

/**
 * The people who blocked `userId`, kept live while the screen is shown: a block takes them out of
 * his lists at once. Until the first answer (or when the listener fails) the set is empty: the
 * rules refuse what he might write to them anyway.
 */
export function useBlockers(userId: UserId): ReadonlySet<string> {
  const api = useMemo(() => new BlockedUsersApi(), []);
  const [blockers, setBlockers] = useState<ReadonlySet<string>>(NOBODY);
  useEffect(
    () =>
      api.listenBlockers(
        userId,
        // The same people again draws nothing anew.
        (next) => setBlockers((before) => (sameSet(before, next) ? before : next)),
        () => {
          // The service has logged it; what is shown stays as it was.
        },
      ),
    [api, userId],
  );
  return blockers;
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const item of a) if (!b.has(item)) return false;
  return true;
}
