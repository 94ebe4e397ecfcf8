/*
 * Draws a sheet over the current page with the choices report, block and safety tips, and carries
 * out the block itself. A choice first removes the sheet's own route and then opens what comes
 * next, so the sheet never stays beneath it. Reporting and safety tips end here with a push to
 * another route. Blocking goes on through a confirm dialog to the API call, with a progress dialog
 * around the call and a message bar at the end. The two layouts share one set of callbacks and
 * differ only in looks.
 */
import { StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BlockedUsersApi } from '../api/BlockedUsersApi';
import type { IconName } from '../components/icons';
import { showScaffoldMessage } from '../components/showScaffoldMessage';
import { SvgIcon } from '../components/SvgIcon';
import { getAppServices } from '../config/services';
import { asUserId, type UserId } from '../datas/User';
import { type AppLocalizations, useAppLocalizations } from '../helpers/AppLocalizations';
import { debugLog } from '../helpers/debugLog';
import { announceWalledOff } from '../helpers/walledOff';
import { navigationRef } from '../navigation/navigationRef';
import {
  FLAG_USER_DIALOG_ROUTE,
  type REPORT_DIALOG_ROUTE,
  type ReportDialogParams,
  SAFETY_CENTRE_SCREEN,
} from '../navigation/routeNames';
import { colors, fontSizes, spacing } from '../theme/theme';
import { confirmDialog } from './alertDialogs';
import { ProgressDialog } from './ProgressDialog';

/**
 * Keyed by the route name constant, so the params type follows the name if it changes.
 */
type Props = NativeStackScreenProps<
  { [REPORT_DIALOG_ROUTE]: ReportDialogParams },
  typeof REPORT_DIALOG_ROUTE
>;

/**
 * Report or block one person: an action sheet on iOS, a bottom sheet elsewhere. Report opens the
 * reasons dialog; block asks first.
 */
export function ReportDialog({ navigation, route }: Props) {
  const i18n = useAppLocalizations();
  const userId = asUserId(route.params.userId);
  // Only 'ios' gets the action sheet; any other platform value falls to the bottom sheet.
  const ios = getAppServices().platform === 'ios';

  // Removes exactly this sheet, and only once.
  const close = useCallback(() => {
    // The state is read at the time of the call, not at render, because routes may have changed
    // since. If this route's key is gone, for instance after a second tap on cancel, the function
    // returns without popping anything.
    const state = navigation.getState();
    if (!state.routes.some((r) => r.key === route.key)) return;
    // A plain pop would remove whatever is on top. With `source` and `target` set, the pop counts
    // from this route: with page, sheet and another dialog on the stack, the sheet goes and the
    // other dialog stays.
    navigation.dispatch({ ...StackActions.pop(), source: route.key, target: state.key });
  }, [navigation, route.key]);

  // The order matters: the sheet is popped first, so the stack becomes page and reasons dialog.
  // The push goes through the root `navigationRef`, since the `navigation` prop belongs to the
  // route that was just removed.
  const report = () => {
    close();
    navigationRef.dispatch(StackActions.push(FLAG_USER_DIALOG_ROUTE, { userId }));
  };
  const block = () => {
    close();
    // The translations are handed over as an argument because `confirmBlock` is a plain function
    // that runs outside rendering and cannot call the hook.
    confirmBlock(userId, i18n);
  };

  const safety = () => {
    close();
    navigationRef.dispatch(StackActions.push(SAFETY_CENTRE_SCREEN));
  };

  // Both components take the same `SheetProps`, so the choice changes the layout and not the
  // behaviour.
  const Sheet = ios ? ActionSheet : BottomSheet;
  return <Sheet i18n={i18n} onReport={report} onBlock={block} onSafety={safety} onCancel={close} />;
}

/**
 * The callbacks take no arguments: the person concerned is already bound in `ReportDialog`, and
 * the layouts never see the user id. `onCancel` serves both the cancel button and a tap on the
 * backdrop.
 */
type SheetProps = {
  i18n: AppLocalizations;
  onReport: () => void;
  onBlock: () => void;
  onSafety: () => void;
  onCancel: () => void;
};

