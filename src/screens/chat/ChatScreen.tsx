/*
 * Resolves the other person's record and, once it is there, runs the chat with him. The outer
 * component handles loading, a missing profile and a failed read; the inner one joins the hooks
 * for blocking, sending, listening, match state, header and menu. Their order matters, because
 * later hooks take values from earlier ones: the block state feeds the outbox, and the outbox
 * feeds the listener. Stored documents and outbox entries are merged into one list of rows, which
 * the message list draws. Sending goes the other way, from the input bar or the photo sheet into
 * the outbox.
 */
import { useHeaderHeight } from '@react-navigation/elements';
import { StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { type FlatList, KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';

import { BlockedUsersApi } from '../../api/BlockedUsersApi';
import { ConversationsApi } from '../../api/ConversationsApi';
import { LikesApi } from '../../api/LikesApi';
import { MatchesApi } from '../../api/MatchesApi';
import { MessagesApi, MessageType } from '../../api/MessagesApi';
import { NotificationsApi } from '../../api/NotificationsApi';
import { ContentColumn } from '../../components/ContentColumn';
import { NoData } from '../../components/NoData';
import { Processing } from '../../components/Processing';
import type { User } from '../../datas/User';
import { showImageSourceSheet } from '../../dialogs/ImageSourceSheet';
import { openFlagDialog } from '../../dialogs/openReportDialog';
import { useAppLocalizations } from '../../helpers/AppLocalizations';
import { type ChatRow, chatRows } from '../../helpers/chatRows';
import { useUserModel } from '../../models/hooks';
import { UserModel } from '../../models/UserModel';
import { chatRecord, forgetChatRecord } from '../../navigation/openChatScreen';
import type { CHAT_SCREEN, RootStackParamList } from '../../navigation/routeNames';
import { colors } from '../../theme/theme';
import { usePersonRecord } from '../usePersonRecord';
import { BlockCheckNotice, BlockedNotice, UnmatchedNotice } from './BlockCheckNotice';
import { ChatInputBar } from './ChatInputBar';
import { ChatMenu } from './ChatMenu';
import { ChatMessageList } from './ChatMessageList';
import { MessageMenu } from './MessageMenu';
import { useBlockState } from './useBlockState';
import { useChatHeader } from './useChatHeader';
import { useChatMenu } from './useChatMenu';
import { useChatMessages } from './useChatMessages';
import { useChatOutbox } from './useChatOutbox';
import { useMatchState } from './useMatchState';
import { useReadWhileShown } from './useReadWhileShown';

type Props = NativeStackScreenProps<RootStackParamList, typeof CHAT_SCREEN>;

/** The chat with one person: his messages and mine, live, a field to type and a menu. */
export function ChatScreen({ navigation, route }: Props) {
  const i18n = useAppLocalizations();
  const { userId, recordId } = route.params;
  // The kind drives the whole render: 'ready' brings a user, 'loading' a spinner, 'gone' its own
  // text, and the rest the connection text.
  const partner = usePersonRecord(userId, () => chatRecord(recordId), 'ChatScreen');

  // The effect has nothing but a cleanup: the record is dropped when the screen unmounts or
  // recordId changes, not on other renders.
  useEffect(() => () => forgetChatRecord(recordId), [recordId]);

  // A layout effect runs before the screen is painted, so a header left from another state doesn't
  // flash. Once the person is ready, Chat sets the header through useChatHeader and this effect
  // keeps out of it.
  useLayoutEffect(() => {
    if (partner.kind !== 'ready') navigation.setOptions({ headerShown: true, title: '' });
  }, [navigation, partner.kind]);

  // A component of its own, so that its hooks can count on a user being there; hooks may not be
  // called conditionally in one component.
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

function Chat({
  user: other,
  navigation,
  routeKey,
}: {
  user: User;
  navigation: Props['navigation'];
  /**
   * Names this very chat in the stack, which closeChat needs because another page may lie on top
   * of it.
   */
  routeKey: string;
}) {
  const i18n = useAppLocalizations();
  const t = useCallback((key: string) => i18n.translate(key), [i18n]);
  const model = useUserModel();
  const headerHeight = useHeaderHeight();
  const myId = model.user.user_id;
  // Created once per mounted chat. Hooks that take these objects as dependencies would otherwise
  // see new ones on each render and could start their work again.
  const services = useMemo(
    () => ({
      messages: new MessagesApi(),
      matches: new MatchesApi(),
      likes: new LikesApi(),
      notifications: new NotificationsApi(),
      blocked: new BlockedUsersApi(),
      conversations: new ConversationsApi(),
      model: UserModel.instance,
    }),
    [],
  );
  const listRef = useRef<FlatList<ChatRow>>(null);
  const scrollToBottom = useCallback(() => {
    // The list is drawn upside down: its bottom is where it starts.
    listRef.current?.scrollToOffset({ offset: 0, animated: true });
  }, []);

  // Called before the outbox, which asks maySend whether a message may go.
  const blocks = useBlockState(services.blocked, myId, other.user_id, t);
  const outbox = useChatOutbox({
    other,
    myId,
    services,
    t,
    maySend: blocks.maySend,
    scrollToBottom,
  });
  // Gets outbox.delivered from the hook above, so the listener can report to the outbox and
  // finished entries can make way for stored ones.
  const { listing, failed, loadOlder, loadingOlder } = useChatMessages(
    services.messages,
    other.user_id,
    outbox.delivered,
  );

  useReadWhileShown(services.conversations, other.user_id);
  // Just the value false brings up the notice below; any other value, such as one for not yet
  // known, shows none.
  const matched = useMatchState(services.matches, other.user_id);

  const closeChat = useCallback(() => {
    const state = navigation.getState();
    // The chat may have left the stack by the time this is called, for instance after a slow
    // delete. Popping then would have no page to aim at.
    if (!state.routes.some((r) => r.key === routeKey)) return;
    // With source and target the pop takes out this route and not whichever is on top: from list,
    // chat, photo it leaves list, photo. A plain pop would close the photo.
    navigation.dispatch({ ...StackActions.pop(), source: routeKey, target: state.key });
  }, [navigation, routeKey]);

  // Opening the menu calls blocks.retry. After the chat is deleted the outbox is told to keep what
  // is still being sent, so a message on its way isn't lost from view.
  const menu = useChatMenu({
    other,
    services,
    t,
    iBlocked: blocks.iBlocked,
    setIBlocked: blocks.setIBlocked,
    onOpen: blocks.retry,
    onChatDeleted: outbox.keepOnlySending,
    closeChat,
  });
  useChatHeader(navigation, other, menu.toggle);

  // Before the first delivery there are no documents, but the outbox entries are turned into rows
  // all the same. Memoised, so the list gets the same rows array until one of the inputs changes.
  const view = useMemo(
    () => chatRows(listing?.docs ?? [], outbox.entries, myId),
    [listing, outbox.entries, myId],
  );

  const { send } = outbox;
  // The verdict of send is returned to the input bar, which uses it to decide whether to empty the
  // field.
  const sendText = useCallback((text: string) => send(MessageType.text, text), [send]);
  const pickPhoto = useCallback(() => {
    showImageSourceSheet((file, close) => {
      // Without a file there is nothing to send, and the sheet is left as it is.
      if (!file) return;
      // The photo shows in the chat at once, sending; the sheet has done its part.
      close();
      // Passes the local address of the file; the upload is part of the sending.
      send(MessageType.image, file.uri);
    });
  }, [send]);

  // A long press on one of his messages offers its report; the dialog takes a copy of it.
  const [pressed, setPressed] = useState<ChatRow | null>(null);
  const reportPressed = useCallback(() => {
    // The row is kept in a constant, then the state is cleared, so the menu closes while the
    // dialog still gets its data.
    const row = pressed;
    setPressed(null);
    if (!row) return;
    // The link goes along for images and is left empty for text. A row without a time gives null
    // for sentAtMillis.
    openFlagDialog(other.user_id, {
      messageId: row.key,
      type: row.isImage ? MessageType.image : MessageType.text,
      text: row.text,
      link: row.isImage ? row.link : '',
      sentAtMillis: row.time?.toMillis() ?? null,
    });
  }, [pressed, other.user_id]);

  // Only the store's own answer can say the chat is empty.
  let waiting: 'loading' | 'failed' | null = null;
  // Before any delivery the chat waits, even if the outbox has a row. After one that isn't final,
  // a single row is enough to show the list, while zero rows keep the spinner. A final delivery
  // with zero rows leaves waiting null, and the list shows its greeting.
  if (listing === null || (!listing.final && view.rows.length === 0)) {
    waiting = failed ? 'failed' : 'loading';
  }

  // At most one of the blocked and unmatched notices shows: his block goes before mine, and mine
  // before the lost match. The notice for a failed check is separate and can stand beside mine or
  // the lost match. The input bar stays in all these cases, so refusing a message is left to
  // maySend in the outbox. Both menus come after the column and are therefore drawn over it.
  return (
    <View style={styles.root} testID="chat.screen">
      <ContentColumn>
        <KeyboardAvoidingView
          style={styles.root}
          behavior={Platform.OS === 'web' ? undefined : 'padding'}
          enabled={Platform.OS !== 'web'}
          keyboardVerticalOffset={headerHeight}
        >
          <View style={styles.root}>
            <ChatMessageList
              rows={view.rows}
              waiting={waiting}
              other={other}
              myPhoto={model.user.user_photo_link}
              onRetry={outbox.retry}
              listRef={listRef}
              onLoadOlder={loadOlder}
              loadingOlder={loadingOlder}
              onReport={setPressed}
            />
          </View>
          {blocks.theyBlockedMe === 'failed' ? <BlockCheckNotice onRetry={blocks.retry} /> : null}
          {blocks.theyBlockedMe === 'blocked' ? <BlockedNotice side="theyBlockedMe" /> : null}
          {blocks.theyBlockedMe !== 'blocked' && blocks.iBlocked ? (
            <BlockedNotice side="iBlocked" />
          ) : null}
          {blocks.theyBlockedMe !== 'blocked' && !blocks.iBlocked && matched === false ? (
            <UnmatchedNotice />
          ) : null}
          <ChatInputBar onSendText={sendText} onPickPhoto={pickPhoto} />
        </KeyboardAvoidingView>
      </ContentColumn>
      {pressed ? <MessageMenu onReport={reportPressed} onDismiss={() => setPressed(null)} /> : null}
      {menu.open ? (
        <ChatMenu iBlocked={blocks.iBlocked} onChoose={menu.choose} onDismiss={menu.dismiss} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
});
