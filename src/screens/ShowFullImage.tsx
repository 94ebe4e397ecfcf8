/*
 * Shows one photo on a full page and animates it between a given start rectangle and its resting
 * place. A single shared value, `progress`, runs from 0 at the start to 1 at rest and drives the
 * flying copy, the dark page and the bar together. During a move the copy is drawn on top and the
 * photo in the scroll view is transparent but still laid out, so the two can be swapped in place.
 * Leaving is held back until the shrink has played, then the held navigation action is sent on.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import Animated, {
  Easing,
  interpolate,
  useAnimatedStyle,
  useReducedMotion,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { scheduleOnRN } from 'react-native-worklets';

import { AppImage } from '../components/AppImage';
import { SvgIcon } from '../components/SvgIcon';
import { useAppLocalizations } from '../helpers/AppLocalizations';
import type { RootStackParamList, SHOW_FULL_IMAGE } from '../navigation/routeNames';
import { colors, fontSizes, spacing } from '../theme/theme';

type Props = NativeStackScreenProps<RootStackParamList, typeof SHOW_FULL_IMAGE>;

const BAR_HEIGHT = 56;
const GROW_MS = 280;
// On a wide browser window the photo keeps a phone's column.
const MAX_WIDTH = 720;

/**
 * A chat photo alone on a dark page under a bar with a back button, centred and scrolling when
 * taller than the screen. Opened from a card, the photo grows out of the card's place and goes
 * back into it on the way out.
 */
export function ShowFullImage({ navigation, route }: Props) {
  const i18n = useAppLocalizations();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const reduceMotion = useReducedMotion();
  const { link, from } = route.params;
  // Square until the image reports its size, so the target box may change shape during the flight.
  const [aspect, setAspect] = useState(1);

  const top = insets.top + BAR_HEIGHT;
  const width = Math.min(window.width, MAX_WIDTH);
  const height = width / aspect;
  const room = Math.max(0, window.height - top - insets.bottom);
  // Must match where the scroll view centres the photo, or it jumps when the copy is taken away.
  // With `top` 80 and `room` 700, a height of 200 gives y 330; a height of 800 gives y 80 and
  // scrolls.
  const target = {
    x: (window.width - width) / 2,
    y: top + Math.max(0, (room - height) / 2),
    width,
    height,
  };

  // Without a start rectangle, or with reduced motion, `progress` starts at 1 and both effects
  // below do nothing.
  const moves = from !== undefined && !reduceMotion;
  const progress = useSharedValue(moves ? 0 : 1);
  // While the photo moves it is drawn over the page; at rest it lies in the scrolling page.
  const [moving, setMoving] = useState(moves);
  const leaving = useRef(false);

  useEffect(() => {
    if (!moves) return;
    progress.value = withTiming(
      1,
      { duration: GROW_MS, easing: Easing.out(Easing.cubic) },
      (done) => {
        // Animation callbacks run on the UI thread, so the state change has to be scheduled back.
        // `done` is false when the shrink interrupts the growth; the copy must then stay.
        if (done) scheduleOnRN(setMoving, false);
      },
    );
  }, [moves, progress]);

  // Every way out (the back button, the system back, the browser's) shrinks the photo first.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        // With `leaving` set, a further attempt to leave passes unhindered, so a second back
        // during the shrink is not held.
        if (!moves || leaving.current) return;
        event.preventDefault();
        leaving.current = true;
        setMoving(true);
        // Repeats the very action that was stopped, so each way out still ends where it was
        // heading.
        const leave = () => navigation.dispatch(event.data.action);
        progress.value = withTiming(0, { duration: GROW_MS, easing: Easing.in(Easing.cubic) }, () =>
          scheduleOnRN(leave),
        );
      }),
    [navigation, moves, progress],
  );

  const back = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

  // Hooks run on every render, so the style needs a start even without `from`; using the target
  // keeps the box still.
  const start = from ?? target;
  const flying = useAnimatedStyle(() => ({
    left: interpolate(progress.value, [0, 1], [start.x, target.x]),
    top: interpolate(progress.value, [0, 1], [start.y, target.y]),
    width: interpolate(progress.value, [0, 1], [start.width, target.width]),
    height: interpolate(progress.value, [0, 1], [start.height, target.height]),
    borderRadius: interpolate(progress.value, [0, 1], [10, 0]),
  }));
  const veil = useAnimatedStyle(() => ({ opacity: progress.value }));

  const onLoad = ({ width: w, height: h }: { width: number; height: number }) => {
    // A zero size would make the aspect 0, infinite or NaN and spoil the height. A 1200 by 800
    // photo gives 1.5, hence 260 high at width 390.
    if (w > 0 && h > 0) setAspect(w / h);
  };

  // The copy uses `cover` to fill a start box of another shape; at the target the box has the
  // photo's own aspect, so it matches `contain`.
  return (
    <View style={styles.root} testID="fullImage.screen">
      <Animated.View style={[StyleSheet.absoluteFill, styles.page, veil]} />
      <ScrollView
        style={[styles.scroll, { marginTop: top }]}
        contentContainerStyle={[styles.content, { minHeight: room }]}
        testID="fullImage.scroll"
      >
        <View style={[{ width, height }, moving && styles.hidden]}>
          <AppImage
            uri={link}
            alt={i18n.translate('photo')}
            contentFit="contain"
            style={styles.fill}
            testID="fullImage.image"
            onLoad={onLoad}
          />
        </View>
      </ScrollView>
      {moving ? (
        <Animated.View style={[styles.flying, flying]} pointerEvents="none">
          <AppImage uri={link} alt="" contentFit="cover" style={styles.fill} />
        </Animated.View>
      ) : null}
      <Animated.View style={[styles.bar, { paddingTop: insets.top, height: top }, veil]}>
        <Pressable
          testID="fullImage.button.back"
          accessibilityRole="button"
          accessibilityLabel={i18n.translate('back')}
          onPress={back}
          hitSlop={8}
          style={({ pressed }) => [styles.backButton, pressed && styles.pressed]}
        >
          <View style={styles.mirrored}>
            <SvgIcon icon="chevron_right_icon" width={26} height={26} color={colors.white} />
          </View>
        </Pressable>
        <Text style={styles.title} role="heading">
          {i18n.translate('photo')}
        </Text>
      </Animated.View>
    </View>
  );
}

/**
 * `mirrored` flips the right-pointing chevron into a back arrow.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  page: { backgroundColor: '#101010' },
  scroll: { flex: 1 },
  content: { alignItems: 'center', justifyContent: 'center' },
  fill: { width: '100%', height: '100%' },
  hidden: { opacity: 0 },
  flying: { position: 'absolute', overflow: 'hidden' },
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.s,
    backgroundColor: 'rgba(16, 16, 16, 0.92)',
  },
  // 26 + 2 × 9: 44 to touch.
  backButton: { padding: 9, borderRadius: 24 },
  pressed: { backgroundColor: 'rgba(255, 255, 255, 0.15)' },
  mirrored: { transform: [{ scaleX: -1 }] },
  title: {
    marginLeft: spacing.s,
    color: colors.white,
    fontSize: fontSizes.large,
    fontWeight: '600',
  },
});
