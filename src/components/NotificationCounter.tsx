import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/theme';

/**
 * A count of 0 is drawn too, so a caller wanting a bare icon must render the icon without this
 * wrapper.
 */
type Props = { icon: ReactNode; count: number; testID?: string };

// The counters read at most 100 unread items: beyond 99 the number is not known.
const SHOWN_UP_TO = 99;

/** How a counter writes `count`: in full up to 99, then "99+". */
export function counterText(count: number): string {
  return count > SHOWN_UP_TO ? `${SHOWN_UP_TO}+` : String(count);
}

/** An icon with a red circle over its top right corner holding the number, "99+" beyond 99. */
export function NotificationCounter({ icon, count, testID = 'notificationCounter' }: Props) {
  return (
    <View style={styles.wrap} testID={testID}>
      {icon}
      <View style={styles.circle} pointerEvents="none">
        <Text style={styles.number} testID={`${testID}.count`} numberOfLines={1}>
          {counterText(count)}
        </Text>
      </View>
    </View>
  );
}

/**
 * Minimum width and height are both 20 with a radius of 10, so one digit sits in a circle and
 * longer numbers widen it into a pill.
 */
const styles = StyleSheet.create({
  wrap: { alignSelf: 'center' },
  circle: {
    position: 'absolute',
    top: -6,
    right: -8,
    minWidth: 20,
    height: 20,
    paddingHorizontal: 4,
    borderRadius: 10,
    backgroundColor: colors.counterRed,
    borderWidth: 1.5,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  number: { color: colors.white, fontSize: 15, lineHeight: 17, fontWeight: '600' },
});