/**
 * The iOS layout: one rounded group with the title and centred actions, and cancel as a group of
 * its own below it. The backdrop is a sibling placed before the column, so it lies behind it and a
 * tap on the title does not close the sheet.
 */
function ActionSheet({ i18n, onReport, onBlock, onSafety, onCancel }: SheetProps) {
  // The bottom inset is added to the normal padding, which keeps the cancel button clear of the
  // home indicator.
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.backdrop}>
      <Backdrop onPress={onCancel} />
      <View
        style={[styles.iosColumn, { paddingBottom: spacing.m + insets.bottom }]}
        testID="report.sheet"
        accessibilityViewIsModal
        role="dialog"
        aria-modal
        aria-label={i18n.translate('select_an_option')}
      >
        <View style={styles.iosGroup}>
          <Text style={styles.iosTitle}>{i18n.translate('select_an_option')}</Text>
          <View style={styles.divider} />
          <SheetAction
            icon="flag_icon"
            label={i18n.translate('report').toUpperCase()}
            onPress={onReport}
            centred
            testID="report.button.report"
          />
          <View style={styles.divider} />
          <SheetAction
            icon="block_icon"
            label={i18n.translate('BLOCK').toUpperCase()}
            onPress={onBlock}
            centred
            testID="report.button.block"
          />
          <View style={styles.divider} />
          <SheetAction
            icon="shield_icon"
            label={i18n.translate('safety_tips').toUpperCase()}
            onPress={onSafety}
            centred
            testID="report.button.safety"
          />
        </View>
        <Pressable
          testID="report.button.cancel"
          accessibilityRole="button"
          onPress={onCancel}
          style={({ pressed }) => [styles.iosGroup, styles.iosCancel, pressed && styles.pressed]}
        >
          <Text style={styles.iosCancelText}>{i18n.translate('CANCEL')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The layout for other platforms: full-width rows under a header, with cancel as a close icon. It
 * uses the same test ids as `ActionSheet`, so one test can run against both. The icon has no text,
 * hence the accessibility label on its button.
 */
function BottomSheet({ i18n, onReport, onBlock, onSafety, onCancel }: SheetProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.backdrop}>
      <Backdrop onPress={onCancel} />
      <View
        style={[styles.sheet, { paddingBottom: spacing.m + insets.bottom }]}
        testID="report.sheet"
        accessibilityViewIsModal
        role="dialog"
        aria-modal
        aria-label={i18n.translate('select_an_option')}
      >
        <View style={styles.header}>
          <Text style={styles.title} role="heading">
            {i18n.translate('select_an_option')}
          </Text>
          <Pressable
            testID="report.button.cancel"
            accessibilityRole="button"
            accessibilityLabel={i18n.translate('CANCEL')}
            onPress={onCancel}
            hitSlop={10}
            style={styles.closeButton}
          >
            <SvgIcon icon="close_icon" width={24} height={24} color={colors.grey700} />
          </Pressable>
        </View>
        <View style={styles.divider} />
        <SheetAction
          icon="flag_icon"
          label={i18n.translate('report').toUpperCase()}
          onPress={onReport}
          testID="report.button.report"
        />
        <View style={styles.divider} />
        <SheetAction
          icon="block_icon"
          label={i18n.translate('BLOCK').toUpperCase()}
          onPress={onBlock}
          testID="report.button.block"
        />
        <View style={styles.divider} />
        <SheetAction
          icon="shield_icon"
          label={i18n.translate('safety_tips').toUpperCase()}
          onPress={onSafety}
          testID="report.button.safety"
        />
      </View>
    </View>
  );
}

/**
 * Fills the area behind the sheet and closes on a tap. It is not an accessibility element, because
 * it has no label and the cancel button offers the same action.
 */
function Backdrop({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      style={StyleSheet.absoluteFill}
      onPress={onPress}
      accessible={false}
      testID="report.backdrop"
    />
  );
}

/**
 * One row of either layout. The caller passes finished text, already translated and upper-cased.
 */
