// The screens a cold start shows before anything else has loaded. On the web they come with the
// first chunk; every other screen comes with the rest of the app (afterFirstScreen).
export { SignInScreen } from '../screens/SignInScreen';
export { SplashScreen } from '../screens/SplashScreen';
