// The screen of each page. On a phone the whole app is one bundle already on the device, so every
// screen is there at once; the web's twin (pageScreens.web.ts) fetches most of them later.
import type { ComponentType } from 'react';

import * as later from '../afterFirstScreen';
import * as first from './firstScreens';
import type { ScreenName } from './routeNames';

const screens = { ...first, ...later };

// Screens take their parameters through the navigation hooks.
export function pageScreen(name: ScreenName): ComponentType<any> {
  return screens[name];
}
