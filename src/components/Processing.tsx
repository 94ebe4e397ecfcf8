/*
 * Shows a centred waiting state made of the spinner and two lines of text. The first line doubles
 * as the spinner's accessibility label, so what is seen and what is read out stay the same.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useAppLocalizations } from '../helpers/AppLocalizations';
import { colors, fontSizes, spacing } from '../theme/theme';
import { MyCircularProgress } from './MyCircularProgress';

/** A spinner with "processing" (or the given text) and "please wait". */
export function Processing({ text, testID = 'processing' }: { text?: string; testID?: string }) {
  const i18n = useAppLocalizations();
  // A caller's text replaces only this line and is shown as passed, so it must already be
  // translated; the "please wait" line stays.
  const shown = text ?? i18n.translate('processing');
  return (
    <View style={styles.column} testID={testID}>
      <MyCircularProgress label={shown} />
      <Text style={styles.text}>{shown}</Text>
      <Text style={styles.wait}>{i18n.translate('please_wait')}</Text>
    </View>
  );
}

/**
 * `flex: 1` lets the column fill its parent, which is what centres the content on a whole page.
 */
const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.l },
  text: {
    marginTop: spacing.m,
    fontSize: fontSizes.large,
    fontWeight: '500',
    textAlign: 'center',
    color: colors.text,
  },
  wait: { marginTop: spacing.xs, fontSize: fontSizes.body, color: colors.grey700 },
});
