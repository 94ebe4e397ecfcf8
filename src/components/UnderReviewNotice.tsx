/*
 * Draws a fixed strip with a flag icon and one translated sentence.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useAppLocalizations } from '../helpers/AppLocalizations';
import { colors, fontSizes, spacing } from '../theme/theme';
import { SvgIcon } from './SvgIcon';

/** On a flagged person's own profile: that a report put his profile under review. */
export function UnderReviewNotice() {
  const i18n = useAppLocalizations();
  // There is no condition in here: whoever renders the component decides when the notice applies.
  // The status role marks it for assistive technology as information rather than a control.
  return (
    <View style={styles.notice} role="status" testID="profileTab.underReview">
      <SvgIcon icon="flag_icon" width={20} height={20} color={colors.grey700} />
      <Text style={styles.text}>{i18n.translate('your_profile_is_under_review')}</Text>
    </View>
  );
}

/**
 * With flex 1 the sentence wraps within the strip, and the icon stays centred beside it.
 */
const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: spacing.l,
    marginTop: spacing.m,
    padding: spacing.m,
    borderRadius: 8,
    backgroundColor: colors.white,
  },
  text: { flex: 1, marginLeft: spacing.m, fontSize: fontSizes.body, color: colors.text },
});
