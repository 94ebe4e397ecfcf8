import { StyleSheet, Text, View } from 'react-native';

import { useAppLocalizations } from '../helpers/AppLocalizations';
import { colors } from '../theme/theme';

/** Stands in for a screen that is not built yet: its title, centred on white. */
export function PlaceholderScreen({ titleKey, testID }: { titleKey: string; testID: string }) {
  const i18n = useAppLocalizations();
  return (
    <View testID={testID} style={styles.root}>
      <Text style={styles.title}>{i18n.translate(titleKey)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
    padding: 24,
  },
  title: { fontSize: 22, fontWeight: '700', color: colors.black, textAlign: 'center' },
});
