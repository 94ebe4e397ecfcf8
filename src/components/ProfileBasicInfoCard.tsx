/*
 * Draws the profile tab's header card from the current user model: photo, first name, age and
 * place above, three buttons below. Each render works the age out afresh from the stored birth
 * date and passes the name and place through text helpers, so the card keeps no state of its own.
 * The view button hands the whole user object to the profile screen, while settings and edit go
 * through openPageIfPresent with a route name.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppLocalizations } from '../helpers/AppLocalizations';
import { debugLog } from '../helpers/debugLog';
import { firstName } from '../helpers/firstName';
import { placeText } from '../helpers/placeText';
import { useUserModel } from '../models/hooks';
import { openPageIfPresent } from '../navigation/openPageIfPresent';
import { openProfileScreen, ProfileScreenCallers } from '../navigation/openProfileScreen';
import { EDIT_PROFILE_SCREEN, SETTINGS_SCREEN } from '../navigation/routeNames';
import { colors, fontSizes, pillRadius, spacing } from '../theme/theme';
import { AppImage } from './AppImage';
import { SvgIcon } from './SvgIcon';

/**
 * In layout units: the photo is a circle of 2 * 40 = 80 across.
 */
const AVATAR_RADIUS = 40;
/**
 * The ring is a larger white circle behind the photo, not a border. Its side is 2 * (40 + 3) = 86,
 * so with the photo centred 3 units of white show all round. Both sizes derive from these two
 * constants and stay concentric when either changes.
 */
const RING = 3;

/** The signed-in user in short: photo, first name and age, place; view, settings and edit. */
export function ProfileBasicInfoCard() {
  const i18n = useAppLocalizations();
  // Kept whole as well as destructured, because calculateUserAge is called as a method on it
  // below.
  const model = useUserModel();
  const { user } = model;
  // The stored month counts from 1 but Date counts months from 0, hence the minus one: a birth
  // month of 5 becomes 4, which is May. Without it each birthday would land a month late and the
  // age could be one year off around that date. Date rolls parts that are out of range over
  // instead of throwing, so a month of 0 would give December of the year before.
  const age = model.calculateUserAge(
    new Date(user.user_birth_year, user.user_birth_month - 1, user.user_birth_day),
  );

  // The settings button shows an icon without text, so it needs an accessibilityLabel; the other
  // two are named by the text inside them. Its icon is given as an asset path, which SvgIcon cuts
  // down to settings_icon before looking it up.
  return (
    <View style={styles.card} testID="profileTab.basicInfo">
      <View style={styles.top}>
        <View style={styles.ring}>
          <AppImage
            uri={user.user_photo_link}
            alt={i18n.translate('profile_photo')}
            style={styles.avatar}
            onError={() => debugLog('ProfileBasicInfoCard: the profile photo did not load')}
            testID="profileTab.avatar"
          />
        </View>
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={2} testID="profileTab.name" role="heading">
            {`${firstName(user.user_fullname)}, ${age}`}
          </Text>
          <View style={styles.placeRow}>
            <SvgIcon icon="location_point_icon" width={18} height={18} color={colors.white} />
            {/* One line while it fits; a long place may take a second. */}
            <Text
              style={[styles.place, styles.placeLines]}
              numberOfLines={2}
              testID="profileTab.place"
            >
              {placeText(user.user_locality, user.user_country)}
            </Text>
          </View>
        </View>
      </View>

      <View style={styles.buttons}>
        <Pressable
          testID="profileTab.button.view"
          accessibilityRole="button"
          onPress={() => openProfileScreen(user, ProfileScreenCallers.plain)}
          style={({ pressed }) => [styles.pill, styles.outlined, pressed && styles.pressed]}
        >
          <SvgIcon icon="eye_icon" width={20} height={20} color={colors.white} />
          <Text style={[styles.pillText, styles.white]}>{i18n.translate('view')}</Text>
        </Pressable>
        <Pressable
          testID="profileTab.button.settings"
          accessibilityRole="button"
          accessibilityLabel={i18n.translate('settings')}
          onPress={() => openPageIfPresent(SETTINGS_SCREEN)}
          style={({ pressed }) => [styles.round, pressed && styles.pressed]}
        >
          <SvgIcon
            icon="assets/icons/settings_icon.svg"
            width={28}
            height={28}
            color={colors.white}
          />
        </Pressable>
        <Pressable
          testID="profileTab.button.edit"
          accessibilityRole="button"
          onPress={() => openPageIfPresent(EDIT_PROFILE_SCREEN)}
          style={({ pressed }) => [styles.pill, styles.filled, pressed && styles.pressed]}
        >
          <SvgIcon icon="edit_icon" width={20} height={20} color={colors.primary} />
          <Text style={[styles.pillText, styles.primary]}>{i18n.translate('edit')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Diameter of the settings button; half of it, 28, as the radius makes a circle. The row centres
 * its items, so the button stands (56 - 42) / 2 = 7 units above and below the pills.
 */
const ROUND = 56;

/**
 * The texts column has flex 1 so that a long name wraps beside the photo instead of running past
 * the card's edge. React Native counts borders inside a box's height, so the outlined pill and the
 * filled one are both 42 high.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: spacing.m,
    marginTop: spacing.m,
    padding: spacing.l,
    borderRadius: 16,
    backgroundColor: colors.primary,
    elevation: 3,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  top: { flexDirection: 'row', alignItems: 'center' },
  ring: {
    width: 2 * (AVATAR_RADIUS + RING),
    height: 2 * (AVATAR_RADIUS + RING),
    borderRadius: AVATAR_RADIUS + RING,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatar: {
    width: 2 * AVATAR_RADIUS,
    height: 2 * AVATAR_RADIUS,
    borderRadius: AVATAR_RADIUS,
    backgroundColor: colors.grey200,
  },
  texts: { flex: 1, marginLeft: spacing.l },
  name: { color: colors.white, fontSize: fontSizes.title, fontWeight: '700' },
  placeRow: { flexDirection: 'row', alignItems: 'flex-start', marginTop: spacing.s },
  placeLines: { flex: 1, marginLeft: 4 },
  place: { color: colors.white, fontSize: fontSizes.body },
  buttons: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    marginTop: spacing.l,
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 42,
    minWidth: 96,
    justifyContent: 'center',
    paddingHorizontal: spacing.l,
    borderRadius: pillRadius,
  },
  outlined: { borderWidth: 2, borderColor: colors.white },
  filled: { backgroundColor: colors.white },
  pillText: { marginLeft: spacing.s, fontSize: fontSizes.body, fontWeight: '600' },
  white: { color: colors.white },
  primary: { color: colors.primary },
  round: {
    width: ROUND,
    height: ROUND,
    borderRadius: ROUND / 2,
    backgroundColor: colors.accent,
    borderWidth: 2,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
});
