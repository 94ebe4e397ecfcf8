import { useEffect, useState } from 'react';

import { excludedPeople, ExclusionKind } from '../api/discoveryExclusions';
import { getAppServices } from '../config/services';
import type { UserId } from '../datas/User';
import { debugLog } from './debugLog';
import { onWalledOff } from './walledOff';

const WALLS = [ExclusionKind.block, ExclusionKind.blockedBy, ExclusionKind.report] as const;

/**
 * The people walled off from `userId`: whom he blocked or reported and who blocked him, read as
 * discovery reads them, and those he blocks or reports while the screen is shown. Null until read.
 */
export function useWalledOff(userId: UserId): ReadonlySet<string> | null {
  const [people, setPeople] = useState<ReadonlySet<string> | null>(null);
  useEffect(() => {
    let shown = true;
    const store = getAppServices().store;
    const stop = onWalledOff((person) =>
      setPeople((before) => new Set(before ?? []).add(person)),
    );
    Promise.all(
      WALLS.map((kind) =>
        excludedPeople(store, userId, kind).catch((error: unknown) => {
          // One kind that cannot be read leaves its people shown: the rules still hold.
          debugLog('walled off people -> error: ', error);
          return new Set<string>();
        }),
      ),
    ).then((sets) => {
      if (!shown) return;
      setPeople((before) => new Set([...(before ?? []), ...sets.flatMap((set) => [...set])]));
    });
    return () => {
      shown = false;
      stop();
    };
  }, [userId]);
  return people;
}
