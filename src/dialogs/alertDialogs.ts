import { StackActions } from '@react-navigation/native';
import type { ReactNode } from 'react';

import { debugLog } from '../helpers/debugLog';
import { navigationRef } from '../navigation/navigationRef';
import type { DialogKind } from './DialogIcon';

export const ALERT_DIALOG_ROUTE = 'AlertDialog';

/** A button handler; it gets the function that closes this dialog. */
export type DialogAction = (close: () => void) => void;

/** What one alert shows. Texts are finished texts: callers translate them. */
export type AlertSpec = {
  kind: DialogKind;
  message: string;
  icon?: ReactNode;
  title?: string;
  negativeAction?: DialogAction;
  negativeText?: string;
  positiveAction?: DialogAction;
  positiveText?: string;
};

/** Default title key of each kind. */
export const DIALOG_TITLE_KEYS: Record<DialogKind, string> = {
  success: 'success',
  error: 'error',
  confirm: 'are_you_sure',
  info: 'information',
};

// Handlers cannot travel in navigation state, so the route carries only an id into this table.
const openAlerts = new Map<string, AlertSpec>();
let nextAlertId = 0;

export function alertSpec(id: string): AlertSpec | undefined {
  return openAlerts.get(id);
}

export function forgetAlert(id: string): void {
  openAlerts.delete(id);
}

/** The builder behind the four alert kinds: opens the dialog over the top route and returns. */
export function _buildDialog(spec: AlertSpec): void {
  if (!navigationRef.isReady()) {
    debugLog('Dialog not shown: no navigator yet');
    return;
  }
  const id = `alert-${++nextAlertId}`;
  openAlerts.set(id, spec);
  navigationRef.dispatch(StackActions.push(ALERT_DIALOG_ROUTE, { id }));
}

export function confirmDialog(
  message: string,
  options: {
    negativeAction: DialogAction;
    positiveAction: DialogAction;
    positiveText?: string;
    title?: string;
  },
): void {
  _buildDialog({ kind: 'confirm', message, ...options });
}

export function successDialog(
  message: string,
  options: { positiveAction?: DialogAction } = {},
): void {
  _buildDialog({ kind: 'success', message, positiveAction: options.positiveAction });
}

export function errorDialog(
  message: string,
  options: {
    negativeAction?: DialogAction;
    positiveAction?: DialogAction;
    positiveText?: string;
    title?: string;
  } = {},
): void {
  _buildDialog({ kind: 'error', message, ...options });
}

export function infoDialog(
  message: string,
  options: {
    icon?: ReactNode;
    negativeAction?: DialogAction;
    negativeText?: string;
    positiveAction?: DialogAction;
    positiveText?: string;
    title?: string;
  } = {},
): void {
  _buildDialog({ kind: 'info', message, ...options });
}
