// The report sheet and dialog, in the chunk of all that comes after the first screen, fetched once the page is idle: the
// first screen's code stays without them, and a flag tapped later does not wait.
import { type ComponentType, lazy, Suspense } from 'react';

import { whenIdle } from '../helpers/whenIdle';
import type * as Chunk from './reportDialogChunk';

type Dialogs = typeof Chunk;

let loading: Promise<Dialogs> | null = null;

function load(): Promise<Dialogs> {
  loading ??= import('../afterFirstScreen').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

function lazyDialog(pick: (dialogs: Dialogs) => ComponentType<any>) {
  const Loaded = lazy(() => load().then((dialogs) => ({ default: pick(dialogs) })));
  // Until its code is there the dialog draws nothing over the page, which stays visible.
  return function Dialog(props: object) {
    return (
      <Suspense fallback={null}>
        <Loaded {...props} />
      </Suspense>
    );
  };
}

export const ReportDialog = lazyDialog((dialogs) => dialogs.ReportDialog);
export const FlagUserDialog = lazyDialog((dialogs) => dialogs.FlagUserDialog);

whenIdle(() => {
  load().catch(() => {});
});
