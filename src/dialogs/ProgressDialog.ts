import { StackActions } from '@react-navigation/native';

import { debugLog } from '../helpers/debugLog';
import { navigationRef } from '../navigation/navigationRef';

export const PROGRESS_DIALOG_ROUTE = 'ProgressDialog';

export type ProgressDialogParams = { id: string; message: string; dismissible: boolean };

const SHOW_SETTLE_MS = 200;
let nextDialogId = 0;

/**
 * The modal "busy" dialog of one screen. Each `show` is paired with one `hide` on the same
 * instance; `hide` closes only the dialog this instance opened, never a route above or below it.
 */
export class ProgressDialog {
  readonly dismissible: boolean;
  /** Names this instance's open dialog route; unset until the first `show`. */
  private _dismissingContext: string | null = null;

  constructor(options: { dismissible?: boolean } = {}) {
    this.dismissible = options.dismissible ?? false;
  }

  /** `message` is finished text. Completes after the dialog has settled, not when it closes. */
  async show(message: string): Promise<boolean> {
    try {
      if (!navigationRef.isReady()) throw new Error('the root navigator is not mounted');
      const id = `progress-${++nextDialogId}`;
      const params: ProgressDialogParams = { id, message, dismissible: this.dismissible };
      navigationRef.dispatch(StackActions.push(PROGRESS_DIALOG_ROUTE, params));
      this._dismissingContext = id;
      await new Promise((resolve) => setTimeout(resolve, SHOW_SETTLE_MS));
      debugLog('show progress dialog() -> sucess');
      return true;
    } catch (error) {
      debugLog('Exception while showing the progress dialog', error);
      return false;
    }
  }

  async hide(): Promise<boolean> {
    try {
      const id = this._dismissingContext;
      if (id === null) throw new Error('the dialog was never shown');
      const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
      const route = state?.routes.find(
        (r) => r.name === PROGRESS_DIALOG_ROUTE && (r.params as ProgressDialogParams)?.id === id,
      );
      if (!state || !route) throw new Error('the dialog is already closed');
      navigationRef.dispatch({ ...StackActions.pop(), source: route.key, target: state.key });
      debugLog('ProgressDialog dismissed');
      return true;
    } catch (error) {
      debugLog('Seems there is an issue hiding dialog', error);
      return false;
    }
  }
}
