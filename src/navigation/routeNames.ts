// The pages of the root stack: their names, and the one table (`pages`) that says for each page
// which screen draws it, its title, how it is presented and what parameters it takes. Screens
// navigate by these names and never import each other, so no screen module needs another one
// loaded first. The table names screens by their exports (pageScreens finds them), which keeps
// this file free of screen code: every screen imports it.
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

export const SPLASH_SCREEN = 'SplashScreen';
export const SIGN_IN_SCREEN = 'SignInScreen';
export const PHONE_NUMBER_SCREEN = 'PhoneNumberScreen';
export const VERIFICATION_CODE_SCREEN = 'VerificationCodeScreen';
export const SIGN_UP_SCREEN = 'SignUpScreen';
export const UPDATE_LOCATION_SCREEN = 'UpdateLocationScreen';
export const PASSPORT_SCREEN = 'PassportScreen';
export const HOME_SCREEN = 'HomeScreen';
export const BLOCKED_ACCOUNT_SCREEN = 'BlockedAccountScreen';
export const UPDATE_APP_SCREEN = 'UpdateAppScreen';
export const PROFILE_SCREEN = 'ProfileScreen';
/** The same profile page, shown as a modal dialog over the people lists. */
export const PROFILE_DIALOG = 'ProfileDialog';
/** The inbox, from the home screen's bell. */
export const NOTIFICATIONS_SCREEN = 'NotificationsScreen';
export const CHAT_SCREEN = 'ChatScreen';
/** A chat photo alone on a page. */
export const SHOW_FULL_IMAGE = 'ShowFullImage';
/** The discovery settings, from the profile tab. */
export const SETTINGS_SCREEN = 'SettingsScreen';
/** The same settings from the home screen's gear, with a last button that starts home anew. */
export const SETTINGS_FREST_SCREEN = 'SettingsFrestScreen';
export const EDIT_PROFILE_SCREEN = 'EditProfileScreen';
export const ABOUT_SCREEN = 'AboutScreen';
/** The four people lists of the profile tab. */
export const PROFILE_LIKES_SCREEN = 'ProfileLikesScreen';
export const PROFILE_VISITS_SCREEN = 'ProfileVisitsScreen';
export const PROFILE_USER_LIKES_SCREEN = 'ProfileUserLikesScreen';
export const DISLIKED_PROFILES_SCREEN = 'DislikedProfilesScreen';
/** The people the signed-in user blocked, to unblock or report them. */
export const BLOCKED_PEOPLE_SCREEN = 'BlockedPeopleScreen';
export const DELETE_ACCOUNT_SCREEN = 'DeleteAccountScreen';
/** Safe dating, blocking and reporting, and the contact; from the profile tab, report and sign-up. */
export const SAFETY_CENTRE_SCREEN = 'SafetyCentreScreen';
/** Account deletion from a browser, without the app: sign-in by number, then the same steps. */
export const DELETE_ACCOUNT_WEB_SCREEN = 'DeleteAccountWebScreen';

// Dialog and sheet routes of the root stack.
export const REPORT_DIALOG_ROUTE = 'ReportDialog';
export const FLAG_USER_DIALOG_ROUTE = 'FlagUserDialog';
export const SHOW_ME_DIALOG_ROUTE = 'ShowMeDialog';
export const SHOW_ME_DIALOG_REGIS_ROUTE = 'ShowMeDialogRegis';
export const IMAGE_SOURCE_SHEET_ROUTE = 'ImageSourceSheet';

export type VerificationCodeParams = {
  verificationId: string;
  /** The number the code went to, to send a new one; without it there is no way to ask. */
  phoneNumber?: string;
};

/** The passport page answers the request that opened it, if any. */
export type PassportScreenParams = { requestId?: string };

/**
 * Another person's profile (or the own one). `recordId` names the record the caller holds; without
 * one (or once it is gone) the page reads the person's document.
 */
export type ProfileScreenParams = {
  userId: string;
  recordId?: string;
  showActions: boolean;
  hidePass: boolean;
  fromPassedOverList: boolean;
  /** Opened from the blocked list: unblock and report instead of like and pass. */
  fromBlockedList?: boolean;
};

/**
 * The chat with one person. `recordId` names the record the caller holds, as the person was when
 * the chat opened; without one (or once it is gone) the page reads the person's document.
 */
export type ChatScreenParams = { userId: string; recordId?: string };

/** `from`: where the photo was on the screen below, so that it can grow out of there. */
export type ShowFullImageParams = {
  link: string;
  from?: { x: number; y: number; width: number; height: number };
};

/** A message of the reported person's, reported from the chat: what the reporter saw. */
export type ReportedMessage = {
  /** The message's id in the reporter's copy of the chat. */
  messageId: string;
  type: 'text' | 'image';
  text: string;
  link: string;
  /** When it was sent, in ms; null when not known. */
  sentAtMillis: number | null;
};

/** The report sheet and the report dialog concern one person, and maybe one of his messages. */
export type ReportDialogParams = { userId: string; message?: ReportedMessage };

declare const paramsType: unique symbol;
/** The parameters a page takes: a type only; at run time an empty object. */
type Takes<Params> = { readonly [paramsType]?: Params };
const takes = <Params>(): Takes<Params> => ({});

