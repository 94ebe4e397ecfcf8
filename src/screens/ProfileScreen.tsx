/*
 * Loads one person's record by user id and shows it as a scrolling page, with a back button and a
 * report flag lying over the photos. The outer component turns the load state into the profile, a
 * progress view or a no-data message, and the inner one is mounted only once a user is there. The
 * caller's route params decide what the bottom bar offers: lifting a block, writing to a match, or
 * passing and liking. Like and pass share one lock, and a match found either by the check on focus
 * or by a like switches the bar to the chat button.
 */
import { StackActions, useIsFocused } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DislikesApi } from '../api/DislikesApi';
import { LikesApi } from '../api/LikesApi';
import { MatchesApi } from '../api/MatchesApi';
import { CicleButton } from '../components/CicleButton';
import { columnOverlay } from '../components/ContentColumn';
import { DefaultButton } from '../components/DefaultButton';
import type { IconName } from '../components/icons';
import { NoData } from '../components/NoData';
import { Processing } from '../components/Processing';
import { showScaffoldMessage } from '../components/showScaffoldMessage';
import { SvgIcon } from '../components/SvgIcon';
import { type User } from '../datas/User';
import { confirmUnblock } from '../dialogs/confirmUnblock';
import { showItsMatchDialog } from '../dialogs/itsMatchDialogs';
import { openFlagDialog, openReportDialog } from '../dialogs/openReportDialog';
import { preloadSignedInDialogs } from '../dialogs/signedInDialogs';
import { AppHelper } from '../helpers/AppHelper';
import { useAppLocalizations } from '../helpers/AppLocalizations';
import { debugLog } from '../helpers/debugLog';
import { distanceText } from '../helpers/distance';
import { firstName } from '../helpers/firstName';
import { placeText } from '../helpers/placeText';
import { relativeTime } from '../helpers/relativeTime';
import { useUserModel } from '../models/hooks';
import { UserModel } from '../models/UserModel';
import { openChatScreen } from '../navigation/openChatScreen';
import { forgetProfileRecord, profileRecord } from '../navigation/openProfileScreen';
import type { PROFILE_SCREEN, RootStackParamList } from '../navigation/routeNames';
import { Carousel } from '../plugins/Carousel';
import { colors, fontSizes, spacing } from '../theme/theme';
import { usePersonRecord } from './usePersonRecord';

/**
 * The path has to be a literal string, because the bundler resolves image requires when it builds,
 * not at run time.
 */
const verifiedBadge = require('../../assets/images/verified_badge.png');

type Props = NativeStackScreenProps<RootStackParamList, typeof PROFILE_SCREEN>;

// On a wide browser window the page keeps a phone's column instead of one huge photo.
const MAX_WIDTH = 600;

/**
 * One person's whole profile: his photos, name and age, place, job, school, birthday, join date
 * and bio; a report flag unless it is the own profile; pass and like when the caller asks.
 */
export function ProfileScreen({ navigation, route }: Props) {
  const i18n = useAppLocalizations();
  const insets = useSafeAreaInsets();
  const { userId, recordId } = route.params;
  // The second argument is a function, so the record handed over on navigation is looked up when
  // the hook calls it. The result's kind decides the whole body below: 'ready' carries a user,
  // 'loading' and 'gone' have their own views, and what remains counts as a failed load.
  const content = usePersonRecord(userId, () => profileRecord(recordId), 'ProfileScreen');

  // The effect does nothing on mount and returns only its cleanup. The handed-over record is
  // therefore dropped when the page goes away, or when recordId changes, in which case the cleanup
  // still sees the old id.
  useEffect(() => () => forgetProfileRecord(recordId), [recordId]);

  // Does nothing when there is no page to go back to, for example when the profile is the first
  // page of the stack.
  const back = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };
  // Exactly this page, whatever is over it by then.
  const closeSelf = () => {
    const state = navigation.getState();
    // The page may have been left while the work that calls this was still running. Without this
    // test the pop would be sent for a route that is no longer in the stack.
    if (!state.routes.some((r) => r.key === route.key)) return;
    // A plain pop takes the top page. With source and target set, the stack router removes the
    // route with this key and keeps those above it: Home, Profile, Chat becomes Home, Chat.
    navigation.dispatch({ ...StackActions.pop(), source: route.key, target: state.key });
  };

  // The bar comes after the content so that it is drawn over it, and box-none lets touches between
  // its two buttons reach the photos below. The back button is outside the kind test, so it is
  // there while loading and after a failure too, whereas the flag needs a loaded user.
  return (
    <View style={styles.root} testID="profile.screen">
      {content.kind === 'ready' ? (
        <Profile user={content.user} params={route.params} onClose={closeSelf} />
      ) : content.kind === 'loading' ? (
        <Processing text={i18n.translate('loading')} testID="profile.loading" />
      ) : (
        <NoData
          icon="user_icon"
          text={i18n.translate(
            content.kind === 'gone'
              ? 'this_profile_is_no_longer_available'
              : 'we_could_not_load_this_profile',
          )}
          testID="profile.noData"
        />
      )}
      <View
        style={[styles.topBar, columnOverlay, { paddingTop: insets.top + spacing.s }]}
        pointerEvents="box-none"
      >
        <BarButton
          icon="chevron_right_icon"
          mirrored
          label={i18n.translate('back')}
          onPress={back}
          testID="profile.button.back"
        />
        {content.kind === 'ready' ? <ReportFlag user={content.user} /> : null}
      </View>
    </View>
  );
}

