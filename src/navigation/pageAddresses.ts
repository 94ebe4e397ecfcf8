// The address of each page on the web, and the way back from an address to pages. Every page has
// one, so that the browser's history grows with the stack and Back walks it; only the pages of a
// signed-in person can be opened from an address, and then only once the start-up checks have
// run (a reload of a chat lands there after sign-in, the version gate and the blocked check).
import {
  getPathFromState,
  getStateFromPath,
  type NavigationState,
  type ParamListBase,
  type PartialState,
  type PathConfig,
  type PathConfigMap,
} from '@react-navigation/native';

import {
  ABOUT_SCREEN,
  BLOCKED_ACCOUNT_SCREEN,
  BLOCKED_PEOPLE_SCREEN,
  CHAT_SCREEN,
  DELETE_ACCOUNT_SCREEN,
  DELETE_ACCOUNT_WEB_SCREEN,
  DISLIKED_PROFILES_SCREEN,
  EDIT_PROFILE_SCREEN,
  HOME_SCREEN,
  NOTIFICATIONS_SCREEN,
  pages,
  PASSPORT_SCREEN,
  PHONE_NUMBER_SCREEN,
  PROFILE_DIALOG,
  PROFILE_LIKES_SCREEN,
  PROFILE_SCREEN,
  PROFILE_USER_LIKES_SCREEN,
  PROFILE_VISITS_SCREEN,
  type RouteName,
  SETTINGS_FREST_SCREEN,
  SETTINGS_SCREEN,
  SHOW_FULL_IMAGE,
  SIGN_IN_SCREEN,
  SIGN_UP_SCREEN,
  SPLASH_SCREEN,
  UPDATE_APP_SCREEN,
  UPDATE_LOCATION_SCREEN,
  VERIFICATION_CODE_SCREEN,
} from './routeNames';

/** The home screen's tabs by their route names, and the first of them. */
export const HOME_TABS = {
  DiscoverTab: 'discover',
  MatchesTab: 'matches',
  ConversationsTab: 'chats',
  ProfileTab: 'profile',
} as const;
const FIRST_TAB_ADDRESS = `/${HOME_TABS.DiscoverTab}`;

/** The linking configuration of the root stack: one path per page. */
export const addressConfig: { screens: PathConfigMap<ParamListBase> } = {
  screens: {
    [SPLASH_SCREEN]: '',
    [SIGN_IN_SCREEN]: 'sign-in',
    [PHONE_NUMBER_SCREEN]: 'sign-in/phone',
    [VERIFICATION_CODE_SCREEN]: 'sign-in/code',
    [SIGN_UP_SCREEN]: 'sign-up',
    [UPDATE_LOCATION_SCREEN]: 'location',
    [PASSPORT_SCREEN]: 'passport',
    // The tabs sit at the top level: /discover, /matches, /chats, /profile.
    [HOME_SCREEN]: { screens: { ...HOME_TABS } } as PathConfig<ParamListBase>,
    [NOTIFICATIONS_SCREEN]: 'notifications',
    [BLOCKED_ACCOUNT_SCREEN]: 'blocked',
    [UPDATE_APP_SCREEN]: 'update',
    [PROFILE_SCREEN]: 'people/:userId',
    [CHAT_SCREEN]: 'chat/:userId',
    [SHOW_FULL_IMAGE]: 'photo',
    [SETTINGS_SCREEN]: 'settings',
    [EDIT_PROFILE_SCREEN]: 'profile/edit',
    [ABOUT_SCREEN]: 'about',
    [PROFILE_LIKES_SCREEN]: 'profile/likes',
    [PROFILE_VISITS_SCREEN]: 'profile/visits',
    [PROFILE_USER_LIKES_SCREEN]: 'profile/liked',
    [DISLIKED_PROFILES_SCREEN]: 'profile/passed',
    [BLOCKED_PEOPLE_SCREEN]: 'profile/blocked',
    [DELETE_ACCOUNT_SCREEN]: 'profile/delete',
    // The address the app stores list for deleting an account without the app.
    [DELETE_ACCOUNT_WEB_SCREEN]: 'delete-account',
  },
};

