import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { dialogRoutes } from '../dialogs/dialogRoutes';
import { useAppLocalizations } from '../helpers/AppLocalizations';
import { topBarOptions } from './appTheme';
import { pageScreen } from './pageScreens';
import { INITIAL_ROUTE, pages } from './routeNames';

/**
 * Created once at module level; a navigator created during rendering would be a new component type
 * each time and lose its state.
 */
const Stack = createNativeStackNavigator();

// Made once: a page's component must stay the same from one drawing to the next.
const pageRoutes = Object.entries(pages).map(([name, page]) => ({
  name,
  component: pageScreen(page.screen),
  titleKey: 'titleKey' in page ? page.titleKey : undefined,
  options: 'options' in page ? page.options : undefined,
}));

/** Dialogs and sheets sit over the page below, which stays visible. */
export const DIALOG_OPTIONS: NativeStackNavigationOptions = {
  presentation: 'transparentModal',
  animation: 'fade',
  headerShown: false,
  contentStyle: { backgroundColor: 'transparent' },
};

/**
 * Without `options` such a screen has no header.
 */
export type ExtraScreen = {
  name: string;
  component: ComponentType<any>;
  options?: NativeStackNavigationOptions;
};

type Props = {
  /**
   * Must name a registered screen.
   */
  initialRouteName?: string;
  /**
   * Given to the page or extra screen that the stack starts on, not to the others.
   */
  initialParams?: object;
  /** Tests mount their own pages next to the app's. */
  extraScreens?: readonly ExtraScreen[];
};

/** The one stack of the app: pages, then dialogs and sheets as transparent modal routes. */
export function RootNavigator({
  initialRouteName = INITIAL_ROUTE,
  initialParams,
  extraScreens = [],
}: Props) {
  const i18n = useAppLocalizations();
  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={topBarOptions}>
      {pageRoutes.map((route) => (
        <Stack.Screen
          key={route.name}
          name={route.name}
          component={route.component}
          initialParams={route.name === initialRouteName ? initialParams : undefined}
          options={{
            headerShown: route.titleKey !== undefined,
            title: route.titleKey !== undefined ? i18n.translate(route.titleKey) : '',
            ...route.options,
          }}
        />
      ))}
      {extraScreens.map((screen) => (
        <Stack.Screen
          key={screen.name}
          name={screen.name}
          component={screen.component}
          initialParams={screen.name === initialRouteName ? initialParams : undefined}
          options={{ headerShown: false, ...screen.options }}
        />
      ))}
      {dialogRoutes.map((route) => (
        <Stack.Screen
          key={route.name}
          name={route.name}
          component={route.component}
          options={{ ...DIALOG_OPTIONS, ...route.options }}
        />
      ))}
    </Stack.Navigator>
  );
}
