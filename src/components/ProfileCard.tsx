import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { User } from '../datas/User';
import { AppHelper } from '../helpers/AppHelper';
import { useAppLocalizations } from '../helpers/AppLocalizations';
import { distanceText } from '../helpers/distance';
import { placeText } from '../helpers/placeText';
import { UserModel } from '../models/UserModel';
import { colors, fontSizes, spacing } from '../theme/theme';
import { AppImage } from './AppImage';
import { LinearGradientFill } from './LinearGradientFill';
import { SvgIcon } from './SvgIcon';

/** The looks of the card: the discover stack, the matches grid, or the plain one of the lists. */
export const ProfileCardPage = { discover: 'discover', matches: 'matches' } as const;

type Props = {
  /** "discover", "matches", or any other text for the plain look. */
  page: string;
  /**
   * The photo, name, birth date, position and place are read from here, and onReport receives this
   * same object.
   */
  user: User;
  /** The flag of the discover look. */
  onReport?: (user: User) => void;
  /** A finger went down on one of the card's own buttons (so a tap there is not the card's). */
  onButtonPressIn?: () => void;
  /**
   * Also the prefix of the inner ids, such as `profileCard.name` or `profileCard.button.report`
   * with the default, so cards on one screen need different values to be told apart.
   */
  testID?: string;
};

// Room under the texts of the discover look, kept clear of the button row over the stack (its
// 60 px buttons stand 24 px above the card's foot) with a gap to spare.
const BUTTON_ROW_CLEARANCE = 84;
const MESSAGE_CIRCLE = 36;

/**
 * The colours run from top to bottom. The first two stops are fully transparent, which leaves the
 * upper part of the photo untouched, and the last two darken the lower part so that the white
 * texts stay readable on a bright photo.
 */
const SHADE = [
  { color: colors.primary, opacity: 0 },
  { color: colors.primary, opacity: 0 },
  { color: colors.primaryDark, opacity: 0.55 },
  { color: colors.primaryDark, opacity: 0.92 },
] as const;

/** One person: his photo filling a rounded card, name and age, place and distance. */
export function ProfileCard({
  page,
  user,
  onReport,
  onButtonPressIn,
  testID = 'profileCard',
}: Props) {
  const i18n = useAppLocalizations();
  const helper = useMemo(() => new AppHelper(), []);
  const discover = page === ProfileCardPage.discover;
  const matches = page === ProfileCardPage.matches;

  const age = UserModel.instance.calculateUserAge(
    new Date(user.user_birth_year, user.user_birth_month - 1, user.user_birth_day),
  );
  const distance = helper.getDistanceBetweenUsers(user.geopoint.latitude, user.geopoint.longitude);
  const place = placeText(user.user_locality, user.user_country);

  return (
    <View style={styles.card} testID={testID}>
      <AppImage uri={user.user_photo_link} alt="" style={StyleSheet.absoluteFill} />
      <LinearGradientFill stops={SHADE} start={{ x: 0, y: 0 }} end={{ x: 0, y: 1 }} />

      <View style={styles.badge} testID={`${testID}.distance`}>
        {discover ? (
          <SvgIcon icon="location_point_icon" width={14} height={14} color={colors.white} />
        ) : null}
        <Text style={[styles.badgeText, discover && styles.badgeTextGap]}>
          {distanceText(distance, (key) => i18n.translate(key))}
        </Text>
      </View>

      {discover && onReport ? (
        <Pressable
          testID={`${testID}.button.report`}
          accessibilityRole="button"
          accessibilityLabel={i18n.translate('report_this_profile')}
          onPressIn={onButtonPressIn}
          onPress={() => onReport(user)}
          hitSlop={10}
          style={({ pressed }) => [styles.report, pressed && styles.pressed]}
        >
          <SvgIcon icon="flag_icon" width={20} height={20} color={colors.white} />
        </Pressable>
      ) : null}

      <View
        style={[styles.texts, discover && styles.textsDiscover, matches && styles.textsMatches]}
      >
        {/* A long name is shortened, never the age after it. */}
        <View style={styles.nameRow} testID={`${testID}.name`}>
          <Text
            style={[styles.name, styles.nameShrinks, discover && styles.nameDiscover]}
            numberOfLines={1}
          >
            {user.user_fullname}
          </Text>
          <Text style={[styles.name, discover && styles.nameDiscover]} testID={`${testID}.age`}>
            {`, ${age}`}
          </Text>
        </View>
        <View style={styles.placeRow}>
          <SvgIcon icon="location_point_icon" width={16} height={16} color={colors.white} />
          <Text style={styles.place} numberOfLines={1} testID={`${testID}.place`}>
            {place}
          </Text>
        </View>
        {discover ? <View style={{ height: BUTTON_ROW_CLEARANCE }} /> : null}
      </View>

      {matches ? (
        <View style={styles.messageCircle}>
          <SvgIcon icon="message_icon" width={20} height={20} color={colors.white} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flex: 1,
    overflow: 'hidden',
    borderRadius: 16,
    backgroundColor: colors.grey200,
  },
  badge: {
    position: 'absolute',
    top: spacing.m,
    left: spacing.m,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.primaryDark,
    borderRadius: 8,
    paddingHorizontal: spacing.s,
    paddingVertical: 4,
  },
  badgeText: { color: colors.white, fontSize: fontSizes.small, fontWeight: '700' },
  badgeTextGap: { marginLeft: 4 },
  report: {
    position: 'absolute',
    top: spacing.s,
    right: spacing.s,
    padding: spacing.s,
    borderRadius: 20,
    backgroundColor: 'rgba(0, 0, 0, 0.3)',
  },
  pressed: { opacity: 0.7 },
  texts: {
    position: 'absolute',
    left: spacing.m,
    right: spacing.m,
    bottom: spacing.m,
  },
  textsDiscover: { left: spacing.l, right: spacing.l },
  // Clear of the message circle in the corner.
  textsMatches: { right: spacing.m + MESSAGE_CIRCLE + spacing.xs },
  nameRow: { flexDirection: 'row', alignItems: 'baseline' },
  nameShrinks: { flexShrink: 1 },
  name: {
    color: colors.white,
    fontSize: fontSizes.body,
    fontWeight: '600',
    textShadowColor: 'rgba(0, 0, 0, 0.35)',
    textShadowRadius: 4,
  },
  nameDiscover: { fontSize: fontSizes.heading + 4, fontWeight: '800' },
  placeRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  place: {
    flex: 1,
    marginLeft: 4,
    color: colors.white,
    fontSize: fontSizes.small,
    textShadowColor: 'rgba(0, 0, 0, 0.35)',
    textShadowRadius: 4,
  },
  messageCircle: {
    position: 'absolute',
    right: spacing.m,
    bottom: spacing.m,
    width: MESSAGE_CIRCLE,
    height: MESSAGE_CIRCLE,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: MESSAGE_CIRCLE / 2,
    backgroundColor: colors.primaryDark,
  },
});
