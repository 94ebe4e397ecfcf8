import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppLocalizationsProvider, loadAppLocalizations } from '../helpers/AppLocalizations';
import { navigationRef } from '../navigation/navigationRef';
import { dialogRoutes } from './dialogRoutes';

const Stack = createNativeStackNavigator();

function Page() {
  return <Text>the page</Text>;
}

/** Test host: one page under the root navigator handle, with the dialog routes above it. */
export async function renderWithDialogs() {
  await loadAppLocalizations({ languageCode: 'en' });
  const view = render(
    <AppLocalizationsProvider>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator>
          <Stack.Screen name="Page" component={Page} />
          {dialogRoutes.map((route) => (
            <Stack.Screen
              key={route.name}
              name={route.name}
              component={route.component}
              options={route.options}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </AppLocalizationsProvider>,
  );
  await act(async () => {});
  return view;
}

/** Runs `open` and lets the dialog's modal container finish mounting (it defers an update). */
export async function openDialog(open: () => unknown): Promise<void> {
  await act(async () => {
    open();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** Route names of the root stack, bottom first. */
export function stackNames(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}
