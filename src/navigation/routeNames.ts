// The pages of the root stack by name. Screens navigate by these names and never import each
// other, so no screen module needs another one loaded first.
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
export const DELETE_ACCOUNT_SCREEN = 'DeleteAccountScreen';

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

/** The report sheet and the report dialog concern one person. */
export type ReportDialogParams = { userId: string };

/** Every page of the root stack and its parameters. */
export type RootStackParamList = {
  [SPLASH_SCREEN]: undefined;
  [SIGN_IN_SCREEN]: undefined;
  [PHONE_NUMBER_SCREEN]: undefined;
  [VERIFICATION_CODE_SCREEN]: VerificationCodeParams;
  [SIGN_UP_SCREEN]: undefined;
  [UPDATE_LOCATION_SCREEN]: undefined;
  [PASSPORT_SCREEN]: PassportScreenParams | undefined;
  [HOME_SCREEN]: undefined;
  [BLOCKED_ACCOUNT_SCREEN]: undefined;
  [UPDATE_APP_SCREEN]: undefined;
  [PROFILE_SCREEN]: ProfileScreenParams;
  [PROFILE_DIALOG]: ProfileScreenParams;
  [NOTIFICATIONS_SCREEN]: undefined;
  [CHAT_SCREEN]: ChatScreenParams;
  [SHOW_FULL_IMAGE]: ShowFullImageParams;
  [SETTINGS_SCREEN]: undefined;
  [SETTINGS_FREST_SCREEN]: undefined;
  [EDIT_PROFILE_SCREEN]: undefined;
  [ABOUT_SCREEN]: undefined;
  [PROFILE_LIKES_SCREEN]: undefined;
  [PROFILE_VISITS_SCREEN]: undefined;
  [PROFILE_USER_LIKES_SCREEN]: undefined;
  [DISLIKED_PROFILES_SCREEN]: undefined;
  [DELETE_ACCOUNT_SCREEN]: undefined;
};

export type RouteName = keyof RootStackParamList;
