// The dialogs only a signed-in person meets, in the chunk of all that comes after the first screen: the first screen's code
// stays without the photo component they draw with.
import { type ComponentType, lazy, Suspense } from 'react';

let loading: Promise<{ default: ComponentType<any> }> | null = null;

function load() {
  loading ??= import('../afterFirstScreen').then(
    (module) => ({ default: module.ItsMatchDialog }),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

const LoadedItsMatchDialog = lazy(load);

/** Until its code is there the dialog draws nothing over the page, which stays visible. */
export function ItsMatchDialog(props: object) {
  return (
    <Suspense fallback={null}>
      <LoadedItsMatchDialog {...props} />
    </Suspense>
  );
}

/** Fetches the dialogs' code ahead of the first one shown. */
export function preloadSignedInDialogs(): Promise<void> {
  return load().then(() => undefined);
}
