import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../theme/theme';

/** The app's spinner: centred, indeterminate, in the primary colour; `label` names it. */
export function MyCircularProgress({ testID, label }: { testID?: string; label?: string }) {
  return (
    <View style={styles.center}>
      <ActivityIndicator
        size="large"
        color={colors.primary}
        testID={testID ?? 'progress.spinner'}
        accessibilityLabel={label}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
});
