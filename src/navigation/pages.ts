// The pages of the root stack. On a phone the whole app is one bundle already on the device; on
// the web (pages.web.ts) every page but the first ones comes with the rest of the app in a later
// chunk.
export { AboutScreen } from '../screens/AboutScreen';
export { BlockedAccountScreen } from '../screens/BlockedAccountScreen';
export { ChatScreen } from '../screens/chat/ChatScreen';
export { DeleteAccountScreen } from '../screens/DeleteAccountScreen';
export { EditProfileScreen } from '../screens/EditProfileScreen';
export { HomeScreen } from '../screens/HomeScreen';
export { NotificationsScreen } from '../screens/NotificationsScreen';
export { PassportScreen } from '../screens/PassportScreen';
export { PeopleListScreen } from '../screens/PeopleListScreen';
export { PhoneNumberScreen } from '../screens/PhoneNumberScreen';
export { ProfileScreen } from '../screens/ProfileScreen';
export { SettingsScreen } from '../screens/SettingsScreen';
export { ShowFullImage } from '../screens/ShowFullImage';
export { SignInScreen } from '../screens/SignInScreen';
export { SignUpScreen } from '../screens/SignUpScreen';
export { SplashScreen } from '../screens/SplashScreen';
export { UpdateAppScreen } from '../screens/UpdateAppScreen';
export { UpdateLocationScreen } from '../screens/UpdateLocationScreen';
export { VerificationCodeScreen } from '../screens/VerificationCodeScreen';
