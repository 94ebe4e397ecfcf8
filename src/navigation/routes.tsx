import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import {
  AboutScreen,
  BlockedAccountScreen,
  ChatScreen,
  DeleteAccountScreen,
  EditProfileScreen,
  HomeScreen,
  NotificationsScreen,
  PassportScreen,
  PeopleListScreen,
  PhoneNumberScreen,
  ProfileScreen,
  SettingsScreen,
  ShowFullImage,
  SignInScreen,
  SignUpScreen,
  SplashScreen,
  UpdateAppScreen,
  UpdateLocationScreen,
  VerificationCodeScreen,
} from './pages';
import {
  ABOUT_SCREEN,
  BLOCKED_ACCOUNT_SCREEN,
  CHAT_SCREEN,
  DELETE_ACCOUNT_SCREEN,
  DISLIKED_PROFILES_SCREEN,
  EDIT_PROFILE_SCREEN,
  HOME_SCREEN,
  NOTIFICATIONS_SCREEN,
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

export type PageRoute = {
  // Screens take their parameters through the navigation hooks.
  component: ComponentType<any>;
  /** Translation key of the top-bar title; pages without one have no top bar. */
  titleKey?: string;
  options?: NativeStackNavigationOptions;
};

/** The pages of the root stack. */
export const pageRoutes: { [Name in RouteName]: PageRoute } = {
  [SPLASH_SCREEN]: { component: SplashScreen },
  [SIGN_IN_SCREEN]: { component: SignInScreen },
  [PHONE_NUMBER_SCREEN]: { component: PhoneNumberScreen, titleKey: 'phone_number' },
  [VERIFICATION_CODE_SCREEN]: { component: VerificationCodeScreen },
  [SIGN_UP_SCREEN]: { component: SignUpScreen, titleKey: 'sign_up' },
  [UPDATE_LOCATION_SCREEN]: { component: UpdateLocationScreen, titleKey: 'your_current_location' },
  [PASSPORT_SCREEN]: { component: PassportScreen, titleKey: 'travel_to_any_country_or_city' },
  [HOME_SCREEN]: { component: HomeScreen },
  [NOTIFICATIONS_SCREEN]: { component: NotificationsScreen, titleKey: 'notifications' },
  [BLOCKED_ACCOUNT_SCREEN]: { component: BlockedAccountScreen },
  [UPDATE_APP_SCREEN]: { component: UpdateAppScreen, titleKey: 'update_application' },
  // Its own transparent bar lies over the photos.
  [PROFILE_SCREEN]: { component: ProfileScreen },
  // Over the people lists: a modal that only its back button or the system back closes.
  [PROFILE_DIALOG]: {
    component: ProfileScreen,
    options: {
      presentation: 'fullScreenModal',
      animation: 'slide_from_bottom',
      gestureEnabled: false,
    },
  },
  // Its top bar holds the person and the menu.
  [CHAT_SCREEN]: { component: ChatScreen },
  // Over the chat, which stays drawn while the photo grows out of its card.
  [SHOW_FULL_IMAGE]: {
    component: ShowFullImage,
    options: {
      presentation: 'transparentModal',
      animation: 'fade',
      headerShown: false,
      contentStyle: { backgroundColor: 'transparent' },
    },
  },
  // One screen; from the home screen's gear it ends with a button that starts home anew.
  [SETTINGS_SCREEN]: { component: SettingsScreen, titleKey: 'settings' },
  [SETTINGS_FREST_SCREEN]: { component: SettingsScreen, titleKey: 'settings' },
  [EDIT_PROFILE_SCREEN]: { component: EditProfileScreen, titleKey: 'edit_profile' },
  [ABOUT_SCREEN]: { component: AboutScreen, titleKey: 'about_us' },
  // One screen for the four lists; each route name picks its list.
  [PROFILE_LIKES_SCREEN]: { component: PeopleListScreen, titleKey: 'likes' },
  [PROFILE_VISITS_SCREEN]: { component: PeopleListScreen, titleKey: 'visits' },
  [PROFILE_USER_LIKES_SCREEN]: { component: PeopleListScreen, titleKey: 'likes' },
  [DISLIKED_PROFILES_SCREEN]: { component: PeopleListScreen, titleKey: 'disliked_profiles' },
  // The only page while it runs: nothing to go back to, and no way out but its end.
  [DELETE_ACCOUNT_SCREEN]: { component: DeleteAccountScreen, options: { gestureEnabled: false } },
};

export const INITIAL_ROUTE: RouteName = SPLASH_SCREEN;
