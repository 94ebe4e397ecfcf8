import { act, render, type RenderResult } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { loadAppLocalizations } from '../helpers/AppLocalizations';
import type * as AppFrameModule from '../navigation/AppFrame';
import { navigationRef } from '../navigation/navigationRef';
import type { RouteName } from '../navigation/routeNames';
import { fakeTimersOn } from './eventually';

/** The page a test's own element is mounted as, under the app's stack. */
export const TEST_PAGE = 'TestPage';

/** A page of the root stack to start at, with its parameters. */
export type AppStart = { initialRoute: RouteName; params?: object };

export type AppOptions = {
  /** Opens a dialog over the first page the way the app does, e.g. `() => successDialog('Saved')`. */
  dialog?: () => unknown;
};

/**
 * Mounts the app frame (translations, message area, the root stack with its pages and dialog
 * routes under the app-wide navigator handle) and waits until the first page is shown. Given an
 * element instead of a route, it becomes the one page below the app's own dialogs and pages.
 * Install services first (createTestApp).
 */
export async function renderWithApp(
  start: AppStart | ReactElement,
  options: AppOptions = {},
): Promise<RenderResult> {
  await loadAppLocalizations();
  // Loaded here rather than at the top: tests of services import these helpers too, and need
  // not load every page of the app (jest runs no dynamic import() here).
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { AppFrame }: typeof AppFrameModule = require('../navigation/AppFrame');
  let view: RenderResult;
  if (isRoute(start)) {
    view = render(<AppFrame initialRouteName={start.initialRoute} initialParams={start.params} />);
  } else {
    const TestPage = () => start;
    view = render(
      <AppFrame
        initialRouteName={TEST_PAGE}
        extraScreens={[{ name: TEST_PAGE, component: TestPage }]}
      />,
    );
  }
  await act(async () => {});
  if (!navigationRef.isReady()) throw new Error('renderWithApp(): the root stack did not mount');
  if (options.dialog) await openDialog(options.dialog);
  return view;
}

/** Runs `open` and lets the dialog's modal container finish mounting (it defers an update). */
export async function openDialog(open: () => unknown): Promise<void> {
  await act(async () => {
    open();
    await nextTurn();
  });
}

/** Route names of the root stack, bottom first. */
export function stackNames(): string[] {
  return navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
}

/** One turn of the event loop, on the fake clock when it stands in for the real one. */
export async function nextTurn(): Promise<void> {
  if (fakeTimersOn()) await jest.advanceTimersByTimeAsync(0);
  else await new Promise((resolve) => setTimeout(resolve, 0));
}

function isRoute(start: AppStart | ReactElement): start is AppStart {
  return typeof (start as { initialRoute?: unknown }).initialRoute === 'string';
}
