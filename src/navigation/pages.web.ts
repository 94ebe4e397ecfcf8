// The pages of the root stack on the web: the splash and sign-in screens come with the first
// chunk; the way in (signedOutPages) and the signed-in app (signedInPages) each as one chunk more.
import { whenIdle } from '../helpers/whenIdle';
import { lazyPage } from './lazyPage';

export { SignInScreen } from '../screens/SignInScreen';
export { SplashScreen } from '../screens/SplashScreen';

const signedOut = () => import('./signedOutPages');
const signedIn = () => import('./signedInPages');

export const BlockedAccountScreen = lazyPage(() => signedOut().then((m) => m.BlockedAccountScreen));
export const PassportScreen = lazyPage(() => signedOut().then((m) => m.PassportScreen));
export const PhoneNumberScreen = lazyPage(() => signedOut().then((m) => m.PhoneNumberScreen));
export const SignUpScreen = lazyPage(() => signedOut().then((m) => m.SignUpScreen));
export const UpdateAppScreen = lazyPage(() => signedOut().then((m) => m.UpdateAppScreen));
export const UpdateLocationScreen = lazyPage(() => signedOut().then((m) => m.UpdateLocationScreen));
export const VerificationCodeScreen = lazyPage(() =>
  signedOut().then((m) => m.VerificationCodeScreen),
);

export const AboutScreen = lazyPage(() => signedIn().then((m) => m.AboutScreen));
export const ChatScreen = lazyPage(() => signedIn().then((m) => m.ChatScreen));
export const DeleteAccountScreen = lazyPage(() => signedIn().then((m) => m.DeleteAccountScreen));
export const EditProfileScreen = lazyPage(() => signedIn().then((m) => m.EditProfileScreen));
export const HomeScreen = lazyPage(() => signedIn().then((m) => m.HomeScreen));
export const NotificationsScreen = lazyPage(() => signedIn().then((m) => m.NotificationsScreen));
export const PeopleListScreen = lazyPage(() => signedIn().then((m) => m.PeopleListScreen));
export const ProfileScreen = lazyPage(() => signedIn().then((m) => m.ProfileScreen));
export const SettingsScreen = lazyPage(() => signedIn().then((m) => m.SettingsScreen));
export const ShowFullImage = lazyPage(() => signedIn().then((m) => m.ShowFullImage));

// Fetched ahead once the page is idle, the way in first: going to the next page then does not
// wait.
whenIdle(async () => {
  for (const page of [PhoneNumberScreen, HomeScreen]) await page.preload().catch(() => {});
});
