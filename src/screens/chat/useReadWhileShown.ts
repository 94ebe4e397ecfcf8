import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

import { ConversationFields, type ConversationsApi } from '../../api/ConversationsApi';
import type { UserId } from '../../datas/User';
import { debugLog } from '../../helpers/debugLog';

/**
 * Keeps my entry of the chat with `otherId` read while the chat is in front: a message that
 * arrives then is seen, and one that arrives while a page covers the chat or the app is in the
 * background counts as unread until the chat is shown again. The entry is watched rather than
 * the messages, because the sender writes it (unread) after my copy of his message.
 */
export function useReadWhileShown(conversations: ConversationsApi, otherId: UserId): void {
  const focused = useIsFocused();
  const [active, setActive] = useState(() => inFront(AppState.currentState));

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => setActive(inFront(state)));
    return () => subscription.remove();
  }, []);

  const shown = focused && active;
  useEffect(() => {
    if (!shown) return;
    let marking = false;
    return conversations.getConversation(
      otherId,
      (snapshot) => {
        if (marking || !snapshot.exists()) return;
        if (snapshot.get(ConversationFields.messageRead) !== false) return;
        marking = true;
        conversations
          .markConversationRead(otherId)
          .catch((error) => debugLog('markConversationRead() -> error: ', error))
          .finally(() => (marking = false));
      },
      (error) => debugLog('getConversation() -> error: ', error),
    );
  }, [conversations, otherId, shown]);
}

// Only a state that says so counts as away: an unknown one (no platform report yet) is in front.
function inFront(state: unknown): boolean {
  return state !== 'background' && state !== 'inactive';
}
