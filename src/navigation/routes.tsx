import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { BlockedAccountScreen } from '../screens/BlockedAccountScreen';
import { HomeScreen } from '../screens/HomeScreen';
import type { PassportScreenParams } from '../screens/openPassportScreen';
import { PassportScreen } from '../screens/PassportScreen';
import { PhoneNumberScreen } from '../screens/PhoneNumberScreen';
import { SignInScreen } from '../screens/SignInScreen';
import { SignUpScreen } from '../screens/SignUpScreen';
import { SplashScreen } from '../screens/SplashScreen';
import { UpdateAppScreen } from '../screens/UpdateAppScreen';
import { UpdateLocationScreen } from '../screens/UpdateLocationScreen';
import { VerificationCodeScreen } from '../screens/VerificationCodeScreen';

/** Every page of the root stack and its parameters. */
export type RootStackParamList = {
  SplashScreen: undefined;
  SignInScreen: undefined;
  PhoneNumberScreen: undefined;
  VerificationCodeScreen: { verificationId: string };
  SignUpScreen: undefined;
  UpdateLocationScreen: undefined;
  PassportScreen: PassportScreenParams | undefined;
  HomeScreen: undefined;
  BlockedAccountScreen: undefined;
  UpdateAppScreen: undefined;
};

export type RouteName = keyof RootStackParamList;

export type PageRoute = {
  // Screens take their parameters through the navigation hooks.
  component: ComponentType<any>;
  /** Translation key of the top-bar title; pages without one have no top bar. */
  titleKey?: string;
  options?: NativeStackNavigationOptions;
};

/** The pages of the root stack. */
export const pageRoutes: { [Name in RouteName]: PageRoute } = {
  SplashScreen: { component: SplashScreen },
  SignInScreen: { component: SignInScreen },
  PhoneNumberScreen: { component: PhoneNumberScreen, titleKey: 'phone_number' },
  VerificationCodeScreen: { component: VerificationCodeScreen },
  SignUpScreen: { component: SignUpScreen, titleKey: 'sign_up' },
  UpdateLocationScreen: { component: UpdateLocationScreen, titleKey: 'your_current_location' },
  PassportScreen: { component: PassportScreen, titleKey: 'travel_to_any_country_or_city' },
  HomeScreen: { component: HomeScreen },
  BlockedAccountScreen: { component: BlockedAccountScreen },
  UpdateAppScreen: { component: UpdateAppScreen, titleKey: 'update_application' },
};

export const INITIAL_ROUTE: RouteName = 'SplashScreen';
