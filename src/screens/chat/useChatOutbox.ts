import { Image as CachedImage } from 'expo-image';
import { useCallback, useEffect, useRef, useState } from 'react';

import { MessageType } from '../../api/MessagesApi';
import { showScaffoldMessage } from '../../components/showScaffoldMessage';
import type { User, UserId } from '../../datas/User';
import { chatRows, type OutboxEntry } from '../../helpers/chatRows';
import { debugLog } from '../../helpers/debugLog';
import { useMountedRef } from '../../helpers/useMountedRef';
import { UserModel } from '../../models/UserModel';
import type { QueryDocumentSnapshot } from '../../platform/DocumentStore';
import { colors } from '../../theme/theme';
import { type ChatSendServices, sendChatMessage, type SendProgress } from './chatSending';
import type { SendVerdict } from './useBlockState';

export type ChatOutbox = {
  /** The messages this screen is sending or failed to send, oldest first. */
  entries: OutboxEntry[];
  /** To hear of every delivery of the message list; stable. */
  delivered: (docs: QueryDocumentSnapshot[]) => void;
  /** Sends a text or a picked photo's file, unless `maySend` refuses it. */
  send: (type: MessageType, payload: string) => SendVerdict;
  /** Sends a failed entry again, from the step where it stopped. */
  retry: (key: string) => void;
  /** After the chat was deleted: only what is still on its way stays. */
  keepOnlySending: () => void;
};

type Options = {
  other: User;
  myId: UserId;
  services: ChatSendServices;
  t: (key: string) => string;
  maySend: () => SendVerdict;
  scrollToBottom: () => void;
};

let nextLocalKey = 0;

/**
 * The messages sent from this screen, shown at once and kept until the list shows them stored;
 * a failed one stays, marked, for a tap to send it again.
 */
export function useChatOutbox({
  other,
  myId,
  services,
  t,
  maySend,
  scrollToBottom,
}: Options): ChatOutbox {
  const mountedRef = useMountedRef();
  const [entries, setEntries] = useState<OutboxEntry[]>([]);
  const entriesRef = useRef(entries);
  const docsRef = useRef<QueryDocumentSnapshot[]>([]);

  useEffect(() => {
    entriesRef.current = entries;
  });

  const delivered = useCallback((docs: QueryDocumentSnapshot[]) => {
    docsRef.current = docs;
    // Entries whose copies are all stored: this delivery lists them, if they still exist.
    setEntries((list) =>
      list.some((e) => e.state === 'sent') ? list.filter((e) => e.state !== 'sent') : list,
    );
  }, []);

  const updateEntry = useCallback((key: string, patch: Partial<OutboxEntry>) => {
    setEntries((list) => list.map((e) => (e.key === key ? { ...e, ...patch } : e)));
  }, []);

  const run = useCallback(
    async (entry: OutboxEntry) => {
      const me = UserModel.instance.user;
      try {
        await sendChatMessage(
          entry,
          me,
          other,
          `${me.user_fullname}, ${t('sent_a_message_to_you')}`,
          services,
          (step: SendProgress) => {
            // Fetched ahead, so the stored photo shows at once when it replaces the picked one.
            const link = step.link;
            if (link)
              void Promise.resolve(link)
                .then((url) => CachedImage.prefetch(url))
                .catch(() => {});
            updateEntry(entry.key, step);
          },
        );
        // Both copies are stored: the entry goes now if the list shows the message already, else
        // with the next delivery.
        setEntries((list) => {
          const marked = list.map((e) =>
            e.key === entry.key ? { ...e, state: 'sent' as const } : e,
          );
          const settled = new Set(chatRows(docsRef.current, marked, myId).settled);
          return marked.filter((e) => !settled.has(e.key));
        });
        if (mountedRef.current) scrollToBottom();
      } catch (error) {
        debugLog('_sendMessage() -> error: ', error);
        updateEntry(entry.key, { state: 'failed' });
        if (mountedRef.current) showScaffoldMessage(t('your_message_was_not_sent'), colors.error);
      }
    },
    [other, services, t, updateEntry, mountedRef, myId, scrollToBottom],
  );

  const send = useCallback(
    (type: MessageType, payload: string): SendVerdict => {
      const verdict = maySend();
      if (verdict !== 'allowed') return verdict;
      const entry: OutboxEntry = {
        key: `local-${++nextLocalKey}`,
        type,
        text: type === MessageType.text ? payload : '',
        localUri: type === MessageType.image ? payload : '',
        link: '',
        stage: type === MessageType.image ? 'upload' : 'mine',
        state: 'sending',
        baseline: new Set(docsRef.current.map((doc) => doc.id)),
      };
      setEntries((list) => [...list, entry]);
      scrollToBottom();
      void run(entry);
      return verdict;
    },
    [maySend, run, scrollToBottom],
  );

  const retry = useCallback(
    (key: string) => {
      const entry = entriesRef.current.find((e) => e.key === key);
      if (!entry || entry.state !== 'failed' || maySend() !== 'allowed') return;
      updateEntry(key, { state: 'sending' });
      void run({ ...entry, state: 'sending' });
    },
    [maySend, run, updateEntry],
  );

  const keepOnlySending = useCallback(
    () => setEntries((list) => list.filter((e) => e.state === 'sending')),
    [],
  );

  return { entries, delivered, send, retry, keepOnlySending };
}
