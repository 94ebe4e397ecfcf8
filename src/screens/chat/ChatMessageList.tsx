import { type RefObject, useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, type ListRenderItemInfo, Platform, StyleSheet, Text, View } from 'react-native';

import { AppImage } from '../../components/AppImage';
import { type CardRect, ChatMessage } from '../../components/ChatMessage';
import { MyCircularProgress } from '../../components/MyCircularProgress';
import { NoData } from '../../components/NoData';
import { readingOrderProps } from '../../components/readingOrder';
import type { User } from '../../datas/User';
import { useAppLocalizations } from '../../helpers/AppLocalizations';
import type { ChatRow } from '../../helpers/chatRows';
import { firstName } from '../../helpers/firstName';
import { relativeTime } from '../../helpers/relativeTime';
import { openFullImage } from '../../navigation/openFullImage';
import { colors, fontSizes, spacing } from '../../theme/theme';
import { groupEnds } from './messageGroups';

type Props = {
  /** Oldest first. */
  rows: ChatRow[];
  /** No rows to show yet: the store has not answered, or its listener failed. */
  waiting: 'loading' | 'failed' | null;
  other: User;
  myPhoto: string;
  /**
   * Takes the row's outboxKey, not its key; rows without an outboxKey get no retry.
   */
  onRetry: (outboxKey: string) => void;
  /**
   * Owned by the parent, which scrolls the list through it. It is null while a spinner, a failure
   * or the greeting is shown instead of the list.
   */
  listRef: RefObject<FlatList<ChatRow> | null>;
  /** The oldest message shown came into view: read the page before it. */
  onLoadOlder?: () => void;
  loadingOlder?: boolean;
  /** A long press on one of his stored messages. */
  onReport?: (row: ChatRow) => void;
};

// Times are refreshed now and then, so "a moment ago" grows older while the chat is open.
const CLOCK_TICK_MS = 30_000;

/** The messages, newest at the bottom; a spinner before the first answer, a greeting when empty. */
export function ChatMessageList({
  rows,
  waiting,
  other,
  myPhoto,
  onRetry,
  listRef,
  onLoadOlder,
  loadingOlder = false,
  onReport,
}: Props) {
  const i18n = useAppLocalizations();
  const t = useCallback((key: string) => i18n.translate(key), [i18n]);
  const [now, setNow] = useState(() => Date.now());

  useEffect(() => {
    // The interval runs from mount to unmount. Each tick changes now, which rebuilds the group
    // flags and renderItem, and so renews the times on screen.
    const tick = setInterval(() => setNow(Date.now()), CLOCK_TICK_MS);
    return () => clearInterval(tick);
  }, []);

  const openImage = useCallback((link: string, from?: CardRect) => openFullImage(link, from), []);
  // groupEnds answers by position in the oldest-first order. The flags are stored by row key
  // because renderItem works on the reversed list, where the same index means another row.
  const ends = useMemo(() => {
    const flags = groupEnds(rows, now);
    return new Map(rows.map((row, i) => [row.key, flags[i]]));
  }, [rows, now]);
  // FlatList draws its rows anew when renderItem changes, so whatever a row shows besides its own
  // item has to be among the dependencies. A row without a flag counts as the end of its group.
  // The report is offered for the other person's rows with status 'stored', not for mine or for
  // one in another state.
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<ChatRow>) => (
      <ChatMessage
        isMe={item.mine}
        senderPhoto={item.mine ? myPhoto : other.user_photo_link}
        senderName={item.mine ? t('you') : firstName(other.user_fullname)}
        isImage={item.isImage}
        link={item.link}
        text={item.text}
        timeText={relativeTime(item.time, now)}
        status={item.status}
        endsGroup={ends.get(item.key) ?? true}
        onOpenImage={openImage}
        onRetry={item.outboxKey ? () => onRetry(item.outboxKey!) : undefined}
        onReport={
          onReport && !item.mine && item.status === 'stored' ? () => onReport(item) : undefined
        }
        nativeID={`chat-message-${item.key}`}
        testID={`chat.message.${item.key}`}
      />
    ),
    [myPhoto, other, t, now, openImage, onRetry, ends, onReport],
  );

  // Copied first, since reverse() works in place and would turn round the parent's array, which
  // the grouping and the reading order need oldest first. Rows a, b, c become c, b, a, and the
  // inverted list draws c at the bottom.
  const newestFirst = useMemo(() => [...rows].reverse(), [rows]);
  // These ids have to match the nativeID set in renderItem, or the reading order would point at
  // nothing.
  const readingOrder = useMemo(
    () => readingOrderProps(rows.map((row) => `chat-message-${row.key}`)),
    [rows],
  );

  // The early returns come after all the hooks, which must run in the same order on each render.
  // Waiting is tested before the row count, otherwise a chat still loading would greet as if it
  // were empty.
  if (waiting === 'failed') {
    return (
      <NoData
        icon="message_icon"
        text={t('please_check_your_connection_and_try_again')}
        testID="chat.failed"
      />
    );
  }
  if (waiting === 'loading') {
    return (
      <View style={styles.center} testID="chat.loading">
        <MyCircularProgress />
      </View>
    );
  }
  if (rows.length === 0) {
    return (
      <View style={styles.center} testID="chat.empty">
        <AppImage uri={other.user_photo_link} alt="" style={styles.emptyPhoto} />
        <Text style={styles.emptyText}>
          {`${t('say_hello_to')} ${firstName(other.user_fullname)}`}
        </Text>
      </View>
    );
  }
  // In an inverted list, index 0 and offset 0 are at the bottom. Someone reading further up keeps
  // his place when a new message comes in, while within 80 of the bottom the list scrolls to it.
  // The footer is drawn at the top for the same reason, so the spinner for older messages shows
  // above the oldest row.
  return (
    <View
      style={styles.listBox}
      role="log"
      aria-label={t('messages')}
      testID="chat.messages"
      {...readingOrder}
    >
      <FlatList
        ref={listRef}
        testID="chat.list"
        data={newestFirst}
        inverted
        keyExtractor={(row) => row.key}
        renderItem={renderItem}
        contentContainerStyle={styles.listContent}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode={Platform.OS === 'ios' ? 'interactive' : 'on-drag'}
        maintainVisibleContentPosition={{ minIndexForVisible: 1, autoscrollToTopThreshold: 80 }}
        removeClippedSubviews={Platform.OS === 'android'}
        // A keyboard reaches the messages to scroll them, also when none of them is a button.
        tabIndex={Platform.OS === 'web' ? 0 : undefined}
        initialNumToRender={15}
        windowSize={11}
        // Inverted: the end is the top, where the oldest message shown is.
        onEndReached={onLoadOlder}
        onEndReachedThreshold={0.5}
        ListFooterComponent={
          loadingOlder ? (
            <View style={styles.olderSpinner} testID="chat.loadingOlder">
              <MyCircularProgress />
            </View>
          ) : null
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  emptyPhoto: { width: 96, height: 96, borderRadius: 48, backgroundColor: colors.grey200 },
  emptyText: {
    marginTop: spacing.l,
    fontSize: fontSizes.large,
    color: colors.grey700,
    textAlign: 'center',
  },
  listBox: { flex: 1 },
  olderSpinner: { alignItems: 'center', padding: spacing.m },
  listContent: { paddingVertical: spacing.s },
});
