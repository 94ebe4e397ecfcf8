import { useEffect, useState } from 'react';

import type { MessagesApi } from '../../api/MessagesApi';
import type { UserId } from '../../datas/User';
import { debugLog } from '../../helpers/debugLog';
import type { QueryDocumentSnapshot } from '../../platform/DocumentStore';

/** My copy of the chat as last delivered; `final` once the store itself has answered. */
export type Listing = { docs: QueryDocumentSnapshot[]; final: boolean };

export type ChatMessages = {
  /** Null before the first delivery. */
  listing: Listing | null;
  /** The listener failed; a later delivery clears it. */
  failed: boolean;
};

/**
 * The live list of my copy of the chat with `otherId` while the screen is shown. `onDelivery`
 * hears of every delivery; keep it stable, or the listener starts over.
 */
export function useChatMessages(
  messages: MessagesApi,
  otherId: UserId,
  onDelivery: (docs: QueryDocumentSnapshot[]) => void,
): ChatMessages {
  const [listing, setListing] = useState<Listing | null>(null);
  const [failed, setFailed] = useState(false);

  // A first delivery may come from what the device holds and be partial: it is shown, but only
  // the store's own answer can say the chat is empty.
  useEffect(
    () =>
      messages.getMessages(
        otherId,
        (snapshot) => {
          setFailed(false);
          setListing((before) => ({
            docs: snapshot.docs,
            final: (before?.final ?? false) || !snapshot.metadata.fromCache,
          }));
          onDelivery(snapshot.docs);
        },
        (error) => {
          debugLog('getMessages() -> error: ', error);
          setFailed(true);
        },
        { includeMetadataChanges: true },
      ),
    [messages, otherId, onDelivery],
  );

  return { listing, failed };
}
