// The pages of the root stack on the web: the splash and sign-in screens come with the first
// chunk, every other page with the rest of the app in one chunk more (afterFirstScreen).
import { whenIdle } from '../helpers/whenIdle';
import { lazyPage } from './lazyPage';

export { SignInScreen } from '../screens/SignInScreen';
export { SplashScreen } from '../screens/SplashScreen';

const later = () => import('../afterFirstScreen');

export const BlockedAccountScreen = lazyPage(() => later().then((m) => m.BlockedAccountScreen));
export const PassportScreen = lazyPage(() => later().then((m) => m.PassportScreen));
export const PhoneNumberScreen = lazyPage(() => later().then((m) => m.PhoneNumberScreen));
export const SignUpScreen = lazyPage(() => later().then((m) => m.SignUpScreen));
export const UpdateAppScreen = lazyPage(() => later().then((m) => m.UpdateAppScreen));
export const UpdateLocationScreen = lazyPage(() => later().then((m) => m.UpdateLocationScreen));
export const VerificationCodeScreen = lazyPage(() => later().then((m) => m.VerificationCodeScreen));

export const AboutScreen = lazyPage(() => later().then((m) => m.AboutScreen));
export const ChatScreen = lazyPage(() => later().then((m) => m.ChatScreen));
export const DeleteAccountScreen = lazyPage(() => later().then((m) => m.DeleteAccountScreen));
export const EditProfileScreen = lazyPage(() => later().then((m) => m.EditProfileScreen));
export const HomeScreen = lazyPage(() => later().then((m) => m.HomeScreen));
export const NotificationsScreen = lazyPage(() => later().then((m) => m.NotificationsScreen));
export const PeopleListScreen = lazyPage(() => later().then((m) => m.PeopleListScreen));
export const ProfileScreen = lazyPage(() => later().then((m) => m.ProfileScreen));
export const SettingsScreen = lazyPage(() => later().then((m) => m.SettingsScreen));
export const ShowFullImage = lazyPage(() => later().then((m) => m.ShowFullImage));

// Fetched ahead once the page is idle: going to the next page then does not wait.
whenIdle(() => {
  later().catch(() => {});
});
