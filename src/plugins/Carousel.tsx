import type { ImageContentFit } from 'expo-image';
import { useCallback, useRef, useState } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import { AppImage } from '../components/AppImage';
import { SvgIcon } from '../components/SvgIcon';
import { useAppLocalizations } from '../helpers/AppLocalizations';
import { colors } from '../theme/theme';
import { DotPosition, dotRowPlacement, nearestPage, pageAt, stepPage } from './carouselPages';
import { DotsIndicator } from './DotsIndicator';
import { useArrowKeys } from './useArrowKeys';

export type CarouselSettings = {
  /** How each photo fills its page. */
  boxFit: ImageContentFit;
  dotSize: number;
  /** The dot of the page shown is this many times as large. */
  dotIncreaseSize: number;
  /** Each dot sits centred in a slot this wide. */
  dotSpacing: number;
  dotColor: string;
  dotIncreasedColor: string;
  dotBgColor: string;
  /** Room between the dot row and the pager's edges. */
  dotInset: number;
  dotPosition: DotPosition;
  showIndicator: boolean;
};

export const CAROUSEL_DEFAULTS: CarouselSettings = {
  boxFit: 'cover',
  dotSize: 8,
  dotIncreaseSize: 2,
  dotSpacing: 25,
  dotColor: colors.white,
  dotIncreasedColor: colors.primary,
  dotBgColor: 'transparent',
  dotInset: 20,
  dotPosition: DotPosition.bottomCenter,
  showIndicator: true,
};

type Props = {
  /** At least one. */
  images: readonly string[];
  /** Width and height of every page. */
  size: { width: number; height: number };
  settings?: Partial<CarouselSettings>;
  /** What the photos show, for screen readers. */
  alt: string;
  /** Whether the page with the pager is on top: arrow keys of a keyboard page it then. */
  keyboardActive?: boolean;
  testID?: string;
};

// A mouse cannot drag the pager in a browser: it pages there by the controls, dots and keys.
const STEP_CONTROLS = Platform.OS === 'web';

/**
 * A horizontal photo pager, one photo a page, starting on the first; dots over it follow it and
 * move it when tapped. Swiped on a phone; in a browser also paged by the previous / next
 * controls, arrow keys and a horizontal wheel or touch swipe.
 */
export function Carousel({
  images,
  size,
  settings,
  alt,
  keyboardActive = false,
  testID = 'carousel',
}: Props) {
  const i18n = useAppLocalizations();
  const look = { ...CAROUSEL_DEFAULTS, ...settings };
  const scroller = useRef<ScrollView>(null);
  const [position, setPosition] = useState(0);
  const count = images.length;
  const current = nearestPage(position, count);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    setPosition(pageAt(event.nativeEvent.contentOffset.x, size.width));
  };

  const goTo = useCallback(
    (page: number) => {
      scroller.current?.scrollTo({ x: page * size.width, y: 0, animated: true });
    },
    [size.width],
  );

  const step = (by: -1 | 1) => {
    const next = stepPage(current, by, count);
    if (next !== null) goTo(next);
  };
  useArrowKeys(keyboardActive && count > 1, step);

  const placement = dotRowPlacement(look.dotPosition, look.dotInset);
  const previous = stepPage(current, -1, count);
  const next = stepPage(current, 1, count);

  return (
    <View style={[styles.root, size]} testID={testID} role="region" aria-label={alt}>
      <ScrollView
        ref={scroller}
        testID={`${testID}.pager`}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
        // Keyboard users reach the pager (and browsers let them scroll it with the arrows).
        focusable={Platform.OS === 'web'}
        style={size}
      >
        {images.map((uri, index) => (
          <View key={`${index}:${uri}`} style={size} testID={`${testID}.page.${index}`}>
            <AppImage
              uri={uri}
              alt={count > 1 ? `${alt} (${index + 1}/${count})` : alt}
              contentFit={look.boxFit}
              style={size}
            />
          </View>
        ))}
      </ScrollView>

      {STEP_CONTROLS && previous !== null ? (
        <StepControl
          side="previous"
          label={i18n.translate('previous_photo')}
          onPress={() => goTo(previous)}
          testID={`${testID}.button.previous`}
        />
      ) : null}
      {STEP_CONTROLS && next !== null ? (
        <StepControl
          side="next"
          label={i18n.translate('next_photo')}
          onPress={() => goTo(next)}
          testID={`${testID}.button.next`}
        />
      ) : null}

      {/* One photo has nowhere to page to: no dots. */}
      {look.showIndicator && count > 1 ? (
        <View
          pointerEvents="box-none"
          style={[
            styles.dotRow,
            placement,
            { justifyContent: placement.justifyContent, backgroundColor: look.dotBgColor },
          ]}
        >
          <DotsIndicator
            position={position}
            pageCount={count}
            onTap={goTo}
            spacing={look.dotSpacing}
            look={{
              size: look.dotSize,
              growth: look.dotIncreaseSize,
              color: look.dotColor,
              selectedColor: look.dotIncreasedColor,
            }}
            testID={`${testID}.dots`}
          />
        </View>
      ) : null}
    </View>
  );
}

function StepControl({
  side,
  label,
  onPress,
  testID,
}: {
  side: 'previous' | 'next';
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
        styles.step,
        side === 'previous' ? styles.stepPrevious : styles.stepNext,
        (pressed || hovered) && styles.stepActive,
      ]}
    >
      <View style={side === 'previous' ? styles.mirrored : undefined}>
        <SvgIcon icon="chevron_right_icon" width={26} height={26} color={colors.white} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  root: { overflow: 'hidden', backgroundColor: colors.grey200 },
  dotRow: { position: 'absolute', flexDirection: 'row' },
  step: {
    position: 'absolute',
    top: '50%',
    marginTop: -22,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.35)',
  },
  stepPrevious: { left: 12 },
  stepNext: { right: 12 },
  stepActive: { backgroundColor: 'rgba(0, 0, 0, 0.55)' },
  mirrored: { transform: [{ scaleX: -1 }] },
});
