// The pages and dialogs of a signed-in person, in one chunk on the web (pages.web.ts and the
// dialogs' web files). One chunk, not one per page: the bundler moves whatever two chunks share
// (the animation and image libraries here) into a common one that the first page loads up front.
export { ItsMatchDialog } from '../dialogs/ItsMatchDialog';
export { FlagUserDialog, ReportDialog } from '../dialogs/reportDialogChunk';
export { AboutScreen } from '../screens/AboutScreen';
export { ChatScreen } from '../screens/ChatScreen';
export { DeleteAccountScreen } from '../screens/DeleteAccountScreen';
export { EditProfileScreen } from '../screens/EditProfileScreen';
export { HomeScreen } from '../screens/HomeScreen';
export { NotificationsScreen } from '../screens/NotificationsScreen';
export { PeopleListScreen } from '../screens/PeopleListScreen';
export { ProfileScreen } from '../screens/ProfileScreen';
export { SettingsScreen } from '../screens/SettingsScreen';
export { ShowFullImage } from '../screens/ShowFullImage';
