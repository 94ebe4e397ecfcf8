import { type ReactNode } from 'react';
import { type ImageStyle, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppLocalizations } from '../helpers/AppLocalizations';
import { colors, fontSizes, spacing } from '../theme/theme';
import { Badge } from './Badge';

/** The photo's diameter; the divider lines up with the texts after it. */
export const UNREAD_ROW_PHOTO = 52;

// The primary colour at alpha 40 of 255.
const UNREAD_TINT = 'rgba(216, 27, 96, 0.157)';

type Props = {
  /** The row's testID; its parts add `.name` and `.new`. */
  testID: string;
  unread: boolean;
  name: string;
  /** Draws the round photo; the style sizes it to the circle. */
  photo: (style: ImageStyle) => ReactNode;
  onPress: () => void;
  /** The lines under the name. */
  children: ReactNode;
};

/** A list row with a round photo, a name and lines under it, tinted with a "new" badge while unread. */
export function UnreadRow({ testID, unread, name, photo, onPress, children }: Props) {
  const i18n = useAppLocalizations();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, unread && styles.unread, pressed && styles.pressed]}
    >
      <View style={styles.photoCircle}>{photo(styles.photo)}</View>
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1} testID={`${testID}.name`}>
          {name}
        </Text>
        {children}
      </View>
      {unread ? (
        <View style={styles.badge}>
          <Badge text={i18n.translate('new')} testID={`${testID}.new`} />
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.m,
  },
  unread: { backgroundColor: UNREAD_TINT },
  pressed: { opacity: 0.75 },
  photoCircle: {
    width: UNREAD_ROW_PHOTO,
    height: UNREAD_ROW_PHOTO,
    borderRadius: UNREAD_ROW_PHOTO / 2,
    overflow: 'hidden',
    backgroundColor: colors.primary,
  },
  photo: { width: UNREAD_ROW_PHOTO, height: UNREAD_ROW_PHOTO },
  texts: { flex: 1, marginHorizontal: spacing.l },
  name: { fontSize: fontSizes.large, fontWeight: '600', color: colors.text },
  badge: { alignSelf: 'center' },
});
