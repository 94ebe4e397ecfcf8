import { scaffoldMessengerKey } from '../navigation/scaffoldMessenger';
import { colors } from '../theme/theme';

export const MESSAGE_BAR_DEFAULTS = { backgroundColor: colors.primary, durationMs: 5000 } as const;

/**
 * Shows a message bar at the bottom of the screen from anywhere in the app; dropped when no
 * message area is mounted. `message` is finished text; `duration` is in milliseconds.
 */
export function showScaffoldMessage(
  message: string,
  bgcolor: string = MESSAGE_BAR_DEFAULTS.backgroundColor,
  duration: number = MESSAGE_BAR_DEFAULTS.durationMs,
): void {
  scaffoldMessengerKey.current?.showSnackBar({
    message,
    backgroundColor: bgcolor,
    durationMs: duration,
  });
}
