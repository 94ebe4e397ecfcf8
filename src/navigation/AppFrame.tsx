/*
 * Nests the app's providers around a single navigation container and hands the caller's start
 * route, parameters and extra screens on to the root stack. The order of nesting matters: the
 * message area reads the safe-area insets and the root stack reads the translations, so both sit
 * inside those providers. The push banner host is a sibling of the container, not a screen in it.
 */
import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import {
  initialWindowMetrics,
  type Metrics,
  SafeAreaProvider,
} from 'react-native-safe-area-context';

import { PushBannerHost } from '../components/PushBannerHost';
import { AppLocalizationsProvider } from '../helpers/AppLocalizations';
import { APP_TITLE, navigationTheme } from './appTheme';
import { MessageArea } from './MessageArea';
import { navigationRef } from './navigationRef';
import { type ExtraScreen, RootNavigator } from './RootNavigator';
import { webLinking } from './webLinking';

type Props = {
  initialRouteName?: string;
  /**
   * Reaches only the screen whose name equals `initialRouteName`; the other screens get none.
   */
  initialParams?: object;
  extraScreens?: readonly ExtraScreen[];
  onLocalizationsError?: (error: unknown) => void;
};

/**
 * Gives the same title whatever page is in front, and being made once it stays the same object
 * between renders.
 */
const documentTitle = { formatter: () => APP_TITLE };

// Without first metrics the provider draws nothing until the platform measures the window.
const FIRST_METRICS: Metrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Providers, the root message area and the root stack under the app-wide navigator handle. */
export function AppFrame({
  initialRouteName,
  initialParams,
  extraScreens,
  onLocalizationsError,
}: Props) {
  // Read once: the address the app was opened at.
  const [linking] = useState(webLinking);
  // Without a linking result all three linking props are undefined, and the stack starts at its
  // initial route.
  return (
    <SafeAreaProvider initialMetrics={FIRST_METRICS}>
      <AppLocalizationsProvider onError={onLocalizationsError}>
        <MessageArea>
          <NavigationContainer
            ref={navigationRef}
            theme={navigationTheme}
            documentTitle={documentTitle}
            linking={linking?.linking}
            initialState={linking?.initialState}
            onStateChange={linking?.onStateChange}
          >
            <RootNavigator
              initialRouteName={initialRouteName}
              initialParams={initialParams}
              extraScreens={extraScreens}
            />
          </NavigationContainer>
          <PushBannerHost />
        </MessageArea>
        <StatusBar style="dark" />
      </AppLocalizationsProvider>
    </SafeAreaProvider>
  );
}
