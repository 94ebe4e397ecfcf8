import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../theme/theme';
import { type MessageBar, type ScaffoldMessenger, scaffoldMessengerKey } from './scaffoldMessenger';

/**
 * The id tells two bars apart even when their text and colour are equal.
 */
type Shown = MessageBar & { id: number };

// Below a page's top bar (56 points and its shadow), so its back and menu buttons stay free.
const TOP_BAR_CLEARANCE = 64;

/**
 * The root message area: draws the message bar as a card floating under the top bar of whatever
 * page is shown. At the bottom it covered the tab bar and the buttons pages keep there.
 */
export function MessageArea({ children }: { children: ReactNode }) {
  const [bar, setBar] = useState<Shown | null>(null);
  const insets = useSafeAreaInsets();

  const messenger = useMemo<ScaffoldMessenger>(() => {
    let next = 0;
    return {
      showSnackBar: (shown) => setBar({ ...shown, id: ++next }),
      hideCurrentSnackBar: () => setBar(null),
    };
  }, []);

  useEffect(() => {
    scaffoldMessengerKey.current = messenger;
    return () => {
      if (scaffoldMessengerKey.current === messenger) scaffoldMessengerKey.current = null;
    };
  }, [messenger]);

  useEffect(() => {
    if (!bar) return;
    const timer = setTimeout(
      () => setBar((now) => (now?.id === bar.id ? null : now)),
      bar.durationMs,
    );
    return () => clearTimeout(timer);
  }, [bar]);

  return (
    <View style={styles.root}>
      {children}
      {bar ? (
        <View
          testID="messageBar"
          accessibilityRole="alert"
          style={[
            styles.bar,
            { backgroundColor: bar.backgroundColor, top: insets.top + TOP_BAR_CLEARANCE },
          ]}
        >
          <Text testID="messageBar.text" style={styles.text}>
            {bar.message}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  bar: {
    position: 'absolute',
    left: 8,
    right: 8,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    elevation: 6,
    shadowColor: colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  text: { color: colors.white, fontSize: 18 },
});
