/*
 * Shows the user's notifications as a live list whose length is set by `count`; reaching the end
 * asks for more, and a changed count replaces the listener. Snapshots land in `docs`, whose null,
 * empty and filled states choose between loading, the empty notice and the list. A tap goes
 * through `open`, which stores the read mark and then hands over to AppNotifications; the row
 * itself changes when the listener delivers the updated document. The trash button is placed in
 * the navigator's header and deletes behind a confirmation and a progress dialog.
 */
import { useNavigation } from '@react-navigation/native';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { APP_SENDER, NotificationFields, NotificationType } from '../api/notificationRecord';
import { NOTIFICATIONS_PAGE_SIZE, NotificationsApi } from '../api/NotificationsApi';
import { AppImage } from '../components/AppImage';
import { columnContent } from '../components/ContentColumn';
import { NoData } from '../components/NoData';
import { Processing } from '../components/Processing';
import { sharpImage } from '../components/sharpImage';
import { showScaffoldMessage } from '../components/showScaffoldMessage';
import { SvgIcon } from '../components/SvgIcon';
import { UnreadRow } from '../components/UnreadRow';
import { UnreadRowDivider } from '../components/UnreadRowDivider';
import { confirmDialog } from '../dialogs/alertDialogs';
import { ProgressDialog } from '../dialogs/ProgressDialog';
import { useAppLocalizations } from '../helpers/AppLocalizations';
import { AppNotifications } from '../helpers/AppNotifications';
import { debugLog } from '../helpers/debugLog';
import { firstName } from '../helpers/firstName';
import { relativeTime } from '../helpers/relativeTime';
import { useMountedRef } from '../helpers/useMountedRef';
import { usePageCount } from '../helpers/usePageCount';
import type { QueryDocumentSnapshot } from '../platform/DocumentStore';
import { Timestamp } from '../platform/values';
import { colors, fontSizes, spacing } from '../theme/theme';

const appLogo = sharpImage(require('../../assets/images/app_logo.png'));

/**
 * The pace at which `now` is refreshed, so an age on screen can lag by up to about half a minute.
 */
const CLOCK_TICK_MS = 30_000;

/**
 * A missing field or one that is not text becomes '', so an incomplete document still gives a
 * string to draw or pass on.
 */
function textOf(doc: QueryDocumentSnapshot, field: string): string {
  const value = doc.get(field);
  return typeof value === 'string' ? value : '';
}

/** An alert in the app's own name; the same type from a person is an ordinary row. */
function isAppAlert(doc: QueryDocumentSnapshot): boolean {
  return (
    doc.get(NotificationFields.type) === NotificationType.alert &&
    doc.get(NotificationFields.senderId) === APP_SENDER.id
  );
}

/**
 * The inbox, newest first and live: unread notifications are tinted and marked "new". Opening one
 * marks it read and opens what it is about; the trash button empties the inbox.
 */
