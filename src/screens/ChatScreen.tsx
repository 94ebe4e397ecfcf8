/*
 * Shows a one-to-one chat and carries out everything that can be done from it. ChatScreen first
 * resolves the person from the route and mounts Chat only when that record is ready. Chat joins
 * two sources into one list through chatRows: the documents of a live subscription and an outbox
 * of messages still being sent. A send puts an entry in the outbox, sendChatMessage moves it
 * through its stages, and it leaves once the list holds the stored message; a failed entry keeps
 * its stage for a retry. Refs mirror some of the state, so that callbacks finishing later read
 * current values. The menu actions share one progress dialog and one failure path.
 */
import { useHeaderHeight } from '@react-navigation/elements';
import { StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image as CachedImage } from 'expo-image';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  BackHandler,
  FlatList,
  KeyboardAvoidingView,
  type ListRenderItemInfo,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BlockedUsersApi } from '../api/BlockedUsersApi';
import { LikesApi } from '../api/LikesApi';
import { MatchesApi } from '../api/MatchesApi';
import { MessagesApi, MessageType } from '../api/MessagesApi';
import { NotificationsApi } from '../api/NotificationsApi';
import { AppImage } from '../components/AppImage';
import { type CardRect, ChatMessage } from '../components/ChatMessage';
import type { IconName } from '../components/icons';
import { MyCircularProgress } from '../components/MyCircularProgress';
import { NoData } from '../components/NoData';
import { Processing } from '../components/Processing';
import { readingOrderProps } from '../components/readingOrder';
import { showScaffoldMessage } from '../components/showScaffoldMessage';
import { SvgIcon } from '../components/SvgIcon';
import { type User } from '../datas/User';
import { confirmDialog, errorDialog } from '../dialogs/alertDialogs';
import { showImageSourceSheet } from '../dialogs/ImageSourceSheet';
import { ProgressDialog } from '../dialogs/ProgressDialog';
import { useAppLocalizations } from '../helpers/AppLocalizations';
import { type ChatRow, chatRows, type OutboxEntry } from '../helpers/chatRows';
import { debugLog } from '../helpers/debugLog';
import { firstName } from '../helpers/firstName';
import { relativeTime } from '../helpers/relativeTime';
import { useMountedRef } from '../helpers/useMountedRef';
import { useUserModel } from '../models/hooks';
import { UserModel } from '../models/UserModel';
import { chatRecord, forgetChatRecord } from '../navigation/openChatScreen';
import { openFullImage } from '../navigation/openFullImage';
import { openProfileScreen, ProfileScreenCallers } from '../navigation/openProfileScreen';
import type { CHAT_SCREEN, RootStackParamList } from '../navigation/routeNames';
import type { QueryDocumentSnapshot } from '../platform/DocumentStore';
import { useEnterToSend } from '../plugins/useEnterToSend';
import { colors, fontSizes, spacing } from '../theme/theme';
import { sendChatMessage, type SendProgress } from './chatSending';
import { usePersonRecord } from './usePersonRecord';

type Props = NativeStackScreenProps<RootStackParamList, typeof CHAT_SCREEN>;

/** The chat with one person: his messages and mine, live, a field to type and a menu. */
export function ChatScreen({ navigation, route }: Props) {
  const i18n = useAppLocalizations();
  const { userId, recordId } = route.params;
  // The record is looked up through a function by its id; the user id and the caller's name go
  // along with it. The result's kind decides below between the chat, a loading notice and a
  // message.
  const partner = usePersonRecord(userId, () => chatRecord(recordId), 'ChatScreen');

  // Runs on leaving, or when the record id changes, so a record kept for this route does not
  // outlive it.
  useEffect(() => () => forgetChatRecord(recordId), [recordId]);

  useLayoutEffect(() => {
    // Gives the waiting and failure pages a bar with an empty title. Once the person is ready this
    // does nothing, because Chat sets its own title and menu button and must not be overwritten.
    if (partner.kind !== 'ready') navigation.setOptions({ headerShown: true, title: '' });
  }, [navigation, partner.kind]);

  if (partner.kind === 'ready') {
    return <Chat user={partner.user} navigation={navigation} routeKey={route.key} />;
  }
  return (
    <View style={styles.root} testID="chat.screen">
      {partner.kind === 'loading' ? (
        <Processing text={i18n.translate('loading')} testID="chat.loading" />
      ) : (
        <NoData
          icon="message_icon"
          text={i18n.translate(
            partner.kind === 'gone'
              ? 'this_profile_is_no_longer_available'
              : 'please_check_your_connection_and_try_again',
          )}
          testID="chat.noData"
        />
      )}
    </View>
  );
}

