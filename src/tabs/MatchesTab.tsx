import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { MatchesApi } from '../api/MatchesApi';
import { BuildTitle } from '../components/BuildTitle';
import { LoadingCard } from '../components/LoadingCard';
import { NoData } from '../components/NoData';
import { Processing } from '../components/Processing';
import { ProfileCard, ProfileCardPage } from '../components/ProfileCard';
import { UsersGrid } from '../components/UsersGrid';
import { User } from '../datas/User';
import { useAppLocalizations } from '../helpers/AppLocalizations';
import { debugLog } from '../helpers/debugLog';
import { useBlockers } from '../helpers/useBlockers';
import { useMountedRef } from '../helpers/useMountedRef';
import { UserModel } from '../models/UserModel';
import { openChatScreen } from '../navigation/openChatScreen';
import type { QueryDocumentSnapshot } from '../platform/DocumentStore';
import { colors } from '../theme/theme';

type Pages = { docs: QueryDocumentSnapshot[]; hasMore: boolean };

/**
 * The people the user has matched with, newest match first, in a grid of cards that open the
 * chat, a page at a time as the grid scrolls. The first page is read each time the tab is shown,
 * and again when a page over it closes: a match deleted in the chat is gone on the way back.
 */
export function MatchesTab() {
  const i18n = useAppLocalizations();
  const mountedRef = useMountedRef();
  const matches = useMemo(() => new MatchesApi(), []);
  const [pages, setPages] = useState<Pages | null>(null);
  // The page being read: a second scroll to the end waits for it; a new first page drops it.
  const reading = useRef<object | null>(null);
  // People whose account is gone since the match: their cell is left out, not drawn broken.
  const [gone, setGone] = useState<ReadonlySet<string>>(() => new Set());
  // One who blocked me is gone from my matches at once.
  const blockers = useBlockers(UserModel.instance.user.user_id);

  useFocusEffect(
    useCallback(() => {
      // The grid shown stays until the new first page is there.
      const token = {};
      reading.current = token;
      matches
        .getMatchesPage()
        .then((page) => {
          if (mountedRef.current && reading.current === token) setPages(page);
        })
        .catch((error) => debugLog('getMatches() -> error: ', error))
        .finally(() => {
          if (reading.current === token) reading.current = null;
        });
    }, [matches, mountedRef]),
  );

  const loadMore = useCallback(() => {
    if (!pages?.hasMore || reading.current) return;
    const token = {};
    reading.current = token;
    matches
      .getMatchesPage(pages.docs[pages.docs.length - 1])
      .then((page) => {
        if (!mountedRef.current || reading.current !== token) return;
        setPages((before) => {
          const known = new Set(before?.docs.map((doc) => doc.id));
          const docs = [...(before?.docs ?? []), ...page.docs.filter((d) => !known.has(d.id))];
          return { docs, hasMore: page.hasMore };
        });
      })
      .catch((error) => debugLog('getMatches() -> error: ', error))
      .finally(() => {
        if (reading.current === token) reading.current = null;
      });
  }, [pages, matches, mountedRef]);

  const onGone = useCallback((id: string) => {
    setGone((before) => new Set(before).add(id));
  }, []);

  const shown = useMemo(
    () =>
      pages?.docs.map((doc) => doc.id).filter((id) => !gone.has(id) && !blockers.has(id)) ?? null,
    [pages, gone, blockers],
  );

  let body;
  if (shown === null) {
    body = <Processing text={i18n.translate('loading')} testID="matches.loading" />;
  } else if (shown.length === 0) {
    body = <NoData icon="heart_icon" text={i18n.translate('no_match')} testID="matches.empty" />;
  } else {
    body = (
      <UsersGrid
        testID="matches.grid"
        itemCount={shown.length}
        onEndReached={loadMore}
        itemBuilder={(index) => <MatchCell key={shown[index]} id={shown[index]} onGone={onGone} />}
      />
    );
  }
  return (
    <View style={styles.tab} testID="matches.tab">
      <BuildTitle icon="heart_icon" title={i18n.translate('matches')} />
      {body}
    </View>
  );
}

/** One match: a loading card while the person's document is read, then his card. */
function MatchCell({ id, onGone }: { id: string; onGone: (id: string) => void }) {
  const mountedRef = useMountedRef();
  const [user, setUser] = useState<User | null>(null);

  useEffect(() => {
    UserModel.instance
      .getUser(id)
      .then((snapshot) => {
        if (!mountedRef.current) return;
        if (!snapshot.exists()) {
          onGone(id);
          return;
        }
        setUser(User.fromDocument(snapshot.data()));
      })
      .catch((error) => debugLog('getUser() -> error: ', error));
  }, [id, onGone, mountedRef]);

  if (!user) return <LoadingCard testID={`matches.cell.${id}.loading`} />;
  return (
    <Pressable
      testID={`matches.cell.${id}`}
      accessibilityRole="button"
      onPress={() => openChatScreen(user)}
      style={({ pressed }) => [styles.cell, pressed && styles.pressed]}
    >
      <ProfileCard page={ProfileCardPage.matches} user={user} testID={`matches.card.${id}`} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1, backgroundColor: colors.background },
  cell: { flex: 1, margin: 4 },
  pressed: { opacity: 0.85 },
});
