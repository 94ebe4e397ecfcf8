import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { ChatWindow, MessagesApi } from '../../api/MessagesApi';
import type { UserId } from '../../datas/User';
import { debugLog } from '../../helpers/debugLog';
import type { QueryDocumentSnapshot } from '../../platform/DocumentStore';

/** My copy of the chat as far as it is read; `final` once the store itself has answered. */
export type Listing = { docs: QueryDocumentSnapshot[]; final: boolean };

export type ChatMessages = {
  /** Null before the first delivery. */
  listing: Listing | null;
  /** The listener failed; a later delivery clears it. */
  failed: boolean;
  /** Reads the page before the oldest message shown, unless one is on its way or none is left. */
  loadOlder: () => void;
  loadingOlder: boolean;
};

type Pages = {
  /** The live window: the newest messages, oldest first. */
  live: QueryDocumentSnapshot[];
  /** Everything read before the live window, oldest first. */
  older: QueryDocumentSnapshot[];
  hasOlder: boolean;
  final: boolean;
};

/**
 * The newest messages of my copy of the chat with `otherId`, live while the screen is shown, and
 * the older pages read so far. `onDelivery` hears of every change; keep it stable, or the listener
 * starts over.
 */
export function useChatMessages(
  messages: MessagesApi,
  otherId: UserId,
  onDelivery: (docs: QueryDocumentSnapshot[]) => void,
): ChatMessages {
  const [pages, setPages] = useState<Pages | null>(null);
  const [failed, setFailed] = useState(false);
  const [loadingOlder, setLoadingOlder] = useState(false);
  const pagesRef = useRef<Pages | null>(null);
  const loadingRef = useRef(false);
  // A page read for an earlier chat or listener is dropped.
  const session = useRef({ active: false });

  const publish = useCallback(
    (next: Pages) => {
      pagesRef.current = next;
      setPages(next);
      onDelivery([...next.older, ...next.live]);
    },
    [onDelivery],
  );

  // A first delivery may come from what the device holds and be partial: it is shown, but only
  // the store's own answer can say the chat is empty.
  useEffect(() => {
    const mine = { active: true };
    session.current = mine;
    pagesRef.current = null;
    loadingRef.current = false;
    const stop = messages.getMessages(
      otherId,
      (window: ChatWindow) => {
        setFailed(false);
        publish(nextPages(pagesRef.current, window));
      },
      (error) => {
        debugLog('getMessages() -> error: ', error);
        setFailed(true);
      },
      { includeMetadataChanges: true },
    );
    return () => {
      mine.active = false;
      stop();
    };
  }, [messages, otherId, publish]);

  const loadOlder = useCallback(() => {
    const current = pagesRef.current;
    if (!current || !current.hasOlder || loadingRef.current) return;
    const oldest = current.older[0] ?? current.live[0];
    if (!oldest) return;
    const mine = session.current;
    loadingRef.current = true;
    setLoadingOlder(true);
    messages
      .getOlderMessages(otherId, oldest)
      .then((page) => {
        if (!mine.active || !pagesRef.current) return;
        const now = pagesRef.current;
        const known = new Set([...now.older, ...now.live].map((d) => d.id));
        publish({
          ...now,
          older: [...page.docs.filter((d) => !known.has(d.id)), ...now.older],
          hasOlder: page.hasOlder,
        });
      })
      .catch((error) => debugLog('getOlderMessages() -> error: ', error))
      .finally(() => {
        if (mine.active) loadingRef.current = false;
        setLoadingOlder(false);
      });
  }, [messages, otherId, publish]);

  const listing = useMemo<Listing | null>(
    () => pages && { docs: [...pages.older, ...pages.live], final: pages.final },
    [pages],
  );
  return { listing, failed, loadOlder, loadingOlder };
}

/**
 * A new live window over what was read. Messages pushed out of the window by newer ones join the
 * older pages; a window that is not full is the whole chat (the chat was deleted, or is short).
 */
function nextPages(before: Pages | null, window: ChatWindow): Pages {
  const final = (before?.final ?? false) || !window.fromCache;
  if (!before || !window.hasOlder) {
    return { live: window.docs, older: [], hasOlder: window.hasOlder, final };
  }
  const inWindow = new Set(window.docs.map((d) => d.id));
  const firstKept = before.live.findIndex((d) => inWindow.has(d.id));
  const pushedOut = firstKept < 0 ? before.live : before.live.slice(0, firstKept);
  const older = [...before.older, ...pushedOut.filter((d) => !inWindow.has(d.id))];
  return { live: window.docs, older, hasOlder: before.hasOlder || older.length === 0, final };
}
