import { useEffect, useRef } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { useMountedRef } from '../helpers/useMountedRef';
import { colors, fontSizes } from '../theme/theme';

export const WHEEL_ITEM_HEIGHT = 40;
export const WHEEL_VISIBLE_ITEMS = 5;
const SETTLE_MS = 120;

export type WheelItem = { value: number; label: string };

type Props = {
  items: readonly WheelItem[];
  selected: number;
  onSelect: (value: number) => void;
  testID: string;
  /** What the wheel reads as to a screen reader. */
  label?: string;
  flex?: number;
};

/**
 * One turning wheel: the row in the middle band is the chosen one. It settles on the nearest row
 * once scrolling stops (browsers report no end of a scroll, so a short pause counts as the end);
 * a tap on a row chooses it too.
 */
export function WheelColumn({ items, selected, onSelect, testID, label, flex = 1 }: Props) {
  const scroller = useRef<ScrollView>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mountedRef = useMountedRef();
  const index = Math.max(
    0,
    items.findIndex((item) => item.value === selected),
  );

  useEffect(() => {
    scroller.current?.scrollTo({ y: index * WHEEL_ITEM_HEIGHT, animated: false });
  }, [index, items.length]);

  useEffect(
    () => () => {
      if (settleTimer.current) clearTimeout(settleTimer.current);
    },
    [],
  );

  const settle = (offsetY: number) => {
    const nearest = Math.min(
      items.length - 1,
      Math.max(0, Math.round(offsetY / WHEEL_ITEM_HEIGHT)),
    );
    if (Math.abs(offsetY - nearest * WHEEL_ITEM_HEIGHT) > 0.5) {
      scroller.current?.scrollTo({ y: nearest * WHEEL_ITEM_HEIGHT, animated: true });
    }
    const item = items[nearest];
    if (item && item.value !== selected) onSelect(item.value);
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // The web's scroll view reports the end of a scroll a moment later, even from a wheel that
    // has closed meanwhile; its detached node then reads offset 0, the first row.
    if (!mountedRef.current) return;
    const offsetY = event.nativeEvent.contentOffset.y;
    if (settleTimer.current) clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => settle(offsetY), SETTLE_MS);
  };

  return (
    <View style={[styles.column, { flex }]}>
      <View pointerEvents="none" style={styles.band} />
      <ScrollView
        ref={scroller}
        testID={testID}
        role="radiogroup"
        accessibilityLabel={label}
        showsVerticalScrollIndicator={false}
        snapToInterval={WHEEL_ITEM_HEIGHT}
        decelerationRate="fast"
        scrollEventThrottle={16}
        onScroll={onScroll}
        contentContainerStyle={styles.content}
      >
        {items.map((item) => {
          const chosen = item.value === selected;
          return (
            <Pressable
              key={item.value}
              testID={`${testID}.${item.value}`}
              role="radio"
              aria-checked={chosen}
              onPress={() => onSelect(item.value)}
              style={styles.item}
            >
              <Text style={[styles.label, chosen && styles.chosen]} numberOfLines={1}>
                {item.label}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

const PAD = ((WHEEL_VISIBLE_ITEMS - 1) / 2) * WHEEL_ITEM_HEIGHT;

const styles = StyleSheet.create({
  column: { height: WHEEL_VISIBLE_ITEMS * WHEEL_ITEM_HEIGHT },
  content: { paddingVertical: PAD },
  band: {
    position: 'absolute',
    left: 4,
    right: 4,
    top: PAD,
    height: WHEEL_ITEM_HEIGHT,
    borderTopWidth: 1,
    borderBottomWidth: 1,
    borderColor: colors.divider,
  },
  item: { height: WHEEL_ITEM_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: fontSizes.large, color: colors.grey600 },
  chosen: { color: colors.text, fontWeight: '600' },
});
