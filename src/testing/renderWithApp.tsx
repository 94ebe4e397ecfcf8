import { render, type RenderResult } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { loadAppLocalizations } from '../helpers/AppLocalizations';
import { AppFrame } from '../navigation/AppFrame';

export const TEST_SCREEN = 'TestScreen';

export type RenderTarget = ReactElement | { initialRoute: string; params?: object };

/**
 * Mounts the app frame (translations, message area, the root stack under the app-wide navigator
 * handle). Given an element, it becomes the one page of the stack, so dialogs can open over it.
 * Install services first (createTestApp).
 */
export async function renderWithApp(target: RenderTarget): Promise<RenderResult> {
  await loadAppLocalizations();
  if (isRoute(target)) {
    return render(
      <AppFrame initialRouteName={target.initialRoute} initialParams={target.params} />,
    );
  }
  const TestScreen = () => target;
  return render(
    <AppFrame
      initialRouteName={TEST_SCREEN}
      extraScreens={[{ name: TEST_SCREEN, component: TestScreen }]}
    />,
  );
}

function isRoute(target: RenderTarget): target is { initialRoute: string; params?: object } {
  return typeof (target as { initialRoute?: unknown }).initialRoute === 'string';
}
