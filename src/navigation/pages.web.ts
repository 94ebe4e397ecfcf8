// The pages of the root stack on the web: the splash and sign-in screens come with the first
// chunk, every other page as a chunk of its own.
import { whenIdle } from '../helpers/whenIdle';
import { lazyPage } from './lazyPage';

export { SignInScreen } from '../screens/SignInScreen';
export { SplashScreen } from '../screens/SplashScreen';

export const AboutScreen = lazyPage(() =>
  import('../screens/AboutScreen').then((m) => m.AboutScreen),
);
export const BlockedAccountScreen = lazyPage(() =>
  import('../screens/BlockedAccountScreen').then((m) => m.BlockedAccountScreen),
);
export const ChatScreen = lazyPage(() => import('../screens/ChatScreen').then((m) => m.ChatScreen));
export const DeleteAccountScreen = lazyPage(() =>
  import('../screens/DeleteAccountScreen').then((m) => m.DeleteAccountScreen),
);
export const EditProfileScreen = lazyPage(() =>
  import('../screens/EditProfileScreen').then((m) => m.EditProfileScreen),
);
export const HomeScreen = lazyPage(() => import('../screens/HomeScreen').then((m) => m.HomeScreen));
export const NotificationsScreen = lazyPage(() =>
  import('../screens/NotificationsScreen').then((m) => m.NotificationsScreen),
);
export const PassportScreen = lazyPage(() =>
  import('../screens/PassportScreen').then((m) => m.PassportScreen),
);
export const PeopleListScreen = lazyPage(() =>
  import('../screens/PeopleListScreen').then((m) => m.PeopleListScreen),
);
export const PhoneNumberScreen = lazyPage(() =>
  import('../screens/PhoneNumberScreen').then((m) => m.PhoneNumberScreen),
);
export const ProfileScreen = lazyPage(() =>
  import('../screens/ProfileScreen').then((m) => m.ProfileScreen),
);
export const SettingsScreen = lazyPage(() =>
  import('../screens/SettingsScreen').then((m) => m.SettingsScreen),
);
export const ShowFullImage = lazyPage(() =>
  import('../screens/ShowFullImage').then((m) => m.ShowFullImage),
);
export const SignUpScreen = lazyPage(() =>
  import('../screens/SignUpScreen').then((m) => m.SignUpScreen),
);
export const UpdateAppScreen = lazyPage(() =>
  import('../screens/UpdateAppScreen').then((m) => m.UpdateAppScreen),
);
export const UpdateLocationScreen = lazyPage(() =>
  import('../screens/UpdateLocationScreen').then((m) => m.UpdateLocationScreen),
);
export const VerificationCodeScreen = lazyPage(() =>
  import('../screens/VerificationCodeScreen').then((m) => m.VerificationCodeScreen),
);

// Fetched ahead, one after another in the order a new person meets them, once the page is idle:
// going to the next page then does not wait.
whenIdle(async () => {
  for (const page of [
    PhoneNumberScreen,
    VerificationCodeScreen,
    SignUpScreen,
    UpdateLocationScreen,
    HomeScreen,
    ProfileScreen,
    NotificationsScreen,
    ChatScreen,
    ShowFullImage,
    PassportScreen,
    SettingsScreen,
    EditProfileScreen,
    PeopleListScreen,
    AboutScreen,
    DeleteAccountScreen,
    BlockedAccountScreen,
    UpdateAppScreen,
  ]) {
    await page.preload().catch(() => {});
  }
});