/** Pages shown under the address of another one (a second way into the same screen). */
const SHOWN_AS: Partial<Record<RouteName, RouteName>> = {
  [PROFILE_DIALOG]: PROFILE_SCREEN,
  [SETTINGS_FREST_SCREEN]: SETTINGS_SCREEN,
};

/** The pages an address can open, over the home screen; the rest are steps of a flow. */
const OPENED_BY_ADDRESS: ReadonlySet<string> = new Set<RouteName>([
  NOTIFICATIONS_SCREEN,
  PROFILE_SCREEN,
  CHAT_SCREEN,
  SETTINGS_SCREEN,
  EDIT_PROFILE_SCREEN,
  ABOUT_SCREEN,
  PROFILE_LIKES_SCREEN,
  PROFILE_VISITS_SCREEN,
  PROFILE_USER_LIKES_SCREEN,
  DISLIKED_PROFILES_SCREEN,
  BLOCKED_PEOPLE_SCREEN,
]);

// Ids the backends hand out: letters, digits, '-' and '_'.
const PERSON_ID = /^[A-Za-z0-9_-]{1,128}$/;

type AnyState = NavigationState | PartialState<NavigationState>;
type AnyRoute = AnyState['routes'][number];

const isPage = (name: string): name is RouteName => Object.hasOwn(pages, name);

/**
 * The address of the page in front. A dialog or sheet keeps the address of the page under it, and
 * only a page's own path parameters go into it (what a caller handed over stays in the history).
 */
export function addressOf(state: AnyState | undefined): string {
  if (!state) return '/';
  const shown = state.routes.slice(0, (state.index ?? state.routes.length - 1) + 1);
  const route = shown.reverse().find((r) => isPage(r.name));
  if (!route) return '/';
  const name = SHOWN_AS[route.name as RouteName] ?? (route.name as RouteName);
  const params = route.params as { userId?: unknown } | undefined;
  const pathParams = typeof params?.userId === 'string' ? { userId: params.userId } : undefined;
  const path = getPathFromState(
    { routes: [{ name, params: pathParams, state: route.state as PartialState<NavigationState> }] },
    addressConfig,
  ).split('?')[0];
  // Before its tabs are drawn the home screen is its first tab.
  if (name === HOME_SCREEN && path === '/') return FIRST_TAB_ADDRESS;
  return path;
}

/**
 * The stack an address opens for a signed-in person: a tab of the home screen, or one page over
 * the home screen; `undefined` for an address of a flow step, of nothing, or with a foreign id.
 */
export function stackOfAddress(address: string): PartialState<NavigationState> | undefined {
  const path = address.split(/[?#]/)[0] ?? '';
  let parsed: ReturnType<typeof getStateFromPath>;
  try {
    parsed = getStateFromPath(path, addressConfig);
  } catch {
    return undefined;
  }
  const route: AnyRoute | undefined = parsed?.routes.at(-1);
  if (!parsed || parsed.routes.length !== 1 || !route) return undefined;
  if (route.name === HOME_SCREEN) {
    const tab = route.state?.routes.at(-1)?.name;
    if (!tab || !Object.hasOwn(HOME_TABS, tab)) return undefined;
    return { routes: [{ name: HOME_SCREEN, state: { routes: [{ name: tab }] } }] };
  }
  if (!OPENED_BY_ADDRESS.has(route.name)) return undefined;
  const params = route.params as { userId?: unknown } | undefined;
  let pageParams: object | undefined;
  if (route.name === PROFILE_SCREEN || route.name === CHAT_SCREEN) {
    if (typeof params?.userId !== 'string' || !PERSON_ID.test(params.userId)) return undefined;
    pageParams =
      route.name === PROFILE_SCREEN
        ? { userId: params.userId, showActions: false, hidePass: false, fromPassedOverList: false }
        : { userId: params.userId };
  }
  return {
    index: 1,
    routes: [{ name: HOME_SCREEN }, { name: route.name, params: pageParams }],
  };
}