/** The flag over the photos; none on the own profile. */
function ReportFlag({ user }: { user: User }) {
  const i18n = useAppLocalizations();
  const model = useUserModel();
  // hasUser is tested before model.user is read. With nobody signed in, no profile counts as the
  // own one and the flag is shown.
  const own = model.hasUser && model.user.user_id === user.user_id;
  if (own) return null;
  return (
    <BarButton
      icon="flag_icon"
      label={i18n.translate('report_this_profile')}
      onPress={() => openReportDialog(user.user_id)}
      testID="profile.button.report"
    />
  );
}

/**
 * The loaded profile with its action bar. It keeps the matched state and the lock for like and
 * pass, and gets the person as a prop, so it never has to handle a missing user.
 */
function Profile({
  user,
  params,
  onClose,
}: {
  user: User;
  params: Props['route']['params'];
  /**
   * Closes this page by its route key. Only the blocked person's bar uses it, handing it to
   * confirmUnblock.
   */
  onClose: () => void;
}) {
  const i18n = useAppLocalizations();
  const t = (key: string) => i18n.translate(key);
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  // Used twice: the match check runs again when the page regains focus, and the carousel takes
  // keyboard input only while this page is in front.
  const focused = useIsFocused();
  // The distance is measured from the signed-in user's point, which may move meanwhile.
  const model = useUserModel();
  const helper = useMemo(() => new AppHelper(), []);
  // Made once per mount. The object is a dependency of the match effect, so a new one on each
  // render would ask the server again after each render.
  const services = useMemo(
    () => ({ likes: new LikesApi(), dislikes: new DislikesApi(), matches: new MatchesApi() }),
    [],
  );

  // Matched people have nothing left to like or pass: the bar offers the chat instead.
  const [matched, setMatched] = useState(false);
  // Asks whether the two are matched, but only where the answer can change the bar: actions are
  // wanted, the person is not blocked, the page is in front, and someone other than this person is
  // signed in. An answer of false also takes an earlier match back, while a failed request is
  // logged and leaves the state as it was.
  useEffect(() => {
    if (
      !params.showActions ||
      params.fromBlockedList ||
      !focused ||
      !model.hasUser ||
      model.user.user_id === user.user_id
    ) {
      return;
    }
    // Belongs to this one run of the effect. The cleanup sets it to false, so an answer that
    // arrives after the page lost focus, or after the person changed, is dropped instead of
    // overwriting a newer one.
    let shown = true;
    services.matches.isMatched(user.user_id).then(
      (isMatched) => shown && setMatched(isMatched),
      (error) => debugLog('isMatched() -> error: ', error),
    );
    return () => {
      shown = false;
    };
  }, [params.showActions, params.fromBlockedList, focused, model, services, user.user_id]);

  // A match must not wait for the dialog's code.
  useEffect(() => {
    // Without actions there is no like button, so no match can arise here and nothing is loaded
    // ahead. A failed preload is only logged, and the page goes on working.
    if (!params.showActions) return;
    preloadSignedInDialogs().catch((error) =>
      debugLog('preloadSignedInDialogs() -> error: ', error),
    );
  }, [params.showActions]);

  // Width of the column and both sides of the square photo: a window 390 wide gives 390, one 1280
  // wide gives 600.
  const side = Math.min(window.width, MAX_WIDTH);
  // Remembered so that a render caused by focus or by the matched state hands the carousel the
  // same list as before.
  const images = useMemo(() => model.getUserProfileImages(user), [model, user]);
  // Date counts months from 0 while the record counts from 1: 1990, 5, 20 becomes new Date(1990,
  // 4, 20), which is 20 May. Without the subtraction the birthday would fall a month late.
  const age = model.calculateUserAge(
    new Date(user.user_birth_year, user.user_birth_month - 1, user.user_birth_day),
  );
  // null means there is no signed-in user to measure from, and it hides the badge. A distance of 0
  // is a real value and still shows, because the badge tests for null and not for a falsy value.
  const distance = model.hasUser
    ? helper.getDistanceBetweenUsers(user.geopoint.latitude, user.geopoint.longitude)
    : null;
  const place = placeText(user.user_locality, user.user_country);
  // Year, month and day as stored, without padding: 1990/5/20.
  const birthday = `${user.user_birth_year}/${user.user_birth_month}/${user.user_birth_day}`;

  // A second press of like or pass while the first is on its way does nothing.
  const pending = useRef(false);
  // Starts the match check and then the like without waiting for either, so the match dialog and
  // the like message can appear in either order. Both texts name the signed-in user and not the
  // person on the page, since they are worded for that person to read.
  const likeUser = () => {
    if (pending.current) return;
    pending.current = true;
    void services.matches.checkMatch(
      (matched) => {
        if (!matched) return;
        // Swaps like and pass for the chat button at once, under the dialog, without waiting for
        // the next check on focus.
        setMatched(true);
        showItsMatchDialog({ user, keepPassing: false });
      },
      user.user_id,
      `${t('its_a_match_with')} ${firstName(UserModel.instance.user.user_fullname)}!`,
    );
    void services.likes.likeUser(
      user.user_id,
      `${firstName(UserModel.instance.user.user_fullname)}, ${t('liked_your_profile_click_and_see')}`,
      (liked) => {
        // Released before the two outcomes part, so that a repeated like can be sent and answered
        // with the "already liked" message.
        pending.current = false;
        if (!liked) {
          showScaffoldMessage(t('you_already_liked_this_profile'));
          return;
        }
        showScaffoldMessage(`${t('like_sent_to')} ${user.user_fullname}`);
        // Someone liked from the list of passed people must not stay on it. This runs only after a
        // new like went through; the "already liked" path returns earlier and leaves the list
        // alone.
        if (params.fromPassedOverList) void services.dislikes.deleteDislikedUser(user.user_id);
      },
      user.user_device_token,
    );
  };

  // Takes the same lock as likeUser, so a pass cannot start while a like is on its way, nor the
  // reverse. A successful pass shows no message here and leaves the page open; only a repeated one
  // is reported.
  const passUser = () => {
    if (pending.current) return;
    pending.current = true;
    void services.dislikes.dislikeUser(user.user_id, (disliked) => {
      pending.current = false;
      if (!disliked) showScaffoldMessage(t('you_already_disliked_this_profile'));
    });
  };

  // Listed in display order; the id serves as React key and as the end of the testID. Place, job
  // and school can be empty and then drop out below, but birthday and join date carry a label and
  // a space, so the filter never removes them.
  const rows: { icon: IconName; text: string; id: string }[] = [
    { icon: 'location_point_icon', text: place, id: 'place' },
    { icon: 'job_bag_icon', text: user.user_job_title, id: 'job' },
    { icon: 'university_icon', text: user.user_school, id: 'school' },
    { icon: 'gift_icon', text: `${t('birthday')} ${birthday}`, id: 'birthday' },
    {
      icon: 'info_icon',
      text: `${t('join_date')} ${relativeTime(user.user_reg_date)}`,
      id: 'joined',
    },
  ];

  // The action bar is a sibling of the scroll view, so it stays in place while the profile
  // scrolls. The blocked case has to be tested first, as showActions is true there as well and the
  // second branch would offer a like. Without showActions there is no bar, even for someone from
  // the blocked list.
  return (
    <>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.scrollContent}
        testID="profile.scroll"
      >
        <View style={[styles.column, { width: side }]}>
          <Carousel
            images={images}
            size={{ width: side, height: side }}
            alt={user.user_fullname}
            keyboardActive={focused}
            testID="profile.carousel"
          />
          <View style={styles.details}>
            <View style={styles.nameRow}>
              <Text style={styles.name} role="heading" aria-level={1} testID="profile.name">
                {`${user.user_fullname}, ${age}`}
              </Text>
              {user.user_is_verified ? (
                <Image
                  source={verifiedBadge}
                  style={styles.verified}
                  accessibilityLabel={t('verified_profile')}
                  testID="profile.verified"
                />
              ) : null}
              {distance !== null ? (
                <View style={styles.badge} testID="profile.distance">
                  <SvgIcon icon="location_point_icon" width={14} height={14} color={colors.white} />
                  <Text style={styles.badgeText}>{distanceText(distance, t)}</Text>
                </View>
              ) : null}
            </View>

            {/* A field left empty (no school, say) shows no row rather than a bare icon. */}
            {rows
              .filter((row) => row.text !== '')
              .map((row) => (
                <View key={row.id} style={styles.infoRow}>
                  <SvgIcon icon={row.icon} width={20} height={20} color={colors.primary} />
                  <Text style={styles.infoText} testID={`profile.row.${row.id}`}>
                    {row.text}
                  </Text>
                </View>
              ))}

            {user.user_bio !== '' ? (
              <>
                <View style={styles.divider} />
                <Text style={styles.bioHeading} role="heading" aria-level={2}>
                  {t('bio')}
                </Text>
                <Text style={styles.bio} testID="profile.bio">
                  {user.user_bio}
                </Text>
              </>
            ) : null}
          </View>
        </View>
      </ScrollView>

      {params.showActions && params.fromBlockedList ? (
        // A blocked person is not liked, passed or written to: the block is lifted first.
        <View
          style={[styles.bottomBar, { paddingBottom: spacing.m + insets.bottom }]}
          testID="profile.actions"
        >
          <DefaultButton
            testID="profile.button.unblock"
            onPressed={() => confirmUnblock(user.user_id, t, onClose)}
            style={styles.blockedAction}
          >
            {t('UNBLOCK')}
          </DefaultButton>
          <DefaultButton
            testID="profile.button.reportPerson"
            onPressed={() => openFlagDialog(user.user_id)}
            style={styles.blockedAction}
          >
            {t('report')}
          </DefaultButton>
        </View>
      ) : params.showActions ? (
        <View
          style={[styles.bottomBar, { paddingBottom: spacing.m + insets.bottom }]}
          testID="profile.actions"
        >
          {matched ? (
            <DefaultButton
              testID="profile.button.sendMessage"
              onPressed={() => openChatScreen(user)}
              style={styles.sendMessage}
            >
              {t('send_a_message')}
            </DefaultButton>
          ) : null}
          {matched || params.hidePass ? null : (
            <CicleButton
              backgroundColor={colors.grey700}
              icon={<SvgIcon icon="close_icon" width={28} height={28} color={colors.white} />}
              onPress={passUser}
              padding={14}
              label={t('pass')}
              testID="profile.button.pass"
            />
          )}
          {matched ? null : (
            <CicleButton
              backgroundColor={colors.primaryDark}
              icon={<SvgIcon icon="heart_icon" width={28} height={28} color={colors.white} />}
              onPress={likeUser}
              padding={14}
              label={t('like')}
              testID="profile.button.like"
            />
          )}
        </View>
      ) : null}
    </>
  );
}

