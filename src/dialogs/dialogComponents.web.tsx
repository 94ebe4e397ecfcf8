// Dialogs the first screen never shows, fetched with the rest of the app after the first screen
// (afterFirstScreen), once the page is idle: the first screen's code stays without them and the
// icons they draw.
import { type ComponentType, lazy, Suspense } from 'react';

import type * as Later from '../afterFirstScreen';

const later = (): Promise<typeof Later> => import('../afterFirstScreen');

function laterDialog(pick: (later: typeof Later) => ComponentType<any>) {
  const Loaded = lazy(() => later().then((module) => ({ default: pick(module) })));
  // Until its code is there the dialog draws nothing over the page, which stays visible.
  return function Dialog(props: object) {
    return (
      <Suspense fallback={null}>
        <Loaded {...props} />
      </Suspense>
    );
  };
}

export const AlertDialog = laterDialog((m) => m.AlertDialog);
export const ImageSourceSheet = laterDialog((m) => m.ImageSourceSheet);
export const ShowMeDialog = laterDialog((m) => m.ShowMeDialog);
export const ShowMeDialogRegis = laterDialog((m) => m.ShowMeDialogRegis);
