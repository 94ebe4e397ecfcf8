import { useFocusEffect, useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { DislikesApi } from '../api/DislikesApi';
import { LikesApi } from '../api/LikesApi';
import { MatchesApi } from '../api/MatchesApi';
import { UsersApi } from '../api/UsersApi';
import { VisitsApi } from '../api/VisitsApi';
import { CicleButton } from '../components/CicleButton';
import { ContentColumn } from '../components/ContentColumn';
import { DefaultButton } from '../components/DefaultButton';
import { Processing } from '../components/Processing';
import { ProfileCard, ProfileCardPage } from '../components/ProfileCard';
import { SvgIcon } from '../components/SvgIcon';
import { User, UserFields } from '../datas/User';
import { showItsMatchDialog } from '../dialogs/itsMatchDialogs';
import { openReportDialog } from '../dialogs/openReportDialog';
import { preloadSignedInDialogs } from '../dialogs/signedInDialogs';
import { AppHelper } from '../helpers/AppHelper';
import { useAppLocalizations } from '../helpers/AppLocalizations';
import { debugLog } from '../helpers/debugLog';
import { fillIn } from '../helpers/fillIn';
import { firstName } from '../helpers/firstName';
import { onWalledOff } from '../helpers/walledOff';
import { UserModel } from '../models/UserModel';
import { openChatScreen } from '../navigation/openChatScreen';
import { openPageIfPresent } from '../navigation/openPageIfPresent';
import { openProfileScreen, ProfileScreenCallers } from '../navigation/openProfileScreen';
import { DISLIKED_PROFILES_SCREEN, SETTINGS_SCREEN } from '../navigation/routeNames';
import { travelWithPassport } from '../navigation/travelWithPassport';
import { useOpenOnce } from '../navigation/useOpenOnce';
import type { QueryDocumentSnapshot } from '../platform/DocumentStore';
import {
  MovementKind,
  type SwiperItem,
  SwiperPosition,
  SwipeStack,
  type SwipeStackHandle,
} from '../plugins/SwipeStack';
import { STACK_KEYS_AVAILABLE, useStackKeys } from '../plugins/useStackKeys';
import { colors, fontSizes, spacing } from '../theme/theme';

// How long after a press on a card's own button a tap on the card is that button's.
const BUTTON_PRESS_MS = 1000;
// From this width on a keyboard is likely: the keys are shown under the buttons.
const KEYS_HINT_MIN_WIDTH = 768;

/** A candidate: his `Users` document and the record built from it. */
type Person = { doc: QueryDocumentSnapshot; user: User };

type Content =
  { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; people: readonly Person[] };

/** Candidates whose document does not make a record are left out: a card could not show them. */
function peopleOf(docs: readonly QueryDocumentSnapshot[]): Person[] {
  const people: Person[] = [];
  for (const doc of docs) {
    try {
      people.push({ doc, user: User.fromDocument(doc.data()) });
    } catch (error) {
      debugLog('getUsers() -> skipped ', doc.id, ': ', error);
    }
  }
  return people;
}

function deviceTokenOf(doc: QueryDocumentSnapshot): string | null {
  const token = doc.get(UserFields.deviceToken);
  return typeof token === 'string' ? token : null;
}

/**
 * The first tab: nearby people as a stack of cards with five round buttons under it. Pass and
 * like throw the top card and record it; a card thrown by hand records what the button of its
 * side records. A mutual like shows the it's-a-match dialog.
 */
export function DiscoverTab() {
  const i18n = useAppLocalizations();
  const stack = useRef<SwipeStackHandle>(null);
  const [content, setContent] = useState<Content>({ kind: 'loading' });
  // People liked or passed here: the next load may start before those writes have landed, and
  // must not bring them back.
  const recorded = useRef(new Set<string>());
  const services = useMemo(
    () => ({
      likes: new LikesApi(),
      dislikes: new DislikesApi(),
      matches: new MatchesApi(),
      visits: new VisitsApi(),
      users: new UsersApi(),
    }),
    [],
  );

  // A match must not wait for the dialog's code.
  useEffect(() => {
    preloadSignedInDialogs().catch((error) =>
      debugLog('preloadSignedInDialogs() -> error: ', error),
    );
  }, []);

  // Every attempt loads once: at the start, when the last card has left, and on a retry.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let shown = true;
    const load = async () => {
      await UserModel.instance.checkUserMaxDistance();
      // The passes come from the device's own list, topped up with the new ones at each load.
      const users = await services.users.getUsers();
      if (!shown) return;
      // The old list stays until this one replaces it.
      const fresh = users.filter((user) => !recorded.current.has(user.id));
      setContent({ kind: 'ready', people: peopleOf(fresh) });
      debugLog('getUsers() -> ', users.length);
    };
    load().catch((error) => {
      debugLog('getUsers() -> error: ', error);
      // The old (empty) stack would wait for ever: say so and offer another try.
      if (shown) setContent({ kind: 'failed' });
    });
    return () => {
      shown = false;
    };
  }, [services, attempt]);

  // A person blocked or reported (from his card or his profile) leaves the stack at once; the
  // cards already thrown go with him, as the stack starts over on a new list.
  useEffect(
    () =>
      onWalledOff((userId) => {
        recorded.current.add(userId);
        setContent((before) => {
          if (before.kind !== 'ready') return before;
          const top = stack.current?.currentIndex ?? before.people.length - 1;
          const left = before.people.slice(0, top + 1);
          if (!left.some((person) => person.user.user_id === userId)) return before;
          return { kind: 'ready', people: left.filter((p) => p.user.user_id !== userId) };
        });
      }),
    [],
  );

  const reload = useCallback(() => setAttempt((n) => n + 1), []);
  const retry = useCallback(() => {
    setContent({ kind: 'loading' });
    reload();
  }, [reload]);

  const people = content.kind === 'ready' ? content.people : null;
  // The card on top, for the buttons' names: the last one of a fresh load.
  const [thrown, setThrown] = useState<{ of: readonly Person[] | null; top: number }>({
    of: null,
    top: -1,
  });
  const topIndex = thrown.of === people ? thrown.top : (people?.length ?? 0) - 1;
  const topName = people?.[topIndex] ? firstName(people[topIndex].user.user_fullname) : null;
  const named = (key: string, fallback: string) =>
    topName === null ? i18n.translate(fallback) : fillIn(i18n.translate(key), { name: topName });

  // Back from the ways on offered by an empty stack (a larger distance, a person restored), look
  // again.
  const empty = useRef(false);
  useEffect(() => {
    empty.current = people?.length === 0;
  }, [people]);
  useFocusEffect(
    useCallback(() => {
      if (empty.current) reload();
    }, [reload]),
  );

  /** The person on top of the stack, or null when it is empty. */
  const topPerson = useCallback((): Person | null => {
    const index = stack.current?.currentIndex ?? -1;
    return index < 0 || !people ? null : (people[index] ?? null);
  }, [people]);

  const likeUser = useCallback(
    (person: Person) => {
      recorded.current.add(person.doc.id);
      const me = UserModel.instance.user;
      void services.matches.checkMatch(
        (matched) => {
          if (matched) showItsMatchDialog({ user: person.user, keepPassing: true });
        },
        person.user.user_id,
        `${i18n.translate('its_a_match_with')} ${firstName(me.user_fullname)}!`,
      );
      void services.likes.likeUser(
        person.user.user_id,
        `${firstName(me.user_fullname)}, ${i18n.translate('liked_your_profile_click_and_see')}`,
        (result) => debugLog('likeResult: ', result),
        deviceTokenOf(person.doc),
      );
    },
    [services, i18n],
  );

  const dislikeUser = useCallback(
    (person: Person) => {
      recorded.current.add(person.doc.id);
      void services.dislikes.dislikeUser(person.user.user_id, (result) =>
        debugLog('onDislikeResult: ', result),
      );
    },
    [services],
  );

  const matchUser = useCallback(
    async (person: Person) => {
      const me = UserModel.instance.user.user_id;
      try {
        await services.matches.saveMatch(me, person.user.user_id);
        await services.matches.saveMatch(person.user.user_id, me);
        openChatScreen(person.user);
      } catch (error) {
        debugLog('matchUser() -> error: ', error);
      }
    },
    [services],
  );

  // A second press while a card is moving does nothing: the throw is refused, so nothing is
  // recorded twice.
  const pass = () => {
    const person = topPerson();
    if (person && stack.current?.swipeLeft()) dislikeUser(person);
  };
  const like = () => {
    const person = topPerson();
    if (person && stack.current?.swipeRight()) likeUser(person);
  };
  const message = () => {
    const person = topPerson();
    if (!person || !stack.current?.swipeRight()) return;
    likeUser(person);
    void matchUser(person);
  };
  const openOnce = useOpenOnce();
  // The view button, and a tap on the top card; a second press before the page is shown does
  // nothing.
  const view = useCallback(() => {
    const person = topPerson();
    if (!person || !openOnce()) return;
    openProfileScreen(person.user, ProfileScreenCallers.plain);
    const me = UserModel.instance.user;
    void services.visits.visitUserProfile(
      `${firstName(me.user_fullname)}, ${i18n.translate('visited_your_profile_click_and_see')}`,
      deviceTokenOf(person.doc),
      person.user.user_id,
    );
  }, [topPerson, openOnce, services, i18n]);
  const restore = () => openPageIfPresent(DISLIKED_PROFILES_SCREEN);

  // The card's tap and its flag's press come from one touch: the flag wins.
  const buttonPressedAt = useRef(0);
  const onButtonPressIn = useCallback(() => {
    buttonPressedAt.current = Date.now();
  }, []);
  const tapLooks = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const looks = tapLooks.current;
    return () => {
      for (const look of looks) clearTimeout(look);
      looks.clear();
    };
  }, []);
  const tapCard = useCallback(() => {
    // On the web the button hears the touch's end after the card's tap: look once it has.
    const look = setTimeout(() => {
      tapLooks.current.delete(look);
      if (Date.now() - buttonPressedAt.current >= BUTTON_PRESS_MS) view();
    }, 0);
    tapLooks.current.add(look);
  }, [view]);

  const onSwipe = useCallback(
    (index: number, position: SwiperPosition, kind: MovementKind) => {
      if (position !== SwiperPosition.None) setThrown({ of: people, top: index - 1 });
      // Buttons record their own throws; a throw by hand counts as the button of its side.
      if (kind !== MovementKind.dragThrow || !people?.[index]) return;
      if (position === SwiperPosition.Right) likeUser(people[index]);
      else if (position === SwiperPosition.Left) dislikeUser(people[index]);
    },
    [people, likeUser, dislikeUser],
  );

  // Built once per load: a redraw must not bring back the cards already thrown.
  const stamps = useMemo(
    () => ({ like: i18n.translate('stamp_like'), nope: i18n.translate('stamp_nope') }),
    [i18n],
  );
  const cards = useMemo<SwiperItem[]>(
    () =>
      (people ?? []).map((person) => ({
        key: person.doc.id,
        builder: () => (
          <ProfileCard
            page={ProfileCardPage.discover}
            user={person.user}
            onReport={(user) => openReportDialog(user.user_id)}
            onButtonPressIn={onButtonPressIn}
            testID={`discover.card.${person.user.user_id}`}
          />
        ),
      })),
    [people, onButtonPressIn],
  );

  const focused = useIsFocused();
  const wide = useWindowDimensions().width >= KEYS_HINT_MIN_WIDTH;
  useStackKeys(focused && people !== null && people.length > 0, { pass, like, open: view });

  const describeCard = useCallback(
    (index: number) => {
      const user = people![index].user;
      const name = firstName(user.user_fullname);
      const age = UserModel.instance.calculateUserAge(
        new Date(user.user_birth_year, user.user_birth_month - 1, user.user_birth_day),
      );
      const distance = new AppHelper().getDistanceBetweenUsers(
        user.geopoint.latitude,
        user.geopoint.longitude,
      );
      const withName = (key: string) => fillIn(i18n.translate(key), { name });
      return {
        label: fillIn(i18n.translate('card_person_age_distance'), { name, age, distance }),
        actions: [
          { name: 'like', label: withName('like_person') },
          { name: 'pass', label: withName('pass_person') },
          { name: 'open', label: withName('view_person_profile') },
          { name: 'report', label: withName('report_person') },
        ],
      };
    },
    [people, i18n],
  );
  const onCardAction = (index: number, action: string) => {
    if (action === 'like') like();
    else if (action === 'pass') pass();
    else if (action === 'open') view();
    else if (action === 'report' && people?.[index]) openReportDialog(people[index].user.user_id);
  };

  if (content.kind === 'loading') {
    return <Processing text={i18n.translate('loading')} testID="discover.loading" />;
  }
  if (content.kind === 'failed') {
    return (
      <View style={styles.failed} testID="discover.failed">
        <SvgIcon icon="search_icon" width={100} height={100} color={colors.primary} />
        <Text style={styles.failedText}>
          {i18n.translate('we_could_not_load_people_around_you')}
        </Text>
        <DefaultButton testID="discover.button.retry" onPressed={retry} style={styles.retry}>
          {i18n.translate('TRY_AGAIN')}
        </DefaultButton>
      </View>
    );
  }
  if (content.people.length === 0) {
    return (
      <View style={styles.failed} testID="discover.empty">
        <SvgIcon icon="search_icon" width={100} height={100} color={colors.primary} />
        <Text style={styles.failedText} testID="discover.empty.text">
          {i18n.translate('no_user_found_around_you_please_try_again_later')}
        </Text>
        <View style={styles.waysOn}>
          <DefaultButton
            testID="discover.button.farther"
            onPressed={() => openPageIfPresent(SETTINGS_SCREEN)}
          >
            {i18n.translate('search_farther_away')}
          </DefaultButton>
          <QuietButton testID="discover.button.passed" onPress={restore}>
            {i18n.translate('see_the_people_you_passed')}
          </QuietButton>
          <QuietButton testID="discover.button.passport" onPress={() => void travelWithPassport()}>
            {i18n.translate('travel_to_any_country_or_city')}
          </QuietButton>
        </View>
      </View>
    );
  }

  const small = 10;
  const large = 15;
  return (
    <View style={styles.tab} testID="discover.tab">
      <ContentColumn>
        <View style={styles.stackArea}>
          <SwipeStack
            ref={stack}
            cards={cards}
            onSwipe={onSwipe}
            onEnd={reload}
            onTap={tapCard}
            describeCard={describeCard}
            onCardAction={onCardAction}
            stamps={stamps}
            testID="discover.stack"
          />
          <View style={styles.buttons} pointerEvents="box-none">
            <CicleButton
              backgroundColor={colors.white}
              icon={<SvgIcon icon="restore_icon" width={22} height={22} color={colors.warning} />}
              onPress={restore}
              padding={small}
              label={i18n.translate('disliked_profiles')}
              testID={'discover.button.restore'}
            />
            <CicleButton
              backgroundColor={colors.white}
              icon={<SvgIcon icon="close_icon" width={30} height={30} color={colors.error} />}
              onPress={pass}
              padding={large}
              label={named('pass_person', 'pass')}
              testID={'discover.button.pass'}
            />
            <CicleButton
              backgroundColor={colors.primary}
              icon={<SvgIcon icon="message_icon" width={30} height={30} color={colors.white} />}
              onPress={message}
              padding={large}
              label={named('like_and_message_person', 'like_and_send_a_message')}
              testID={'discover.button.message'}
            />
            <CicleButton
              backgroundColor={colors.white}
              icon={<SvgIcon icon="heart_icon" width={30} height={30} color={colors.primary} />}
              onPress={like}
              padding={large}
              label={named('like_person', 'like')}
              testID={'discover.button.like'}
            />
            <CicleButton
              backgroundColor={colors.white}
              icon={<SvgIcon icon="eye_icon" width={22} height={22} color={colors.info} />}
              onPress={view}
              padding={small}
              label={named('view_person_profile', 'view_profile')}
              testID={'discover.button.view'}
            />
          </View>
        </View>
        {STACK_KEYS_AVAILABLE && wide ? (
          <Text style={styles.keysHint} testID="discover.keysHint">
            {i18n.translate('stack_keys_hint')}
          </Text>
        ) : null}
      </ContentColumn>
    </View>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1, padding: spacing.m, backgroundColor: colors.background },
  buttons: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: spacing.xl,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.l,
  },
  stackArea: { flex: 1 },
  keysHint: {
    textAlign: 'center',
    fontSize: fontSizes.small,
    color: colors.grey700,
    marginTop: spacing.s,
  },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.l },
  failedText: {
    fontSize: fontSizes.large,
    textAlign: 'center',
    marginTop: spacing.m,
    color: colors.text,
  },
  retry: { marginTop: spacing.xl, minWidth: 180 },
  waysOn: { marginTop: spacing.xl, alignSelf: 'stretch', maxWidth: 360, gap: spacing.s },
  quiet: {
    minHeight: 45,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.l,
  },
  quietText: { fontSize: fontSizes.body, fontWeight: '600', color: colors.primary },
  pressed: { opacity: 0.6 },
});

/** A text button under the main one, in the primary colour. */
function QuietButton({
  children,
  onPress,
  testID,
}: {
  children: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.quiet, pressed && styles.pressed]}
    >
      <Text style={styles.quietText}>{children}</Text>
    </Pressable>
  );
}
