import { cardShape, colors, spacing } from '../theme/theme';

/** The dimmed screen a dialog card sits on, centred. */
export const dialogBackdrop = {
  flex: 1,
  backgroundColor: colors.scrim,
  alignItems: 'center',
  justifyContent: 'center',
  padding: spacing.xl,
} as const;

/** The raised card of the alert and report dialogs; each adds its own padding. */
export const raisedDialogCard = {
  width: '100%',
  maxWidth: 420,
  maxHeight: '85%',
  backgroundColor: colors.white,
  ...cardShape,
  elevation: 24,
  shadowColor: colors.black,
  shadowOpacity: 0.25,
  shadowRadius: 16,
  shadowOffset: { width: 0, height: 8 },
} as const;
