/*
 * Shows the head of the push banner queue and removes it by id after a timeout, a swipe, a tap or
 * the close button. Removing it is what lets the next one through, since the host renders just the
 * first entry. A tap also runs the banner's own onOpen. Touches on the body are handled through
 * the raw responder events, so that one gesture can be judged as a tap or a swipe when the finger
 * lifts.
 */
import { useEffect, useRef } from 'react';
import { type GestureResponderEvent, Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, { SlideInUp, SlideOutUp } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppLocalizations } from '../helpers/AppLocalizations';
import { dismissPushBanner, type PushBanner, usePushBanners } from '../helpers/pushBanners';
import { colors, fontSizes, spacing } from '../theme/theme';
import { AppImage } from './AppImage';
import { SvgIcon } from './SvgIcon';

/** How long a banner stays when nobody touches it. */
export const BANNER_SHOWN_MS = 5000;
// A drag this far (up, or to a side) sends the banner away; less is a tap.
const SWIPE_AWAY = 24;

/** Over every page: the first banner waiting, sliding in at the top and away by itself. */
export function PushBannerHost() {
  const banners = usePushBanners();
  const banner = banners[0];
  // Nothing is drawn while the queue is empty.
  if (!banner) return null;
  // A key per banner: the next one slides in afresh.
  return <BannerView key={banner.id} banner={banner} />;
}

/**
 * Mounted anew for each banner id, so the timer and the touch start below belong to one banner.
 */
function BannerView({ banner }: { banner: PushBanner }) {
  const i18n = useAppLocalizations();
  const insets = useSafeAreaInsets();
  // Page position where the finger went down, or null between gestures. A ref, because changing it
  // need not redraw anything.
  const start = useRef<{ x: number; y: number } | null>(null);

  // Depends on the id alone, so a redraw of the same banner does not restart the 5 seconds. The
  // cleanup stops the timer when the banner goes earlier by another way.
  useEffect(() => {
    const timer = setTimeout(() => dismissPushBanner(banner.id), BANNER_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [banner.id]);

  // Dismissed first, so the banner leaves the queue even if onOpen throws.
  const open = () => {
    dismissPushBanner(banner.id);
    banner.onOpen();
  };
  const grant = (event: GestureResponderEvent) => {
    start.current = { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY };
  };
  // Compares where the finger lifted with where it went down, whatever path it took between. The
  // start is cleared first, and a release without one does nothing.
  const release = (event: GestureResponderEvent) => {
    const from = start.current;
    start.current = null;
    if (!from) return;
    const dx = event.nativeEvent.pageX - from.x;
    const dy = event.nativeEvent.pageY - from.y;
    // Up is negative y. A move of dx 10, dy -30 dismisses, as does dx 40, dy 0; dx 5, dy -24 still
    // opens, because the limit itself counts as a tap.
    if (dy < -SWIPE_AWAY || Math.abs(dx) > SWIPE_AWAY) dismissPushBanner(banner.id);
    else open();
  };

  // With box-none the host takes no touches itself, so the space beside a banner at its maximum
  // width leaves the page usable. The close button is a sibling of the body, which keeps its press
  // from also opening the banner.
  return (
    <Animated.View
      entering={SlideInUp}
      exiting={SlideOutUp}
      style={[styles.host, { top: insets.top + spacing.s }]}
      pointerEvents="box-none"
    >
      <View style={styles.banner} testID="pushBanner" role="alert">
        <View
          style={styles.body}
          onStartShouldSetResponder={() => true}
          onResponderGrant={grant}
          onResponderRelease={release}
          onResponderTerminate={() => (start.current = null)}
          role="button"
          accessible
          onAccessibilityTap={open}
          testID="pushBanner.open"
        >
          <AppImage uri={banner.photo} alt="" style={styles.photo} />
          <View style={styles.texts}>
            <Text style={styles.name} numberOfLines={1}>
              {banner.name}
            </Text>
            <Text style={styles.text} numberOfLines={2} testID="pushBanner.text">
              {banner.text}
            </Text>
          </View>
        </View>
        <Pressable
          onPress={() => dismissPushBanner(banner.id)}
          style={styles.close}
          role="button"
          aria-label={i18n.translate('close')}
          testID="pushBanner.close"
          hitSlop={8}
        >
          <SvgIcon icon="close_icon" width={18} height={18} color={colors.grey700} />
        </Pressable>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: spacing.m, right: spacing.m, alignItems: 'center' },
  banner: {
    width: '100%',
    maxWidth: 480,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    backgroundColor: colors.white,
    paddingLeft: spacing.m,
    shadowColor: '#000000',
    shadowOpacity: 0.22,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  body: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.m },
  photo: { width: 44, height: 44, borderRadius: 22, backgroundColor: colors.divider },
  texts: { flex: 1, marginLeft: spacing.m },
  name: { fontSize: fontSizes.body, fontWeight: '700', color: colors.text },
  text: { fontSize: fontSizes.small, color: colors.grey700, marginTop: 2 },
  close: { padding: spacing.m },
});
