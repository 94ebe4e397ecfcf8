import { type ComponentType, lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../theme/theme';

export type LazyPage = ComponentType<any> & {
  /** Starts fetching the page's code, so that showing it later does not wait. */
  preload(): Promise<unknown>;
};

/**
 * A page whose code arrives in a later chunk, fetched the first time the page is shown (or
 * preloaded); a blank page of the app's background stands in while it loads.
 */
export function lazyPage(load: () => Promise<ComponentType<any>>): LazyPage {
  let loading: Promise<{ default: ComponentType<any> }> | null = null;
  const preload = () => {
    loading ??= load().then(
      (component) => ({ default: component }),
      (error: unknown) => {
        // A preload that failed (a phone between networks) leaves the page to try again.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const Loaded = lazy(preload);
  function Page(props: object) {
    return (
      <Suspense fallback={<View style={styles.blank} />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return Object.assign(Page, { preload });
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: colors.white } });
