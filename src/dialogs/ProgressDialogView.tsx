import { StackActions, useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useLayoutEffect } from 'react';
import { ActivityIndicator, BackHandler, Pressable, StyleSheet, Text } from 'react-native';

import { colors, fontSizes, spacing } from '../theme/theme';
import type { ProgressDialogParams } from './ProgressDialog';

type Props = NativeStackScreenProps<{ ProgressDialog: ProgressDialogParams }, 'ProgressDialog'>;

/** The route drawn by `ProgressDialog.show`: a spinner and a message over the screen. */
export function ProgressDialogView({ navigation, route }: Props) {
  const { message, dismissible } = route.params;

  const dismiss = useCallback(() => {
    if (!dismissible) return;
    const state = navigation.getState();
    if (!state.routes.some((r) => r.key === route.key)) return;
    navigation.dispatch({ ...StackActions.pop(), source: route.key, target: state.key });
  }, [dismissible, navigation, route.key]);

  useLayoutEffect(() => {
    navigation.setOptions({ gestureEnabled: dismissible });
  }, [navigation, dismissible]);

  // The system back action is answered here while the dialog is on top: it closes the dialog
  // only when it may be dismissed, and never falls through to the page below.
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        dismiss();
        return true;
      });
      return () => subscription.remove();
    }, [dismiss]),
  );

  return (
    <Pressable
      style={styles.backdrop}
      onPress={dismiss}
      accessible={false}
      testID="progressDialog.backdrop"
    >
      <Pressable
        style={styles.dialog}
        testID="progressDialog"
        accessibilityRole="progressbar"
        accessibilityLabel={message}
      >
        {/* The dialog is the progress bar; its spinner is only what it looks like. */}
        <ActivityIndicator size="large" color={colors.primary} style={styles.spinner} aria-hidden />
        <Text style={styles.message} testID="progressDialog.message">
          {message}
        </Text>
      </Pressable>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  dialog: {
    flexDirection: 'row',
    alignItems: 'center',
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.white,
    borderRadius: 8.8,
    padding: spacing.s,
    elevation: 8,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
  },
  spinner: { margin: spacing.s },
  message: {
    flex: 1,
    margin: spacing.s,
    color: colors.black,
    fontSize: fontSizes.large,
    fontWeight: '600',
    textAlign: 'left',
  },
});