/**
 * The latest delivered documents, and whether the store itself has answered yet. While final is
 * false, an empty list means "not known", not "no messages".
 */
type Listing = { docs: QueryDocumentSnapshot[]; final: boolean };

/**
 * The value block stands for both directions: the label and the action depend on whether the
 * person is blocked now. The values also form the entries' test ids.
 */
type MenuValue = 'delete_chat' | 'delete_match' | 'block';

// Times are refreshed now and then, so "a moment ago" grows older while the chat is open.
const CLOCK_TICK_MS = 30_000;

/**
 * Counts across all chats opened in this run of the app, so two outbox entries cannot share a key.
 */
let nextLocalKey = 0;

function Chat({
  user: other,
  navigation,
  routeKey,
}: {
  user: User;
  navigation: Props['navigation'];
  routeKey: string;
}) {
  const i18n = useAppLocalizations();
  const t = useCallback((key: string) => i18n.translate(key), [i18n]);
  const model = useUserModel();
  const insets = useSafeAreaInsets();
  const headerHeight = useHeaderHeight();
  const mountedRef = useMountedRef();
  const myId = model.user.user_id;
  // Created once for each mounted chat. Several effects and callbacks depend on this object, so a
  // new one on each render would end and restart the message subscription every time.
  const services = useMemo(
    () => ({
      messages: new MessagesApi(),
      matches: new MatchesApi(),
      likes: new LikesApi(),
      notifications: new NotificationsApi(),
      blocked: new BlockedUsersApi(),
      model: UserModel.instance,
    }),
    [],
  );
  const progress = useMemo(() => new ProgressDialog({ dismissible: true }), []);
  const listRef = useRef<FlatList<ChatRow>>(null);

  // Null until the first delivery, which is different from a delivery with no documents.
  const [listing, setListing] = useState<Listing | null>(null);
  const [listFailed, setListFailed] = useState(false);
  const [outbox, setOutbox] = useState<OutboxEntry[]>([]);
  // The ref lets retry find an entry as it stands now without being rebuilt on each change of the
  // outbox.
  const outboxRef = useRef(outbox);
  // Holds the same documents as listing, but is written directly in the listener, so a send that
  // ends between two renders can compare against the newest delivery.
  const docsRef = useRef<QueryDocumentSnapshot[]>([]);
  const [text, setText] = useState('');
  // Null means the lookup has not answered, or has failed; the menu then offers neither Block nor
  // Unblock.
  const [iBlocked, setIBlocked] = useState<boolean | null>(null);
  const [theyBlocked, setTheyBlocked] = useState(false);
  const theyBlockedRef = useRef(theyBlocked);
  const [menuOpen, setMenuOpen] = useState(false);
  const [now, setNow] = useState(() => Date.now());

  // Has no dependency list on purpose: it copies the state into the refs after each commit.
  useEffect(() => {
    outboxRef.current = outbox;
    theyBlockedRef.current = theyBlocked;
  });

  useEffect(() => {
    const tick = setInterval(() => setNow(Date.now()), CLOCK_TICK_MS);
    return () => clearInterval(tick);
  }, []);

  // A first delivery may come from what the device holds and be partial: it is shown, but only
  // the store's own answer can say the chat is empty.
  useEffect(
    () =>
      services.messages.getMessages(
        other.user_id,
        (snapshot) => {
          docsRef.current = snapshot.docs;
          setListFailed(false);
          // Once true, final stays true, even if a later delivery comes from the cache. Example: a
          // cached empty delivery gives false, the store's answer gives true, and a cached one
          // after that gives true or false, which is true. Metadata changes are listened to as
          // well, so an answer that changes only the cache flag can also be noticed.
          setListing((before) => ({
            docs: snapshot.docs,
            final: (before?.final ?? false) || !snapshot.metadata.fromCache,
          }));
          // Entries whose copies are all stored: this delivery lists them, if they still exist.
          setOutbox((list) =>
            list.some((e) => e.state === 'sent') ? list.filter((e) => e.state !== 'sent') : list,
          );
        },
        (error) => {
          debugLog('getMessages() -> error: ', error);
          // The subscription's failure does not clear the listing. Rows already on screen stay,
          // and the failure text appears only when there is nothing to show.
          setListFailed(true);
        },
        { includeMetadataChanges: true },
      ),
    [services, other.user_id],
  );

  // Both lookups once, answering in any order; a failed one leaves its flag as it was.
  useEffect(() => {
    services.blocked
      .isBlocked(myId, other.user_id)
      .then((blocked) => mountedRef.current && setIBlocked(blocked))
      .catch(() => {});
    services.blocked
      .isBlocked(other.user_id, myId)
      .then((blocked) => mountedRef.current && setTheyBlocked(blocked))
      .catch(() => {});
  }, [services, myId, other.user_id, mountedRef]);

  // Rebuilt when a delivery or the outbox changes. The rows come oldest first, as the reversal for
  // the list below relies on.
  const view = useMemo(() => chatRows(listing?.docs ?? [], outbox, myId), [listing, outbox, myId]);

  const scrollToBottom = useCallback(() => {
    // The list is drawn upside down: its bottom is where it starts.
    listRef.current?.scrollToOffset({ offset: 0, animated: true });
  }, []);

  const updateEntry = useCallback((key: string, patch: Partial<OutboxEntry>) => {
    setOutbox((list) => list.map((e) => (e.key === key ? { ...e, ...patch } : e)));
  }, []);

  // Returns true when sending must stop, after telling the user why. It reads the ref, so callers
  // do not need rebuilding when the lookup answers.
  const refuseBlocked = useCallback(() => {
    if (!theyBlockedRef.current) return false;
    showScaffoldMessage(
      t('oops_your_profile_has_been_blocked_by_this_user_so_you_can_send_a_message'),
      colors.error,
    );
    return true;
  }, [t]);

  const run = useCallback(
    async (entry: OutboxEntry) => {
      // Taken from the model when the send starts, not from the render that created this callback,
      // so a changed name or photo is picked up.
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
            // Each finished step is written into the outbox entry. That is what makes a retry go
            // on from the stage reached: if my copy was stored and the other write failed, the
            // entry no longer starts at my copy.
            updateEntry(entry.key, step);
          },
        );
        // Both copies are stored: the entry goes now if the list shows the message already, else
        // with the next delivery.
        setOutbox((list) => {
          // Marked as sent first, because chatRows is asked here which of the marked entries the
          // delivered documents already cover. Only those leave now; dropping the others as well
          // would make the message vanish until the next delivery.
          const marked = list.map((e) =>
            e.key === entry.key ? { ...e, state: 'sent' as const } : e,
          );
          const settled = new Set(chatRows(docsRef.current, marked, myId).settled);
          return marked.filter((e) => !settled.has(e.key));
        });
        if (mountedRef.current) scrollToBottom();
      } catch (error) {
        debugLog('_sendMessage() -> error: ', error);
        // Only the state changes; the stage and link recorded so far remain for the retry. The
        // entry is kept even if the screen is gone, while the message bar is shown only on a
        // mounted one.
        updateEntry(entry.key, { state: 'failed' });
        if (mountedRef.current) showScaffoldMessage(t('your_message_was_not_sent'), colors.error);
      }
    },
    [other, services, t, updateEntry, mountedRef, myId, scrollToBottom],
  );

  const sendMessage = useCallback(
    (type: MessageType, payload: string) => {
      if (refuseBlocked()) return;
      // A photo starts with its upload and carries the local file, so it can be shown right away;
      // a text has nothing to upload and starts at my own copy. The baseline notes which documents
      // were listed before this send, to set them apart from the one it will create.
      const entry: OutboxEntry = {
        key: `local-${++nextLocalKey}`,
        type,
        text: type === MessageType.text ? payload : '',
        localUri: type === MessageType.image ? payload : '',
        link: '',
        stage: type === MessageType.image ? 'upload' : 'mine',
        state: 'sending',
        baseline: new Set((listing?.docs ?? []).map((doc) => doc.id)),
      };
      // Added before anything is awaited, so the row appears at the press and not after the first
      // write.
      setOutbox((list) => [...list, entry]);
      scrollToBottom();
      // Not awaited: run catches its own errors and reports them through the entry's state, and
      // several sends may be under way together.
      void run(entry);
    },
    [refuseBlocked, listing, run, scrollToBottom],
  );

  const retry = useCallback(
    (key: string) => {
      const entry = outboxRef.current.find((e) => e.key === key);
      // Only a failed entry is sent again. One that has left the outbox or is already being sent
      // is ignored, which keeps repeated taps from starting the same send twice once the state has
      // changed.
      if (!entry || entry.state !== 'failed' || refuseBlocked()) return;
      updateEntry(key, { state: 'sending' });
      // The copy passed on keeps the key, stage and link of the failed attempt, so the existing
      // row is updated and no second one is made.
      void run({ ...entry, state: 'sending' });
    },
    [refuseBlocked, run, updateEntry],
  );

  // Blanks alone are no message: the send button waits for something to send.
  const hasText = text.trim().length > 0;
  // Tests for blanks itself, because the enter key reaches it without passing the disabled button.
  // Example: "  Hi  " is sent as "Hi", and three spaces are not sent.
  const sendText = useCallback(() => {
    const typed = text.trim();
    if (typed === '') return;
    setText('');
    sendMessage(MessageType.text, typed);
  }, [text, sendMessage]);

  const enterKeys = useEnterToSend(sendText);

  const pickPhoto = () => {
    // The callback comes without a file when nothing was picked; the sheet is then left as it is
    // and no entry is made.
    showImageSourceSheet((file, close) => {
      if (!file) return;
      // The photo shows in the chat at once, sending; the sheet has done its part.
      close();
      sendMessage(MessageType.image, file.uri);
    });
  };

  const closeChat = useCallback(() => {
    const state = navigation.getState();
    // The chat may have been left while a deletion was running. Without this test the pop could be
    // sent for a route that is no longer in the stack.
    if (!state.routes.some((r) => r.key === routeKey)) return;
    // Source and target tie the pop to this chat's own route and navigator, so a page lying on top
    // of it is not removed in its place.
    navigation.dispatch({ ...StackActions.pop(), source: routeKey, target: state.key });
  }, [navigation, routeKey]);

  // The common end of a failed menu action. The progress dialog is hidden first and awaited, so
  // that the message bar does not come up beneath it.
  const failed = useCallback(
    async (what: string, error: unknown) => {
      debugLog(`${what}() -> error: `, error);
      await progress.hide();
      if (mountedRef.current) {
        showScaffoldMessage(t('please_check_your_connection_and_try_again'), colors.error);
      }
    },
    [progress, t, mountedRef],
  );

  const deleteConversation = useCallback(() => {
    confirmDialog(t('conversation_will_be_deleted'), {
      title: t('delete_conversation'),
      positiveText: t('DELETE'),
      negativeAction: (close) => close(),
      positiveAction: async (close) => {
        close();
        await progress.show(t('processing'));
        try {
          await services.messages.deleteChat(other.user_id);
        } catch (error) {
          await failed('deleteChat', error);
          return;
        }
        // Entries that failed or were already sent go with the conversation. Those still being
        // sent stay, since their writes are running and will report back to them.
        setOutbox((list) => list.filter((e) => e.state === 'sending'));
        await progress.hide();
      },
    });
  }, [t, progress, services, other.user_id, failed]);

  const deleteMatch = useCallback(() => {
    errorDialog(
      `${t('are_you_sure_you_want_to_delete_your_match_with')}: ${other.user_fullname}?\n\n${t(
        'this_action_cannot_be_reversed',
      )}`,
      {
        title: t('delete_match'),
        positiveText: t('DELETE'),
        negativeAction: (close) => close(),
        // The dialog stays open underneath while the match goes.
        positiveAction: async (close) => {
          await progress.show(t('processing'));
          try {
            // The three deletions run one after another, and an error skips the rest: if deleting
            // the chat fails, the match is already gone and the like remains. In that case the
            // dialog closes but the chat stays open.
            await services.matches.deleteMatch(other.user_id);
            await services.messages.deleteChat(other.user_id);
            await services.likes.deleteLike(other.user_id);
          } catch (error) {
            await failed('deleteMatch', error);
            close();
            return;
          }
          // Taken down from the top: the progress dialog, then the confirmation under it, and last
          // the chat page.
          await progress.hide();
          close();
          closeChat();
        },
      },
    );
  }, [t, other, progress, services, failed, closeChat]);

  const block = useCallback(() => {
    confirmDialog(t('this_profile_will_be_blocked'), {
      positiveText: t('BLOCK'),
      negativeAction: (close) => close(),
      positiveAction: async (close) => {
        close();
        await progress.show(t('processing'));
        let added: boolean;
        try {
          // False means that a block existed already. That is reported in the error colour, yet
          // iBlocked becomes true in both cases, since the person is blocked either way.
          added = await services.blocked.blockUser(other.user_id);
        } catch (error) {
          await failed('blockUser', error);
          return;
        }
        await progress.hide();
        if (!mountedRef.current) return;
        if (added) showScaffoldMessage(t('user_has_been_blocked'), colors.success);
        else showScaffoldMessage(t('you_have_already_blocked_this_user'), colors.error);
        setIBlocked(true);
      },
    });
  }, [t, progress, services, other.user_id, failed, mountedRef]);

  const unblock = useCallback(() => {
    confirmDialog(t('this_profile_will_be_removed_from_the_blocked_users_list'), {
      positiveText: t('UNBLOCK'),
      negativeAction: (close) => close(),
      positiveAction: async (close) => {
        close();
        await progress.show(t('processing'));
        try {
          await services.blocked.deleteBlockedUser(other.user_id);
        } catch (error) {
          await failed('deleteBlockedUser', error);
          return;
        }
        await progress.hide();
        // The flag and the message matter only to a screen that is still there; the unblocking
        // itself is done by now.
        if (!mountedRef.current) return;
        showScaffoldMessage(t('user_has_been_unblocked'), colors.success);
        setIBlocked(false);
      },
    });
  }, [t, progress, services, other.user_id, failed, mountedRef]);

  const choose = useCallback(
    (value: MenuValue) => {
      // Closed before the action opens its dialog, so the menu does not lie open behind it.
      setMenuOpen(false);
      debugLog('Selected action: ', value);
      if (value === 'delete_chat') deleteConversation();
      else if (value === 'delete_match') deleteMatch();
      else if (iBlocked) unblock();
      else block();
    },
    [deleteConversation, deleteMatch, iBlocked, unblock, block],
  );

  // A layout effect, so the title and menu button are in place before the chat is first painted.
  // The button's handler toggles through the previous state and therefore does not need menuOpen
  // as a dependency.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerShown: true,
      headerTitleAlign: 'left',
      headerTitle: () => <ChatTitle user={other} />,
      headerRight: () => (
        <Pressable
          testID="chat.button.menu"
          accessibilityRole="button"
          accessibilityLabel={t('more_options')}
          onPress={() => setMenuOpen((open) => !open)}
          hitSlop={8}
          style={({ pressed }) => [styles.menuButton, pressed && styles.pressed]}
        >
          <SvgIcon icon="more_icon" width={24} height={24} color={colors.grey700} />
        </Pressable>
      ),
    });
  }, [navigation, other, t]);

  useEffect(() => {
    if (!menuOpen) return;
    // Registered only while the menu is open. Returning true uses up the back press, which closes
    // the menu and keeps the chat from being left.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      setMenuOpen(false);
      return true;
    });
    return () => sub.remove();
  }, [menuOpen]);

  const myPhoto = model.user.user_photo_link;
  const openImage = useCallback((link: string, from?: CardRect) => openFullImage(link, from), []);
  // Depends on now, so each clock tick gives the list a new function and the relative times are
  // drawn again. A retry handler is passed only for rows that come from the outbox; stored
  // messages have none.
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
        onOpenImage={openImage}
        onRetry={item.outboxKey ? () => retry(item.outboxKey!) : undefined}
        nativeID={`chat-message-${item.key}`}
        testID={`chat.message.${item.key}`}
      />
    ),
    [myPhoto, other, t, now, openImage, retry],
  );

  // Copied before reversing, because reverse works in place and would turn round the memoized rows
  // that the reading order still needs oldest first.
  const newestFirst = useMemo(() => [...view.rows].reverse(), [view.rows]);
  const readingOrder = useMemo(
    () => readingOrderProps(view.rows.map((row) => `chat-message-${row.key}`)),
    [view.rows],
  );

  let body;
  // The order of these cases matters. Cached rows are shown even before the store has answered,
  // but an empty list counts as an empty chat only once it is final; until then the screen shows
  // loading, or the failure if the subscription ended in one.
  if (listing === null || (!listing.final && view.rows.length === 0)) {
    body = listFailed ? (
      <NoData
        icon="message_icon"
        text={t('please_check_your_connection_and_try_again')}
        testID="chat.failed"
      />
    ) : (
      <View style={styles.center} testID="chat.loading">
        <MyCircularProgress />
      </View>
    );
  } else if (view.rows.length === 0) {
    body = (
      <View style={styles.center} testID="chat.empty">
        <AppImage uri={other.user_photo_link} alt="" style={styles.emptyPhoto} />
        <Text style={styles.emptyText}>
          {`${t('say_hello_to')} ${firstName(other.user_fullname)}`}
        </Text>
      </View>
    );
  } else {
    // The list is inverted, so its first item, the newest, sits at the bottom. A reader within 80
    // points of that end is taken along to new messages; further up, the position is held while
    // rows are added. The reading order goes on the box around the list and refers to the rows by
    // their nativeID.
    body = (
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
        />
      </View>
    );
  }

  // The input bar sits inside the keyboard-avoiding part, with the header's height as offset,
  // because that part begins below the bar at the top. The menu is drawn last and outside it, so
  // it covers the messages and does not move with the keyboard.
  return (
    <View style={styles.root} testID="chat.screen">
      <KeyboardAvoidingView
        style={styles.root}
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
        enabled={Platform.OS !== 'web'}
        keyboardVerticalOffset={headerHeight}
      >
        <View style={styles.root}>{body}</View>
        <View style={[styles.inputBar, { paddingBottom: spacing.s + insets.bottom }]}>
          <Pressable
            testID="chat.button.camera"
            accessibilityRole="button"
            accessibilityLabel={t('send_a_photo')}
            onPress={pickPhoto}
            hitSlop={6}
            style={({ pressed }) => [styles.barButton, pressed && styles.pressed]}
          >
            <SvgIcon
              icon="assets/icons/camera_icon.svg"
              width={20}
              height={20}
              color={colors.grey700}
            />
          </Pressable>
          <TextInput
            testID="chat.input.text"
            style={styles.input}
            value={text}
            onChangeText={setText}
            placeholder={t('type_a_message')}
            placeholderTextColor={colors.grey600}
            accessibilityLabel={t('type_a_message')}
            multiline
            numberOfLines={1}
            textAlignVertical="center"
            {...enterKeys}
          />
          <Pressable
            testID="chat.input.send"
            accessibilityRole="button"
            accessibilityLabel={t('send')}
            accessibilityState={{ disabled: !hasText }}
            disabled={!hasText}
            onPress={sendText}
            style={({ pressed }) => [
              styles.send,
              hasText ? styles.sendOn : styles.sendOff,
              pressed && styles.pressed,
            ]}
          >
            <SvgIcon
              icon="send_icon"
              width={20}
              height={20}
              color={hasText ? colors.white : colors.grey600}
            />
          </Pressable>
        </View>
      </KeyboardAvoidingView>
      {menuOpen ? (
        <ChatMenu
          blockKnown={iBlocked !== null}
          iBlocked={iBlocked === true}
          onChoose={choose}
          onDismiss={() => setMenuOpen(false)}
        />
      ) : null}
    </View>
  );
}

