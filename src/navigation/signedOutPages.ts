// The pages a person meets on the way in (number, code, sign-up, location, passport) and the dead
// ends, in one chunk on the web (pages.web.ts). One chunk, not one per page: the bundler moves
// whatever two chunks share into a common one that the first page loads up front.
export { BlockedAccountScreen } from '../screens/BlockedAccountScreen';
export { PassportScreen } from '../screens/PassportScreen';
export { PhoneNumberScreen } from '../screens/PhoneNumberScreen';
export { SignUpScreen } from '../screens/SignUpScreen';
export { UpdateAppScreen } from '../screens/UpdateAppScreen';
export { UpdateLocationScreen } from '../screens/UpdateLocationScreen';
export { VerificationCodeScreen } from '../screens/VerificationCodeScreen';
