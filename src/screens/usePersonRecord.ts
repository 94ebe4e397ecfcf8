import { useEffect, useState } from 'react';

import { User } from '../datas/User';
import { debugLog } from '../helpers/debugLog';
import { useMountedRef } from '../helpers/useMountedRef';
import { UserModel } from '../models/UserModel';

export type PersonRecord =
  { kind: 'ready'; user: User } | { kind: 'loading' } | { kind: 'gone' } | { kind: 'failed' };

/**
 * The person a page is about: the record its opener handed over, or else (a caller that had only
 * the id, a reloaded web page) his document read once; a person whose account has gone meanwhile
 * is 'gone', so the page shows a placeholder instead of breaking.
 */
export function usePersonRecord(
  userId: string,
  given: () => User | undefined,
  screenName: string,
): PersonRecord {
  const mountedRef = useMountedRef();
  const [person, setPerson] = useState<PersonRecord>(() => {
    const user = given();
    return user ? { kind: 'ready', user } : { kind: 'loading' };
  });

  const needsRead = person.kind === 'loading';
  useEffect(() => {
    if (!needsRead) return;
    UserModel.instance
      .getUser(userId)
      .then((snapshot) => {
        if (!mountedRef.current) return;
        setPerson(
          snapshot.exists()
            ? { kind: 'ready', user: User.fromDocument(snapshot.data()) }
            : { kind: 'gone' },
        );
      })
      .catch((error) => {
        debugLog(`${screenName}.getUser() -> error: `, error);
        if (mountedRef.current) setPerson({ kind: 'failed' });
      });
  }, [needsRead, userId, mountedRef, screenName]);

  return person;
}
