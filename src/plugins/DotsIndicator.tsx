import { Pressable, StyleSheet, View } from 'react-native';

import { useAppLocalizations } from '../helpers/AppLocalizations';
import { dotColor, dotDiameter, type DotLook } from './carouselPages';

type Props = {
  /** The pager's current page as a real number; the dots follow it as it moves. */
  position: number;
  pageCount: number;
  onTap: (index: number) => void;
  look: DotLook;
  /** Each dot sits centred in a slot this wide. */
  spacing: number;
  testID?: string;
};

// Taps land on the whole slot, at least this tall, not only on the small dot.
const MIN_TARGET = 24;

/** One dot per page; the dot of the page shown grows and takes the selected colour. */
export function DotsIndicator({
  position,
  pageCount,
  onTap,
  look,
  spacing,
  testID = 'dots',
}: Props) {
  const i18n = useAppLocalizations();
  const height = Math.max(look.size * look.growth, MIN_TARGET);
  return (
    <View style={styles.row} testID={testID}>
      {Array.from({ length: pageCount }, (_, index) => {
        const diameter = dotDiameter(position, index, look);
        const selected = Math.round(position) === index;
        return (
          <Pressable
            key={index}
            testID={`${testID}.${index}`}
            accessibilityRole="button"
            accessibilityLabel={i18n
              .translate('photo_x_of_y')
              .replace('{x}', String(index + 1))
              .replace('{y}', String(pageCount))}
            accessibilityState={{ selected }}
            onPress={() => onTap(index)}
            style={[styles.slot, { width: spacing, height }]}
          >
            <View
              testID={`${testID}.${index}.dot`}
              style={[
                styles.dot,
                {
                  width: diameter,
                  height: diameter,
                  borderRadius: diameter / 2,
                  backgroundColor: dotColor(position, index, look),
                },
              ]}
            />
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  slot: { alignItems: 'center', justifyContent: 'center' },
  dot: {
    // White dots stay visible over a bright photo.
    shadowColor: '#000000',
    shadowOpacity: 0.35,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 0 },
    elevation: 2,
  },
});
