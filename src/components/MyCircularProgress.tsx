import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../theme/theme';

/** The app's spinner: centred, indeterminate, in the primary colour. */
export function MyCircularProgress({ testID }: { testID?: string }) {
  return (
    <View style={styles.center}>
      <ActivityIndicator
        size="large"
        color={colors.primary}
        testID={testID ?? 'progress.spinner'}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
});
