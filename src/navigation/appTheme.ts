import { HeaderBackButton } from '@react-navigation/elements';
import { DefaultTheme, type Theme } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { createElement } from 'react';
import { Platform, type TextStyle, type ViewStyle } from 'react-native';

import { colors, pillRadius } from '../theme/theme';

export const APP_TITLE = 'Brelly';

export const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.primary,
    background: colors.background,
    card: colors.white,
    text: colors.black,
    border: colors.divider,
    notification: colors.accent,
  },
};

// react-native-web expands "System" into the stack its body text uses; the navigation library's
// own web stack starts with system-ui, which renders titles in another face.
const titleFont: Pick<TextStyle, 'fontFamily'> = Platform.select({
  web: { fontFamily: 'System' },
  default: {},
});

/** The white top bar: black icons, a grey 18-point title, flat on iOS and raised elsewhere. */
export const topBarOptions: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: colors.white },
  headerTintColor: colors.black,
  headerTitleStyle: { color: colors.grey700, fontSize: 18, ...titleFont },
  headerShadowVisible: Platform.OS !== 'ios',
  headerTitleAlign: 'center',
  statusBarStyle: 'dark',
  contentStyle: { backgroundColor: colors.background },
  // The web's drawn back button is 30 × 30; a finger needs 44 × 44. Phones draw their own.
  ...Platform.select<NativeStackNavigationOptions>({
    web: {
      headerLeft: ({ canGoBack, ...props }) =>
        canGoBack
          ? createElement(HeaderBackButton, {
              ...props,
              style: {
                minWidth: 44,
                minHeight: 44,
                alignItems: 'center',
                justifyContent: 'center',
              },
            })
          : null,
    },
    default: {},
  }),
};

/** Text-entry fields: an outlined border rounded on every corner, 16-point error texts. */
export const textFieldTheme: { field: ViewStyle; input: TextStyle; error: TextStyle } = {
  field: {
    borderWidth: 1,
    borderColor: colors.grey,
    borderRadius: pillRadius,
    paddingHorizontal: 20,
    minHeight: 56,
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  input: { fontSize: 16, color: colors.black },
  error: { fontSize: 16, color: colors.error, marginTop: 4, marginLeft: 20 },
};
