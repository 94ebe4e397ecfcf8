/*
 * Shows the signed-in person's chats as a live, growing list and opens one on a tap. The listener
 * fills listing, each partner's account lookup fills presence, and useBlockers gives those who
 * blocked this user; shown is the listing filtered by the other two. Rows receive the shared clock
 * value and one stable open callback, so they redraw when their data or the clock changes. A tap
 * marks the chat read, fetches the partner's current record and hands it to the chat screen, and
 * an account found missing there feeds back into presence.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import {
  ConversationFields,
  CONVERSATIONS_PAGE_SIZE,
  ConversationsApi,
} from '../api/ConversationsApi';
import { MessageType } from '../api/MessagesApi';
import { AppImage } from '../components/AppImage';
import { BuildTitle } from '../components/BuildTitle';
import { columnContent } from '../components/ContentColumn';
import { NoData } from '../components/NoData';
import { Processing } from '../components/Processing';
import { showScaffoldMessage } from '../components/showScaffoldMessage';
import { SvgIcon } from '../components/SvgIcon';
import { UnreadRow } from '../components/UnreadRow';
import { UnreadRowDivider } from '../components/UnreadRowDivider';
import { asUserId, User } from '../datas/User';
import { ProgressDialog } from '../dialogs/ProgressDialog';
import { useAppLocalizations } from '../helpers/AppLocalizations';
import { debugLog } from '../helpers/debugLog';
import { firstName } from '../helpers/firstName';
import { relativeTime } from '../helpers/relativeTime';
import { useBlockers } from '../helpers/useBlockers';
import { useMountedRef } from '../helpers/useMountedRef';
import { usePageCount } from '../helpers/usePageCount';
import { UserModel } from '../models/UserModel';
import { openChatScreen } from '../navigation/openChatScreen';
import type { QueryDocumentSnapshot } from '../platform/DocumentStore';
import { Timestamp } from '../platform/values';
import { colors, fontSizes, spacing } from '../theme/theme';

/**
 * final turns true with the first delivery that did not come from the cache and stays true, even
 * when later deliveries or a larger page come from the cache again.
 */
type Listing = { docs: QueryDocumentSnapshot[]; final: boolean };

/** What the tab has learnt of a partner's account: still there, or gone since the chat. */
type Presence = 'there' | 'gone';

/**
 * Relative times are worked out while drawing, so without this tick a row would keep saying the
 * same age until its entry changed.
 */
const CLOCK_TICK_MS = 30_000;

/**
 * A missing or non-string field becomes '', which is falsy, so callers can write textOf(...) ||
 * doc.id to fall back to the document's id.
 */
function textOf(doc: QueryDocumentSnapshot, field: string): string {
  const value = doc.get(field);
  return typeof value === 'string' ? value : '';
}

/**
 * The chats that hold at least one message, latest first, live: an unread one is tinted and
 * marked "new". Opening one marks it read and opens the chat.
 */
