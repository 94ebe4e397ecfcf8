import { StyleSheet } from 'react-native';

import { colors, fontSizes, spacing } from '../../theme/theme';

/** The raised card and the rows of the chat's menus; each menu places the card itself. */
export const menuStyles = StyleSheet.create({
  card: {
    position: 'absolute',
    paddingVertical: spacing.xs,
    borderRadius: 8,
    backgroundColor: colors.white,
    elevation: 8,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
  },
  entry: {
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.l,
  },
  pressed: { backgroundColor: colors.grey200 },
  text: { marginLeft: spacing.l, fontSize: fontSizes.body, color: colors.text },
});