export function NotificationsScreen() {
  const i18n = useAppLocalizations();
  // Keeps its identity until the localizations change. Otherwise each clock tick would rebuild
  // deleteAll and `open`, and with them the header and the memoized rows.
  const t = useCallback((key: string) => i18n.translate(key), [i18n]);
  const navigation = useNavigation();
  const mountedRef = useMountedRef();
  // One instance for the life of the screen. The listening effect depends on it, so a new one at
  // each render would also subscribe anew at each render.
  const notifications = useMemo(() => new NotificationsApi(), []);
  const clicks = useMemo(() => new AppNotifications(), []);
  // Null until the first snapshot, which tells loading apart from an inbox known to be empty. A
  // stream error is only logged and leaves this value as it was.
  const [docs, setDocs] = useState<readonly QueryDocumentSnapshot[] | null>(null);
  const [now, setNow] = useState(() => Date.now());
  const [count, showMore] = usePageCount(NOTIFICATIONS_PAGE_SIZE);
  // One opening at a time: a second tap while the first is on its way would open twice.
  const opening = useRef(false);

  // One clock serves the whole list: rows receive `now` as a prop, so a tick redraws them with
  // fresh ages.
  useEffect(() => {
    const tick = setInterval(() => setNow(Date.now()), CLOCK_TICK_MS);
    return () => clearInterval(tick);
  }, []);

  // The newest page is live; scrolling to its end listens to a page more. The rows shown stay
  // until the longer list is there.
  useEffect(
    () =>
      notifications.getNotifications(
        (snapshot) => setDocs(snapshot.docs),
        (error) => debugLog('getNotifications() -> error: ', error),
        count,
      ),
    [notifications, count],
  );

  const deleteAll = useCallback(() => {
    // Dismissible: should the deletion hang, the person can still leave.
    const progress = new ProgressDialog({ dismissible: true });
    confirmDialog(t('all_notifications_will_be_deleted'), {
      negativeAction: (close) => close(),
      positiveText: t('DELETE'),
      // The order matters: the progress dialog opens while the confirmation is still there, the
      // deletion is awaited, and then the two close in reverse, progress first.
      positiveAction: async (close) => {
        await progress.show(t('processing'));
        try {
          await notifications.deleteUserNotifications();
        } catch (error) {
          debugLog('deleteUserNotifications() -> error: ', error);
          // The person may have left the screen while the deletion ran; the message is then
          // dropped.
          if (mountedRef.current) {
            showScaffoldMessage(t('we_could_not_delete_your_notifications'), colors.error);
          }
        }
        // Reached after success and failure alike, because the catch does not rethrow. A failed
        // deletion therefore leaves no dialog behind.
        await progress.hide();
        close();
      },
    });
  }, [notifications, t, mountedRef]);

  // Depends on neither `docs` nor `now`, so new snapshots and clock ticks do not set the header
  // again, and the button is there for an empty inbox too.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <Pressable
          testID="notifications.button.deleteAll"
          accessibilityRole="button"
          accessibilityLabel={t('delete_all_notifications')}
          onPress={deleteAll}
          hitSlop={8}
          style={styles.trash}
        >
          <SvgIcon icon="trash_icon" />
        </Pressable>
      ),
    });
  }, [navigation, t, deleteAll]);

  const open = useCallback(
    async (doc: QueryDocumentSnapshot) => {
      // A ref changes at once. State would show its new value only after the next render, and a
      // quick second tap could slip through before that.
      if (opening.current) return;
      opening.current = true;
      try {
        // A row read before needs no write: it opens even without a connection.
        if (doc.get(NotificationFields.read) !== true) {
          // Awaited before anything opens: if the write is rejected, control jumps to the catch,
          // no page appears and the row stays unread.
          await notifications.markNotificationRead(doc.id);
        }
        // The write can outlast the screen. Without this check, someone who has already gone back
        // would still be taken to another page.
        if (!mountedRef.current) return;
        await clicks.onNotificationClick(
          textOf(doc, NotificationFields.message),
          textOf(doc, NotificationFields.senderId),
          textOf(doc, NotificationFields.type),
        );
      } catch (error) {
        debugLog('markNotificationRead() -> error: ', error);
        if (mountedRef.current) {
          showScaffoldMessage(t('please_check_your_connection_and_try_again'), colors.error);
        }
      } finally {
        // Runs on each way out, the early return and the failure included. Otherwise a single
        // failed tap would block all later ones.
        opening.current = false;
      }
    },
    [notifications, clicks, mountedRef, t],
  );

  let body;
  if (docs === null) {
    body = <Processing text={t('loading')} testID="notifications.loading" />;
  } else if (docs.length === 0) {
    body = <NoData icon="bell_icon" text={t('no_notification')} testID="notifications.empty" />;
  } else {
    body = (
      <FlatList
        testID="notifications.list"
        data={docs}
        keyExtractor={(doc) => doc.id}
        renderItem={({ item }) => <NotificationRow doc={item} now={now} onOpen={open} />}
        ItemSeparatorComponent={UnreadRowDivider}
        contentContainerStyle={[styles.listContent, columnContent]}
        onEndReached={() => showMore(docs.length)}
      />
    );
  }
  return (
    <View style={styles.screen} testID="notifications.screen">
      {body}
    </View>
  );
}

/**
 * Memoized: a row is redrawn when its document, `now` or `onOpen` changes. The list passes the
 * stable `open`, so other renders of the screen leave the rows alone.
 */
const NotificationRow = memo(function NotificationRow({
  doc,
  now,
  onOpen,
}: {
  doc: QueryDocumentSnapshot;
  now: number;
  onOpen: (doc: QueryDocumentSnapshot) => void;
}) {
  // Only an exact false draws the row as unread. A document without the field looks read, yet
  // opening it still writes the mark, because `open` tests for anything other than true.
  const unread = doc.get(NotificationFields.read) === false;
  const fromApp = isAppAlert(doc);
  const fullname = textOf(doc, NotificationFields.senderFullname);
  const time = doc.get(NotificationFields.timestamp);
  // A notification just written can arrive before the server has set its time.
  const when = relativeTime(time instanceof Timestamp ? time : null, now);
  // Root of the testIDs inside the row. The parts add a suffix, and `.logo` or `.photo` tells
  // which kind of picture was drawn.
  const id = `notifications.row.${doc.id}`;

  // An alert of the app keeps its whole name and takes the bundled logo. For a person the name is
  // shortened, "Bea Stone" to "Bea", and the picture comes from the link stored in the
  // notification.
  return (
    <UnreadRow
      testID={id}
      unread={unread}
      name={fromApp ? fullname : firstName(fullname)}
      onPress={() => onOpen(doc)}
      photo={(style) =>
        fromApp ? (
          <Image
            source={appLogo}
            style={style}
            accessibilityIgnoresInvertColors
            alt=""
            testID={`${id}.logo`}
          />
        ) : (
          <AppImage
            uri={textOf(doc, NotificationFields.senderPhotoLink)}
            alt=""
            style={style}
            testID={`${id}.photo`}
            onError={() => debugLog('NotificationsScreen photo -> error: ', doc.id)}
          />
        )
      }
    >
      <Text style={styles.message} testID={`${id}.message`}>
        {textOf(doc, NotificationFields.message)}
      </Text>
      <Text style={styles.time} testID={`${id}.time`}>
        {when}
      </Text>
    </UnreadRow>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  trash: { paddingHorizontal: spacing.m, justifyContent: 'center' },
  listContent: { paddingVertical: spacing.s },
  message: { marginTop: 2, fontSize: fontSizes.body, color: colors.grey700 },
  time: { marginTop: 2, fontSize: 13, color: colors.grey700 },
});