export function ConversationsTab() {
  const i18n = useAppLocalizations();
  // Kept stable between renders because open depends on it; a new function each time would give
  // each memoised row a new onOpen and redraw it.
  const t = useCallback((key: string) => i18n.translate(key), [i18n]);
  const mountedRef = useMountedRef();
  const conversations = useMemo(() => new ConversationsApi(), []);
  const [listing, setListing] = useState<Listing | null>(null);
  // An id not in the map has not been answered yet. Such a person is shown, so the list need not
  // wait for the lookups, and his row goes away once he is learnt to be 'gone'.
  const [presence, setPresence] = useState<ReadonlyMap<string, Presence>>(() => new Map());
  // Ids whose lookup was started. A ref, because adding to it must not cause a render and the set
  // must outlive each run of the effect.
  const asked = useRef(new Set<string>());
  const [now, setNow] = useState(() => Date.now());
  const [count, showMore] = usePageCount(CONVERSATIONS_PAGE_SIZE);
  const blockers = useBlockers(UserModel.instance.user.user_id);

  useEffect(() => {
    const tick = setInterval(() => setNow(Date.now()), CLOCK_TICK_MS);
    return () => clearInterval(tick);
  }, []);

  // A delivery from what the device holds may be partial: only the store's answer is empty. The
  // newest page is live; scrolling to its end listens to a page more.
  useEffect(
    () =>
      conversations.getConversations(
        (snapshot) =>
          setListing((before) => ({
            docs: snapshot.docs,
            final: (before?.final ?? false) || !snapshot.metadata.fromCache,
          })),
        (error) => debugLog('getConversations() -> error: ', error),
        { includeMetadataChanges: true, count },
      ),
    [conversations, count],
  );

  // Returning the same map when nothing changed lets React skip the render; a real change needs a
  // new Map, since React compares state by identity.
  const learn = useCallback((userId: string, state: Presence) => {
    setPresence((before) =>
      before.get(userId) === state ? before : new Map(before).set(userId, state),
    );
  }, []);

  // Each partner's account is looked up once: a chat with someone whose account is gone is left
  // out rather than opening on nothing.
  useEffect(() => {
    // Runs again on each delivery, also when just one entry changed. The id is noted before the
    // lookup starts, so a delivery that comes while it is under way does not start a second one.
    for (const doc of listing?.docs ?? []) {
      const userId = textOf(doc, ConversationFields.userId) || doc.id;
      if (asked.current.has(userId)) continue;
      asked.current.add(userId);
      UserModel.instance
        .getUser(userId)
        .then(
          (snapshot) => mountedRef.current && learn(userId, snapshot.exists() ? 'there' : 'gone'),
        )
        .catch((error) => debugLog('getUser() -> error: ', error));
    }
  }, [listing, learn, mountedRef]);

  // The order matters: the read mark is awaited first, then the account is read, and the progress
  // dialog is hidden before the chat or a message appears. If marking fails, the chat does not
  // open and the connection message is shown.
  const open = useCallback(
    async (doc: QueryDocumentSnapshot) => {
      const userId = textOf(doc, ConversationFields.userId) || doc.id;
      // Made at each tap, as the tab is drawn: dismissible, like every progress of a list.
      const progress = new ProgressDialog({ dismissible: true });
      await progress.show(t('processing'));
      try {
        // The entry is addressed by its document id, the account by the user_id field; the two may
        // differ, which is why both are kept.
        await conversations.markConversationRead(asUserId(doc.id));
        const snapshot = await UserModel.instance.getUser(userId);
        if (!snapshot.exists()) {
          await progress.hide();
          learn(userId, 'gone');
          showScaffoldMessage(t('this_profile_is_no_longer_available'), colors.error);
          return;
        }
        // Built from the account just read and not from the name and photo copied into the entry,
        // which may be older.
        const user = User.fromDocument(snapshot.data());
        await progress.hide();
        openChatScreen(user);
      } catch (error) {
        debugLog('openConversation() -> error: ', error);
        await progress.hide();
        if (mountedRef.current) {
          showScaffoldMessage(t('please_check_your_connection_and_try_again'), colors.error);
        }
      }
    },
    [conversations, t, learn, mountedRef],
  );

  const shown = useMemo(
    () =>
      (listing?.docs ?? []).filter((doc) => {
        // Must be derived the same way as in the lookup effect and in open, or presence would be
        // asked for a key under which nothing was stored.
        const person = textOf(doc, ConversationFields.userId) || doc.id;
        // One who blocked me is gone from my chats at once; mine of whom I blocked stays.
        return presence.get(person) !== 'gone' && !blockers.has(person);
      }),
    [listing, presence, blockers],
  );

  let body;
  // An empty cached delivery keeps the loading sign, since the server may still have chats; one
  // with chats to show is drawn at once. After a server answer, an empty result falls through to
  // the "no conversation" text.
  if (listing === null || (!listing.final && shown.length === 0)) {
    body = <Processing text={t('loading')} testID="conversations.loading" />;
  } else if (shown.length === 0) {
    body = <NoData icon="message_icon" text={t('no_conversation')} testID="conversations.empty" />;
  } else {
    // Paging reports the length of the unfiltered listing: with 20 entries delivered and 2
    // filtered out, showMore gets 20, the number the query really returned.
    body = (
      <FlatList
        testID="conversations.list"
        data={shown}
        keyExtractor={(doc) => doc.id}
        renderItem={({ item }) => <ConversationRow doc={item} now={now} onOpen={open} />}
        ItemSeparatorComponent={UnreadRowDivider}
        contentContainerStyle={[styles.listContent, columnContent]}
        onEndReached={() => showMore(listing.docs.length)}
      />
    );
  }
  return (
    <View style={styles.tab} testID="conversations.tab">
      <BuildTitle icon="message_icon" title={t('conversations')} />
      {body}
    </View>
  );
}

/**
 * memo compares doc, now and onOpen, so a change of the tab's other state, such as presence,
 * leaves the rows as they are.
 */
const ConversationRow = memo(function ConversationRow({
  doc,
  now,
  onOpen,
}: {
  doc: QueryDocumentSnapshot;
  now: number;
  onOpen: (doc: QueryDocumentSnapshot) => void;
}) {
  const i18n = useAppLocalizations();
  // Strict comparison: an entry without the field counts as read and gets no tint.
  const unread = doc.get(ConversationFields.messageRead) === false;
  const name = firstName(textOf(doc, ConversationFields.userFullname));
  // A type other than text, or none at all, gets the photo line.
  const isText = doc.get(ConversationFields.messageType) === MessageType.text;
  const time = doc.get(ConversationFields.timestamp);
  // The own entry just written can arrive before the server has set its time.
  const when = relativeTime(time instanceof Timestamp ? time : null, now);
  const lastMessage = textOf(doc, ConversationFields.lastMessage);
  const id = `conversations.row.${doc.id}`;

  return (
    <UnreadRow
      testID={id}
      unread={unread}
      name={name}
      onPress={() => onOpen(doc)}
      photo={(style) => (
        <AppImage
          uri={textOf(doc, ConversationFields.userPhotoLink)}
          alt=""
          style={style}
          testID={`${id}.photo`}
        />
      )}
    >
      {isText ? (
        <View testID={`${id}.subtitle`}>
          <Text style={styles.lastMessage} numberOfLines={1}>
            {lastMessage}
          </Text>
          <Text style={styles.time} testID={`${id}.time`}>
            {when}
          </Text>
        </View>
      ) : (
        <View style={styles.photoLine} testID={`${id}.subtitle`}>
          <SvgIcon icon="camera_icon" width={18} height={18} color={colors.primary} />
          <Text style={styles.lastMessage}>{i18n.translate('photo')}</Text>
        </View>
      )}
    </UnreadRow>
  );
});

const styles = StyleSheet.create({
  tab: { flex: 1, backgroundColor: colors.background },
  listContent: { paddingBottom: spacing.l },
  lastMessage: { marginTop: 2, fontSize: fontSizes.body, color: colors.grey700 },
  time: { marginTop: 2, fontSize: 13, color: colors.grey700 },
  photoLine: { flexDirection: 'row', alignItems: 'center', gap: 5, marginTop: 2 },
});
