import { useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { BlockedUsersApi } from '../api/BlockedUsersApi';
import { DislikesApi } from '../api/DislikesApi';
import { LikesApi } from '../api/LikesApi';
import { VisitsApi } from '../api/VisitsApi';
import { BuildTitle } from '../components/BuildTitle';
import { LoadingCard } from '../components/LoadingCard';
import { NoData } from '../components/NoData';
import { Processing } from '../components/Processing';
import { ProfileCard } from '../components/ProfileCard';
import { SvgIcon } from '../components/SvgIcon';
import { UsersGrid } from '../components/UsersGrid';
import { asUserId, User } from '../datas/User';
import { confirmUnblock } from '../dialogs/confirmUnblock';
import { useAppLocalizations } from '../helpers/AppLocalizations';
import { debugLog } from '../helpers/debugLog';
import { firstName } from '../helpers/firstName';
import { useMountedRef } from '../helpers/useMountedRef';
import { useWalledOff } from '../helpers/useWalledOff';
import { onUnblocked } from '../helpers/walledOff';
import { UserModel } from '../models/UserModel';
import { openProfileScreen } from '../navigation/openProfileScreen';
import { useOpenOnce } from '../navigation/useOpenOnce';
import type { QueryDocumentSnapshot } from '../platform/DocumentStore';
import { cardShape, colors, fontSizes, spacing } from '../theme/theme';
import {
  PEOPLE_LISTS,
  type PeopleList,
  type PeopleListApis,
  type PeopleListName,
} from './peopleLists';

const PLAIN_CARD = 'plain';
// Fractions of a pixel are lost between the browser's scroll position and the layout.
const END_TOLERANCE = 1;

function atEnd({ contentOffset, contentSize, layoutMeasurement }: NativeScrollEvent): boolean {
  const extent = contentSize.height - layoutMeasurement.height;
  return extent > 0 && contentOffset.y >= extent - END_TOLERANCE;
}

/**
 * Who liked the user, who visited him, whom he liked, whom he passed over or whom he blocked (by
 * the route it is shown as), 20 at a time as he scrolls to the end. People whose account is gone
 * leave the grid (the blocked stay, as a row to unblock); a card opens the person's profile over
 * the list and records the visit (none to one he blocked).
 */
export function PeopleListScreen() {
  const i18n = useAppLocalizations();
  const list: PeopleList = PEOPLE_LISTS[useRoute().name as PeopleListName];
  const apis = useMemo<PeopleListApis>(
    () => ({
      likes: new LikesApi(),
      visits: new VisitsApi(),
      dislikes: new DislikesApi(),
      blocked: new BlockedUsersApi(),
    }),
    [],
  );
  const [entries, setEntries] = useState<QueryDocumentSnapshot[] | null>(null);
  const cursor = useRef<QueryDocumentSnapshot | null>(null);
  const morePages = useRef(true);
  // A page on its way holds back the next request: the same cursor would fetch it twice.
  const requesting = useRef(false);
  const mountedRef = useMountedRef();
  // Nobody blocked either way, nor one he reported, is listed, but in the list of his blocks.
  const walled = useWalledOff(UserModel.instance.user.user_id);
  const blockedList = list.blocked === true;

  useEffect(() => {
    requesting.current = true;
    list
      .page(apis, {})
      .then((page) => {
        if (!mountedRef.current) return;
        cursor.current = page[page.length - 1] ?? null;
        setEntries(page);
      })
      .catch((error) => debugLog('people list first page -> error: ', error))
      .finally(() => {
        requesting.current = false;
      });
  }, [list, apis, mountedRef]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (!atEnd(event.nativeEvent)) return;
      if (!morePages.current) {
        debugLog('No more users');
        return;
      }
      if (requesting.current || !cursor.current) return;
      requesting.current = true;
      list
        .page(apis, { loadMore: true, userLastDoc: cursor.current })
        .then((page) => {
          debugLog('load more users: ', page.length);
          if (page.length === 0) {
            morePages.current = false;
            return;
          }
          if (!mountedRef.current) return;
          cursor.current = page[page.length - 1];
          setEntries((shown) => [...(shown ?? []), ...page]);
        })
        .catch((error) => debugLog('people list next page -> error: ', error))
        .finally(() => {
          requesting.current = false;
        });
    },
    [list, apis, mountedRef],
  );

  const removeEntry = useCallback(
    (id: string) => {
      if (!mountedRef.current) return;
      setEntries((shown) => shown?.filter((entry) => entry.id !== id) ?? shown);
    },
    [mountedRef],
  );

  // One unblocked, here or on his profile over the list, leaves it at once.
  useEffect(() => {
    if (!blockedList) return;
    return onUnblocked((person) =>
      setEntries(
        (shown) => shown?.filter((entry) => entry.get(list.personField) !== person) ?? shown,
      ),
    );
  }, [blockedList, list]);

  // A second press on a card before its page is shown does nothing.
  const openOnce = useOpenOnce();
  const openPerson = useCallback(
    (user: User) => {
      if (!openOnce()) return;
      openProfileScreen(user, list.profileOptions, 'dialog');
      if (blockedList) return;
      const me = UserModel.instance.user;
      void apis.visits.visitUserProfile(
        `${firstName(me.user_fullname)}, ${i18n.translate('visited_your_profile_click_and_see')}`,
        user.user_device_token,
        user.user_id,
      );
    },
    [list, apis, i18n, openOnce, blockedList],
  );

  const shown = useMemo(
    () =>
      blockedList
        ? entries
        : entries && walled
          ? entries.filter((entry) => !walled.has(String(entry.get(list.personField) ?? '')))
          : null,
    [entries, walled, list, blockedList],
  );

  return (
    <View style={styles.root} testID="peopleList.screen">
      <BuildTitle icon={list.heading.icon} title={i18n.translate(list.heading.textKey)} />
      {shown === null ? (
        <Processing text={i18n.translate('loading')} testID="peopleList.loading" />
      ) : shown.length === 0 ? (
        <NoData
          icon={list.empty.icon}
          text={i18n.translate(list.empty.textKey)}
          testID="peopleList.empty"
        />
      ) : (
        <UsersGrid
          testID="peopleList.grid"
          itemCount={shown.length + 1}
          onScroll={onScroll}
          itemBuilder={(index) =>
            index === shown.length ? null : (
              <PersonCell
                entry={shown[index]}
                personField={list.personField}
                keepsGone={blockedList}
                onGone={removeEntry}
                onOpen={openPerson}
              />
            )
          }
        />
      )}
    </View>
  );
}