function SheetAction({
  icon,
  label,
  onPress,
  centred = false,
  testID,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  /**
   * Set by the iOS layout only; otherwise the icon and label start at the left edge.
   */
  centred?: boolean;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.action, centred && styles.centred, pressed && styles.pressed]}
    >
      <SvgIcon icon={icon} width={22} height={22} color={colors.counterRed} />
      <Text style={styles.actionText}>{label}</Text>
    </Pressable>
  );
}

/** Asks before blocking; on yes records the block and says how it went. */
function confirmBlock(userId: UserId, i18n: AppLocalizations): void {
  confirmDialog(i18n.translate('this_profile_will_be_blocked'), {
    // A passed handler replaces the dialog's default close, so it has to call `close` itself or
    // the question would stay open.
    negativeAction: (close) => close(),
    positiveText: i18n.translate('BLOCK'),
    // The question is closed before the work starts, so the progress dialog is pushed over the
    // page rather than over an answered question. The promise is deliberately not awaited;
    // `blockUser` catches a failed API call itself.
    positiveAction: (close) => {
      close();
      void blockUser(userId, i18n);
    },
  });
}

/**
 * Ends in one of three ways: the API gives true for a new block (green message), false for a
 * person already blocked (red), or throws (red, with a request to try again).
 */
async function blockUser(userId: UserId, i18n: AppLocalizations): Promise<void> {
  const progress = new ProgressDialog();
  // Not awaited, so the request starts without the 200 ms settling time. This works because `show`
  // pushes the route and stores its id before its first await; if the API answers after 50 ms,
  // `hide` already knows which dialog to close.
  void progress.show(i18n.translate('processing'));
  let blocked: boolean;
  try {
    blocked = await new BlockedUsersApi().blockUser(userId);
  } catch (error) {
    // Nothing is retried: the indicator goes and the person hears that it failed.
    debugLog('ReportDialog.blockUser() -> error: ', error);
    // The indicator goes before the message is shown. `hide` reports its own problems by returning
    // false instead of throwing, so the message still follows if the dialog is already gone.
    await progress.hide();
    showScaffoldMessage(i18n.translate('we_could_not_block_this_person'), colors.error);
    return;
  }
  await progress.hide();
  // Reached for a new block and for one that already existed, since the person is blocked in both
  // cases. The return in the catch branch keeps a failed attempt from being announced.
  announceWalledOff(userId);
  if (blocked) showScaffoldMessage(i18n.translate('user_has_been_blocked'), colors.success);
  else showScaffoldMessage(i18n.translate('you_have_already_blocked_this_user'), colors.error);
}

/**
 * Both layouts are capped at 560 and centred: on a window 800 wide, 120 stay free on each side.
 * The negative shadow offset casts the bottom sheet's shadow upwards, over the page. `overflow:
 * 'hidden'` on the iOS group clips a pressed row's background to the rounded corners.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.scrim },
  sheet: {
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
    backgroundColor: colors.white,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    elevation: 16,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: -2 },
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: spacing.xl,
    paddingRight: spacing.l,
    paddingVertical: spacing.l,
  },
  title: { flex: 1, fontSize: fontSizes.title, fontWeight: '700', color: colors.text },
  closeButton: { padding: spacing.xs },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.l + 2,
  },
  centred: { justifyContent: 'center' },
  actionText: {
    marginLeft: spacing.l,
    fontSize: fontSizes.large,
    fontWeight: '600',
    letterSpacing: 0.5,
    color: colors.counterRed,
  },
  pressed: { backgroundColor: colors.grey200 },
  iosColumn: {
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
    paddingHorizontal: spacing.m,
  },
  iosGroup: { backgroundColor: 'rgba(250, 250, 250, 0.97)', borderRadius: 14, overflow: 'hidden' },
  iosTitle: {
    textAlign: 'center',
    fontSize: fontSizes.small - 1,
    fontWeight: '600',
    color: colors.grey700,
    paddingVertical: spacing.l,
  },
  iosCancel: { marginTop: spacing.s, alignItems: 'center', paddingVertical: spacing.l + 2 },
  iosCancelText: { fontSize: fontSizes.large + 2, fontWeight: '700', color: '#0A62C9' },
});