/** The top bar's title: the person's photo and name, which open his profile. */
function ChatTitle({ user }: { user: User }) {
  const i18n = useAppLocalizations();
  return (
    <Pressable
      testID="chat.button.profile"
      accessibilityRole="button"
      accessibilityLabel={`${user.user_fullname}, ${i18n.translate('view_profile')}`}
      onPress={() => openProfileScreen(user, ProfileScreenCallers.plain)}
      style={({ pressed }) => [styles.title, pressed && styles.pressed]}
    >
      <AppImage uri={user.user_photo_link} alt="" style={styles.titlePhoto} />
      <Text style={styles.titleText} numberOfLines={1} testID="chat.title">
        {user.user_fullname}
      </Text>
    </Pressable>
  );
}

type MenuEntry = { value: MenuValue; icon: IconName; label: string };

/** The top bar's menu, opened under its button; the third entry waits for the block lookup. */
function ChatMenu({
  blockKnown,
  iBlocked,
  onChoose,
  onDismiss,
}: {
  blockKnown: boolean;
  iBlocked: boolean;
  onChoose: (value: MenuValue) => void;
  onDismiss: () => void;
}) {
  const i18n = useAppLocalizations();
  // These two do not depend on any lookup and are there from the first opening.
  const entries: MenuEntry[] = [
    { value: 'delete_chat', icon: 'trash_icon', label: i18n.translate('delete_conversation') },
    { value: 'delete_match', icon: 'close_circle_icon', label: i18n.translate('delete_match') },
  ];
  // Until the answer is known the label could be wrong in either direction, so the entry is left
  // out instead of shown disabled.
  if (blockKnown) {
    entries.push({
      value: 'block',
      icon: 'block_icon',
      label: i18n.translate(iBlocked ? 'UNBLOCK' : 'BLOCK'),
    });
  }
  // The backdrop fills the screen and comes before the menu box, so the box lies over it and gets
  // its own presses, while a press elsewhere dismisses. The backdrop is not an accessible element
  // of its own.
  return (
    <View style={StyleSheet.absoluteFill} testID="chat.menu">
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onDismiss}
        accessible={false}
        testID="chat.menu.backdrop"
      />
      <View style={styles.menu} role="menu">
        {entries.map((entry) => (
          <Pressable
            key={entry.value}
            testID={`chat.menu.${entry.value}`}
            role="menuitem"
            accessibilityLabel={entry.label}
            onPress={() => onChoose(entry.value)}
            style={({ pressed }) => [styles.menuEntry, pressed && styles.menuPressed]}
          >
            <SvgIcon icon={entry.icon} width={20} height={20} color={colors.primary} />
            <Text style={styles.menuText}>{entry.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * Shared by the text's line height and the field's limits. One line takes 22 + 11 + 11 = 44, which
 * equals minHeight; the field stops growing at 22 * 4 + 20 = 108. Changing the line height means
 * checking the paddings and minHeight with it.
 */
const INPUT_LINE = 22;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  emptyPhoto: { width: 96, height: 96, borderRadius: 48, backgroundColor: colors.grey200 },
  emptyText: {
    marginTop: spacing.l,
    fontSize: fontSizes.large,
    color: colors.grey700,
    textAlign: 'center',
  },
  listBox: { flex: 1 },
  listContent: { paddingVertical: spacing.s },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: spacing.s,
    paddingTop: spacing.s,
    // Grey at alpha 50 of 255.
    backgroundColor: 'rgba(158, 158, 158, 0.196)',
  },
  barButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  input: {
    flex: 1,
    minHeight: 44,
    // One to four lines, then it scrolls.
    maxHeight: INPUT_LINE * 4 + 20,
    marginHorizontal: spacing.xs,
    paddingHorizontal: spacing.l,
    paddingTop: 11,
    paddingBottom: 11,
    borderRadius: 22,
    backgroundColor: colors.white,
    fontSize: fontSizes.body,
    lineHeight: INPUT_LINE,
    color: colors.text,
    ...Platform.select({ web: { fieldSizing: 'content', outlineColor: colors.primary } as object }),
  },
  send: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendOn: { backgroundColor: colors.primary },
  sendOff: { backgroundColor: colors.grey200 },
  pressed: { opacity: 0.7 },
  title: { flexDirection: 'row', alignItems: 'center', maxWidth: 260, paddingVertical: 4 },
  titlePhoto: { width: 36, height: 36, borderRadius: 18, backgroundColor: colors.primary },
  titleText: {
    marginLeft: spacing.s,
    fontSize: fontSizes.large,
    color: colors.text,
    fontWeight: '600',
    flexShrink: 1,
  },
  menuButton: { padding: spacing.s, marginRight: spacing.xs, borderRadius: 20 },
  menu: {
    position: 'absolute',
    top: 4,
    right: spacing.s,
    minWidth: 230,
    paddingVertical: spacing.xs,
    borderRadius: 8,
    backgroundColor: colors.white,
    elevation: 8,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
  },
  menuEntry: {
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.l,
  },
  menuPressed: { backgroundColor: colors.grey200 },
  menuText: { marginLeft: spacing.l, fontSize: fontSizes.body, color: colors.text },
});