type Page = {
  /**
   * The screen that draws the page: an export of firstScreens (shown before anything else loads)
   * or of afterFirstScreen (everything else; on the web a chunk of its own).
   */
  screen: string;
  /** Translation key of the top-bar title; pages without one have no top bar. */
  titleKey?: string;
  options?: NativeStackNavigationOptions;
  /** Without it the page takes no parameters. */
  params?: Takes<unknown>;
};

/** Every page of the root stack. A new page is one entry here and its screen's export. */
export const pages = {
  [SPLASH_SCREEN]: { screen: 'SplashScreen' },
  [SIGN_IN_SCREEN]: { screen: 'SignInScreen' },
  [PHONE_NUMBER_SCREEN]: { screen: 'PhoneNumberScreen', titleKey: 'phone_number' },
  [VERIFICATION_CODE_SCREEN]: {
    screen: 'VerificationCodeScreen',
    params: takes<VerificationCodeParams>(),
  },
  [SIGN_UP_SCREEN]: { screen: 'SignUpScreen', titleKey: 'sign_up' },
  [UPDATE_LOCATION_SCREEN]: { screen: 'UpdateLocationScreen', titleKey: 'your_current_location' },
  [PASSPORT_SCREEN]: {
    screen: 'PassportScreen',
    titleKey: 'travel_to_any_country_or_city',
    params: takes<PassportScreenParams | undefined>(),
  },
  [HOME_SCREEN]: { screen: 'HomeScreen' },
  [NOTIFICATIONS_SCREEN]: { screen: 'NotificationsScreen', titleKey: 'notifications' },
  [BLOCKED_ACCOUNT_SCREEN]: { screen: 'BlockedAccountScreen' },
  [UPDATE_APP_SCREEN]: { screen: 'UpdateAppScreen', titleKey: 'update_application' },
  // Its own transparent bar lies over the photos.
  [PROFILE_SCREEN]: { screen: 'ProfileScreen', params: takes<ProfileScreenParams>() },
  // Over the people lists: a modal that only its back button or the system back closes.
  [PROFILE_DIALOG]: {
    screen: 'ProfileScreen',
    params: takes<ProfileScreenParams>(),
    options: {
      presentation: 'fullScreenModal',
      animation: 'slide_from_bottom',
      gestureEnabled: false,
    },
  },
  // Its top bar holds the person and the menu.
  [CHAT_SCREEN]: { screen: 'ChatScreen', params: takes<ChatScreenParams>() },
  // Over the chat, which stays drawn while the photo grows out of its card.
  [SHOW_FULL_IMAGE]: {
    screen: 'ShowFullImage',
    params: takes<ShowFullImageParams>(),
    options: {
      presentation: 'transparentModal',
      animation: 'fade',
      headerShown: false,
      contentStyle: { backgroundColor: 'transparent' },
    },
  },
  // One screen; from the home screen's gear it ends with a button that starts home anew.
  [SETTINGS_SCREEN]: { screen: 'SettingsScreen', titleKey: 'settings' },
  [SETTINGS_FREST_SCREEN]: { screen: 'SettingsScreen', titleKey: 'settings' },
  [EDIT_PROFILE_SCREEN]: { screen: 'EditProfileScreen', titleKey: 'edit_profile' },
  [ABOUT_SCREEN]: { screen: 'AboutScreen', titleKey: 'about_us' },
  // One screen for the people lists; each route name picks its list.
  [PROFILE_LIKES_SCREEN]: { screen: 'PeopleListScreen', titleKey: 'likes' },
  [PROFILE_VISITS_SCREEN]: { screen: 'PeopleListScreen', titleKey: 'visits' },
  [PROFILE_USER_LIKES_SCREEN]: { screen: 'PeopleListScreen', titleKey: 'likes' },
  [DISLIKED_PROFILES_SCREEN]: { screen: 'PeopleListScreen', titleKey: 'disliked_profiles' },
  [BLOCKED_PEOPLE_SCREEN]: { screen: 'PeopleListScreen', titleKey: 'blocked_people' },
  // The only page while it runs: nothing to go back to, and no way out but its end.
  [DELETE_ACCOUNT_SCREEN]: { screen: 'DeleteAccountScreen', options: { gestureEnabled: false } },
  [SAFETY_CENTRE_SCREEN]: { screen: 'SafetyCentreScreen', titleKey: 'safety_centre' },
  // The address the app stores list for deleting an account (see webEntry).
  [DELETE_ACCOUNT_WEB_SCREEN]: { screen: 'DeleteAccountWebScreen', titleKey: 'delete_account' },
} as const satisfies Record<string, Page>;

export type RouteName = keyof typeof pages;

/** The name of a screen export that draws a page. */
export type ScreenName = (typeof pages)[RouteName]['screen'];

/** Every page of the root stack and its parameters. */
export type RootStackParamList = {
  [Name in RouteName]: (typeof pages)[Name] extends { params: Takes<infer Params> }
    ? Params
    : undefined;
};

export const INITIAL_ROUTE: RouteName = SPLASH_SCREEN;
