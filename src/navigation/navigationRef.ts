import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';

// The root navigator handle: lets code without a screen of its own open and close routes.
export const navigationRef = createNavigationContainerRef<ParamListBase>();
