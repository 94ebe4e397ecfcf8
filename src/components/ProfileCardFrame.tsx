/*
 * Wraps its children in a rounded white box with side margins and a light shadow.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, spacing } from '../theme/theme';

/** The white, slightly raised card of the profile tab and the settings screen. */
export function ProfileCardFrame({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <View style={styles.card} testID={testID}>
      {children}
    </View>
  );
}

/**
 * Hiding the overflow keeps a row's pressed background inside the rounded corners. Android takes
 * its shadow from elevation, iOS from the shadow properties.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: spacing.m,
    marginTop: spacing.m + 2,
    borderRadius: 12,
    backgroundColor: colors.white,
    overflow: 'hidden',
    elevation: 2,
    shadowColor: colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
});
