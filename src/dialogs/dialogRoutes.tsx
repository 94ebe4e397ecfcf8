/*
 * Pairs each dialog's route name with the component that draws it and the screen options it opens
 * with. Code that opens a dialog pushes the name with a few parameters through the root navigator
 * handle, and the stack finds the component by that name. A name pushed without an entry here has
 * no screen to land on.
 */
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import {
  FLAG_USER_DIALOG_ROUTE,
  IMAGE_SOURCE_SHEET_ROUTE,
  REPORT_DIALOG_ROUTE,
  SHOW_ME_DIALOG_REGIS_ROUTE,
  SHOW_ME_DIALOG_ROUTE,
} from '../navigation/routeNames';
import { ALERT_DIALOG_ROUTE } from './alertDialogs';
import { AlertDialog, ImageSourceSheet, ShowMeDialog, ShowMeDialogRegis } from './dialogComponents';
import { ITS_MATCH_DIALOG_ROUTE } from './itsMatchDialogs';
import { PROGRESS_DIALOG_ROUTE } from './ProgressDialog';
import { ProgressDialogView } from './ProgressDialogView';
import { FlagUserDialog, ReportDialog } from './reportDialogs';
import { ItsMatchDialog } from './signedInDialogs';

export type DialogRoute = {
  name: string;
  // Each dialog reads its own parameters through its route.
  component: ComponentType<any>;
  /**
   * Goes to the stack screen unchanged; an entry without it would open as an ordinary page with
   * the navigator's default header.
   */
  options?: NativeStackNavigationOptions;
};

/**
 * Both transparent settings are needed: the presentation keeps the page below drawn, and the
 * content style removes the theme's background, which would otherwise cover it.
 */
const overPage: NativeStackNavigationOptions = {
  presentation: 'transparentModal',
  animation: 'fade',
  headerShown: false,
  contentStyle: { backgroundColor: 'transparent' },
};

/** The dialogs of the root stack; they sit over the page below, which stays visible. */
export const dialogRoutes: DialogRoute[] = [
  { name: ALERT_DIALOG_ROUTE, component: AlertDialog, options: overPage },
  { name: PROGRESS_DIALOG_ROUTE, component: ProgressDialogView, options: overPage },
  { name: IMAGE_SOURCE_SHEET_ROUTE, component: ImageSourceSheet, options: overPage },
  { name: SHOW_ME_DIALOG_REGIS_ROUTE, component: ShowMeDialogRegis, options: overPage },
  { name: SHOW_ME_DIALOG_ROUTE, component: ShowMeDialog, options: overPage },
  { name: ITS_MATCH_DIALOG_ROUTE, component: ItsMatchDialog, options: overPage },
  { name: REPORT_DIALOG_ROUTE, component: ReportDialog, options: overPage },
  { name: FLAG_USER_DIALOG_ROUTE, component: FlagUserDialog, options: overPage },
];
