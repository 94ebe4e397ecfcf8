import { type ParamListBase, StackActions } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback } from 'react';

/**
 * Removes exactly this dialog, wherever it sits in the stack, and only once: a second tap or a
 * dialog opened over it meanwhile must not pop some other route.
 */
export function useCloseDialog(
  navigation: NativeStackNavigationProp<ParamListBase>,
  routeKey: string,
): () => void {
  return useCallback(() => {
    const state = navigation.getState();
    if (!state.routes.some((r) => r.key === routeKey)) return;
    navigation.dispatch({ ...StackActions.pop(), source: routeKey, target: state.key });
  }, [navigation, routeKey]);
}