/**
 * Round icon button for the bar over the photos. The icon has no text, so the label is what a
 * screen reader announces.
 */
function BarButton({
  icon,
  mirrored = false,
  label,
  onPress,
  testID,
}: {
  icon: IconName;
  /**
   * Flips the icon left to right, which lets the right-pointing chevron serve as the back arrow.
   */
  mirrored?: boolean;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  // The circle is 44 wide and hitSlop adds 8 on each side, so the area that takes a press is 60
  // across.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.barButton, pressed && styles.pressed]}
    >
      <View style={mirrored ? styles.mirrored : undefined}>
        <SvgIcon icon={icon} width={22} height={22} color={colors.white} />
      </View>
    </Pressable>
  );
}

/**
 * The top bar is positioned absolutely and takes no room from the photo, while the bottom bar sits
 * in the normal flow and shortens the scroll view, so it never covers the end of the bio. The
 * button's radius of 22 is half its 44 and makes it a circle.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  scroll: { flex: 1 },
  scrollContent: { alignItems: 'center', paddingBottom: spacing.xl },
  column: { flexGrow: 1 },
  details: { paddingHorizontal: spacing.l + 4, paddingTop: spacing.l },
  nameRow: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.s },
  name: { flex: 1, fontSize: fontSizes.heading + 2, fontWeight: '800', color: colors.text },
  verified: { width: 24, height: 24, marginLeft: spacing.s },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    marginLeft: spacing.s,
    backgroundColor: colors.primaryDark,
    borderRadius: 8,
    paddingHorizontal: spacing.s,
    paddingVertical: 4,
  },
  badgeText: { marginLeft: 4, color: colors.white, fontSize: fontSizes.small, fontWeight: '700' },
  infoRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.xs + 1 },
  infoText: { flex: 1, marginLeft: spacing.m, fontSize: fontSizes.body, color: colors.grey700 },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.divider,
    marginTop: spacing.l,
    marginBottom: spacing.l,
  },
  bioHeading: {
    fontSize: fontSizes.large,
    fontWeight: '700',
    color: colors.primaryDark,
    marginBottom: spacing.s,
  },
  bio: { fontSize: fontSizes.body, lineHeight: 23, color: colors.text },
  topBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.m,
  },
  barButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.35)',
  },
  pressed: { opacity: 0.7 },
  mirrored: { transform: [{ scaleX: -1 }] },
  sendMessage: { flex: 1, marginHorizontal: spacing.xl, maxWidth: 420 },
  blockedAction: { flex: 1, marginHorizontal: spacing.m, maxWidth: 240 },
  bottomBar: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    paddingTop: spacing.m,
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
});