type CellProps = {
  entry: QueryDocumentSnapshot;
  personField: string;
  /** A person whose account is gone stays, as a row of its own, instead of leaving the grid. */
  keepsGone: boolean;
  onGone: (entryId: string) => void;
  onOpen: (user: User) => void;
};

/**
 * The person an entry names, read afresh when the cell is drawn for another entry; until then it
 * keeps what it showed, and a first read shows the loading card.
 */
function PersonCell({ entry, personField, keepsGone, onGone, onOpen }: CellProps) {
  const personId = String(entry.get(personField) ?? '');
  const [user, setUser] = useState<User | null>(null);
  const [gone, setGone] = useState(false);

  useEffect(() => {
    // A read for an entry the cell no longer shows is dropped.
    let live = true;
    UserModel.instance
      .getUser(personId)
      .then((snapshot) => {
        if (!live) return;
        if (!snapshot.exists()) {
          setUser(null);
          if (keepsGone) {
            setGone(true);
            return;
          }
          // The read answers after the grid was drawn: the entry leaves it on the next drawing.
          onGone(entry.id);
          return;
        }
        setGone(false);
        setUser(User.fromDocument(snapshot.data()));
      })
      .catch((error) => debugLog('people list getUser() -> error: ', error));
    return () => {
      live = false;
    };
  }, [personId, entry.id, onGone, keepsGone]);

  if (gone) return <DeletedAccountCell personId={personId} />;
  if (!user) return <LoadingCard testID={`peopleList.loading.${personId}`} />;
  return (
    <Pressable
      testID={`peopleList.card.${user.user_id}`}
      accessibilityRole="button"
      onPress={() => onOpen(user)}
      style={({ pressed }) => [styles.cell, pressed && styles.pressed]}
    >
      <ProfileCard page={PLAIN_CARD} user={user} testID={`peopleList.profile.${user.user_id}`} />
    </Pressable>
  );
}

/** One he blocked whose account is gone: nothing of him to show, but the block can be lifted. */
function DeletedAccountCell({ personId }: { personId: string }) {
  const i18n = useAppLocalizations();
  const t = (key: string) => i18n.translate(key);
  return (
    <Pressable
      testID={`peopleList.deleted.${personId}`}
      accessibilityRole="button"
      accessibilityLabel={`${t('deleted_account')}, ${t('UNBLOCK')}`}
      onPress={() => confirmUnblock(asUserId(personId), t)}
      style={({ pressed }) => [styles.cell, styles.deleted, pressed && styles.pressed]}
    >
      <SvgIcon icon="user_icon" width={56} height={56} color={colors.grey700} />
      <Text style={styles.deletedText}>{t('deleted_account')}</Text>
      <Text style={styles.deletedAction}>{t('UNBLOCK')}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  cell: { flex: 1, margin: 4 },
  pressed: { opacity: 0.85 },
  deleted: {
    ...cardShape,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.m,
    backgroundColor: colors.grey200,
  },
  deletedText: {
    marginTop: spacing.s,
    fontSize: fontSizes.body,
    fontWeight: '600',
    color: colors.grey700,
    textAlign: 'center',
  },
  deletedAction: {
    marginTop: spacing.m,
    fontSize: fontSizes.body,
    fontWeight: '700',
    color: colors.primaryDark,
  },
});
