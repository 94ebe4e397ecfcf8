import { useCallback, useEffect, useRef, useState } from 'react';

import type { BlockedUsersApi } from '../../api/BlockedUsersApi';
import { showScaffoldMessage } from '../../components/showScaffoldMessage';
import type { UserId } from '../../datas/User';
import { useMountedRef } from '../../helpers/useMountedRef';
import { colors } from '../../theme/theme';

/** One direction of the block lookup. */
export type BlockLookup = 'checking' | 'failed' | 'blocked' | 'clear';

/** Whether a message may go: only when the other person is known not to have blocked me. */
export type SendVerdict = 'allowed' | 'blocked' | 'unknown';

export type BlockState = {
  /** Whether I blocked the other person; null while not known. */
  iBlocked: boolean | null;
  setIBlocked: (blocked: boolean) => void;
  theyBlockedMe: BlockLookup;
  /** Says in a red bar why a message may not go; asks a failed lookup again. */
  maySend: () => SendVerdict;
  /** Asks the lookups that failed again. */
  retry: () => void;
};

/**
 * The two block states of a chat, listened to while it is open and answering in any order. It
 * fails closed: until the other person is known not to have blocked me nothing is sent, and a
 * failed listener is started again on a retry or on the next send.
 */
export function useBlockState(
  api: BlockedUsersApi,
  myId: UserId,
  otherId: UserId,
  t: (key: string) => string,
): BlockState {
  const mountedRef = useMountedRef();
  const [mine, setMineState] = useState<BlockLookup>('checking');
  const [theirs, setTheirsState] = useState<BlockLookup>('checking');
  // Read by taps between two renders: kept in step with the state at each change.
  const mineRef = useRef(mine);
  const theirsRef = useRef(theirs);

  const setMine = useCallback((value: BlockLookup) => {
    mineRef.current = value;
    setMineState(value);
  }, []);
  const setTheirs = useCallback((value: BlockLookup) => {
    theirsRef.current = value;
    setTheirsState(value);
  }, []);

  // A live listener per direction: a block made while the chat is open takes effect at once.
  const listen = useCallback(
    (blocker: UserId, blocked: UserId, set: (value: BlockLookup) => void) => {
      set('checking');
      return api.listenBlock(
        blocker,
        blocked,
        (yes) => {
          if (mountedRef.current) set(yes ? 'blocked' : 'clear');
        },
        // The service has logged it.
        () => {
          if (mountedRef.current) set('failed');
        },
      );
    },
    [api, mountedRef],
  );

  const stopMine = useRef<(() => void) | null>(null);
  const stopTheirs = useRef<(() => void) | null>(null);
  const listenMine = useCallback(() => {
    stopMine.current?.();
    stopMine.current = listen(myId, otherId, setMine);
  }, [listen, myId, otherId, setMine]);
  const listenTheirs = useCallback(() => {
    stopTheirs.current?.();
    stopTheirs.current = listen(otherId, myId, setTheirs);
  }, [listen, myId, otherId, setTheirs]);

  useEffect(() => {
    listenMine();
    listenTheirs();
    return () => {
      stopMine.current?.();
      stopTheirs.current?.();
      stopMine.current = null;
      stopTheirs.current = null;
    };
  }, [listenMine, listenTheirs]);

  const retry = useCallback(() => {
    if (mineRef.current === 'failed') listenMine();
    if (theirsRef.current === 'failed') listenTheirs();
  }, [listenMine, listenTheirs]);

  const maySend = useCallback((): SendVerdict => {
    switch (theirsRef.current) {
      case 'clear':
        return 'allowed';
      case 'blocked':
        showScaffoldMessage(
          t('oops_your_profile_has_been_blocked_by_this_user_so_you_can_send_a_message'),
          colors.error,
        );
        return 'blocked';
      case 'checking':
        showScaffoldMessage(t('checking_if_you_can_message_this_person'), colors.error);
        return 'unknown';
      case 'failed':
        showScaffoldMessage(t('we_could_not_check_if_you_can_message_this_person'), colors.error);
        retry();
        return 'unknown';
    }
  }, [t, retry]);

  const setIBlocked = useCallback(
    (blocked: boolean) => setMine(blocked ? 'blocked' : 'clear'),
    [setMine],
  );

  return {
    iBlocked: mine === 'blocked' ? true : mine === 'clear' ? false : null,
    setIBlocked,
    theyBlockedMe: theirs,
    maySend,
    retry,
  };
}
