// The screen of each page on the web: the first screens come with the first chunk, every other
// one with the rest of the app in one chunk more (afterFirstScreen), fetched once the page is
// idle so that going to the next page does not wait.
import type { ComponentType } from 'react';

import { whenIdle } from '../helpers/whenIdle';
import * as first from './firstScreens';
import { lazyPage } from './lazyPage';
import type { ScreenName } from './routeNames';

const later = () => import('../afterFirstScreen');

const firstScreens = { ...first };
type FirstScreen = keyof typeof firstScreens;
type LaterScreen = Exclude<ScreenName, FirstScreen>;

const isFirst = (name: ScreenName): name is FirstScreen => Object.hasOwn(firstScreens, name);

// One lazy page per screen, shared by the routes it draws.
const lazyScreens = new Map<LaterScreen, ComponentType<any>>();

export function pageScreen(name: ScreenName): ComponentType<any> {
  if (isFirst(name)) return firstScreens[name];
  let screen = lazyScreens.get(name);
  if (!screen) {
    screen = lazyPage(() => later().then((m) => m[name]));
    lazyScreens.set(name, screen);
  }
  return screen;
}

whenIdle(() => {
  later().catch(() => {});
});
