// Everything the web app needs after its first screen, in one chunk: the screens of the pages past
// the sign-in screen (the page table in navigation/routeNames names them), the dialogs and the
// device adapters (navigation/pageScreens.web.ts and the other .web files fetch it).
// One chunk and not several: the bundler moves whatever two chunks share (icons, form fields,
// the animation and image libraries) into a common chunk that the first screen loads up front.
export { AlertDialog } from './dialogs/AlertDialog';
export { ImageSourceSheet } from './dialogs/ImageSourceSheet';
export { ItsMatchDialog } from './dialogs/ItsMatchDialog';
export { FlagUserDialog, ReportDialog } from './dialogs/reportDialogChunk';
export { ShowMeDialog } from './dialogs/ShowMeDialog';
export { ShowMeDialogRegis } from './dialogs/ShowMeDialogRegis';
export { DeviceImageCropper } from './platform/device/imageCropper';
export { DeviceImagePicker } from './platform/device/imagePicker';
export { ExpoDeviceLocation } from './platform/device/location';
export { DeviceShareSheet } from './platform/device/shareSheet';
export { DeviceUrlOpener } from './platform/device/urlOpener';
export { AboutScreen } from './screens/AboutScreen';
export { BlockedAccountScreen } from './screens/BlockedAccountScreen';
export { ChatScreen } from './screens/chat/ChatScreen';
export { DeleteAccountScreen } from './screens/DeleteAccountScreen';
export { DeleteAccountWebScreen } from './screens/DeleteAccountWebScreen';
export { EditProfileScreen } from './screens/EditProfileScreen';
export { HomeScreen } from './screens/HomeScreen';
export { NotificationsScreen } from './screens/NotificationsScreen';
export { PassportScreen } from './screens/PassportScreen';
export { PeopleListScreen } from './screens/PeopleListScreen';
export { PhoneNumberScreen } from './screens/PhoneNumberScreen';
export { ProfileScreen } from './screens/ProfileScreen';
export { SafetyCentreScreen } from './screens/SafetyCentreScreen';
export { SettingsScreen } from './screens/SettingsScreen';
export { ShowFullImage } from './screens/ShowFullImage';
export { SignUpScreen } from './screens/SignUpScreen';
export { UpdateAppScreen } from './screens/UpdateAppScreen';
export { UpdateLocationScreen } from './screens/UpdateLocationScreen';
export { VerificationCodeScreen } from './screens/VerificationCodeScreen';
