/*
 * Fills a grid cell with a grey card and a heart while content is loading, and sweeps a
 * translucent white band across it in an endless loop. One animated value runs from 0 to 1, and an
 * interpolation maps it to the band's horizontal position using the card's measured width. The
 * sweep starts on mount and stops on unmount.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { cardShape, colors } from '../theme/theme';
import { SvgIcon } from './SvgIcon';

const ICON_SIZE = 150;
const BAND_WIDTH = 90;
const SWEEP_MS = 1400;
// Grey at alpha 70 of 255.
const BASE_COLOR = 'rgba(158, 158, 158, 0.275)';

/** A grey placeholder card with a heart over which a light band keeps sweeping. */
export function LoadingCard({ testID = 'loadingCard' }: { testID?: string }) {
  // The lazy initialiser keeps one Animated.Value for the card's whole life; a new one per render
  // would cut the band off from the running loop.
  const [progress] = useState(() => new Animated.Value(0));
  // A starting guess until `onLayout` reports the real width and the render that follows stretches
  // the sweep to it.
  const [width, setWidth] = useState(ICON_SIZE);

  // `progress` keeps its identity, so width changes do not restart the loop. The native driver can
  // run it because only a transform is animated.
  useEffect(() => {
    const sweep = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: SWEEP_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: true,
      }),
    );
    sweep.start();
    return () => sweep.stop();
  }, [progress]);

  // On a card 300 wide the band's left edge goes from -90 through 105 at half way to 300. Apart
  // from the skew it is outside the card at both ends, which hides the jump back when the loop
  // restarts.
  const translateX = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [-BAND_WIDTH, width],
  });

  return (
    <View
      style={styles.card}
      testID={testID}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
    >
      <SvgIcon icon="heart_icon" width={ICON_SIZE} height={ICON_SIZE} color={BASE_COLOR} />
      <Animated.View
        pointerEvents="none"
        style={[styles.band, { transform: [{ translateX }, { skewX: '-12deg' }] }]}
      >
        <Svg width={BAND_WIDTH} height="100%">
          <Defs>
            <LinearGradient id="loadingBand" x1="0" y1="0" x2="1" y2="0">
              <Stop offset="0" stopColor={colors.white} stopOpacity={0} />
              <Stop offset="0.5" stopColor={colors.white} stopOpacity={0.7} />
              <Stop offset="1" stopColor={colors.white} stopOpacity={0} />
            </LinearGradient>
          </Defs>
          <Rect x="0" y="0" width={BAND_WIDTH} height="100%" fill="url(#loadingBand)" />
        </Svg>
      </Animated.View>
    </View>
  );
}

/**
 * `overflow: 'hidden'` is what clips the band while it waits beyond the card's edges.
 */
const styles = StyleSheet.create({
  card: {
    ...cardShape,
    flex: 1,
    margin: 4,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.grey200,
  },
  band: { position: 'absolute', top: 0, bottom: 0, left: 0, width: BAND_WIDTH },
});
