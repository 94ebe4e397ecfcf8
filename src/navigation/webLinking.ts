import type {
  LinkingOptions,
  NavigationContainerProps,
  ParamListBase,
} from '@react-navigation/native';

/** What the root navigator needs for addresses. */
export type WebLinking = Pick<NavigationContainerProps, 'initialState' | 'onStateChange'> & {
  linking: LinkingOptions<ParamListBase>;
};

/** Phones have no addresses: their way in from outside is a push. */
export function webLinking(): WebLinking | null {
  return null;
}
