/*
 * Shows a notice that a new version has to be installed, with one button that opens the store. The
 * platform reported by the app services picks the badge picture, its test id and its spoken label,
 * so the three change together. A press hands the same services to openAppStore. The component
 * keeps no state and navigates nowhere itself, so nothing on it leads to another screen.
 */
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppLogo } from '../components/AppLogo';
import { sharpImage } from '../components/sharpImage';
import { getAppServices } from '../config/services';
import { openAppStore } from '../helpers/appLinks';
import { useAppLocalizations } from '../helpers/AppLocalizations';
import { debugLog } from '../helpers/debugLog';
import { APP_TITLE } from '../navigation/appTheme';
import { colors, spacing } from '../theme/theme';

/**
 * Both sources are built once at module load and reused by later renders. The bundler needs a
 * literal path in require, so the path can't be computed from the platform; the choice is made
 * between two ready images instead.
 */
const googlePlayBadge = sharpImage(require('../../assets/images/google_play_badge.png'));
const appleStoreBadge = sharpImage(require('../../assets/images/apple_store_badge.png'));

/** The version gate's dead end: the app stays here until it is updated. */
export function UpdateAppScreen() {
  const i18n = useAppLocalizations();
  const { platform } = getAppServices();
  // A plain two-way choice: any platform value other than 'android' gets the App Store badge and
  // label.
  const android = platform === 'android';

  const install = () => {
    // The press handler can't await the promise, so the rejection is caught here. A store that
    // fails to open leaves only a debug line, and the button can be pressed again.
    openAppStore(getAppServices()).catch((error) => debugLog('openAppStore() -> error: ', error));
  };

  return (
    <ScrollView
      testID="updateApp.screen"
      style={styles.root}
      contentContainerStyle={styles.content}
    >
      <AppLogo />
      <Text style={styles.name}>{APP_TITLE}</Text>
      <Text style={styles.newVersion}>{i18n.translate('app_new_version')}</Text>
      <Text style={styles.body}>{i18n.translate('please_install_it_now')}</Text>
      <Text style={styles.body}>{i18n.translate('don_worry_your_data_will_not_be_lost')}</Text>
      <View style={styles.divider} />
      <Text style={styles.body}>{i18n.translate('click_this_button_to_install')}</Text>
      <Pressable
        testID="updateApp.button.store"
        accessibilityRole="button"
        accessibilityLabel={android ? 'Google Play' : 'App Store'}
        onPress={install}
        style={({ pressed }) => [styles.badgeButton, pressed && styles.pressed]}
      >
        <Image
          testID={android ? 'updateApp.badge.googlePlay' : 'updateApp.badge.appleStore'}
          source={android ? googlePlayBadge : appleStoreBadge}
          style={styles.badge}
          resizeMode="contain"
        />
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xl,
    paddingVertical: 32,
  },
  name: { fontSize: 25, fontWeight: '700', color: colors.black, marginTop: spacing.l },
  newVersion: {
    fontSize: 20,
    fontWeight: '700',
    color: colors.primary,
    textAlign: 'center',
    marginTop: spacing.xl,
  },
  body: {
    fontSize: 18,
    color: colors.text,
    textAlign: 'center',
    marginTop: spacing.m,
    maxWidth: 440,
  },
  divider: {
    alignSelf: 'stretch',
    maxWidth: 440,
    width: '100%',
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.divider,
    marginVertical: spacing.xl,
    marginHorizontal: 'auto',
  },
  badgeButton: { marginTop: spacing.xl, borderRadius: 10 },
  pressed: { opacity: 0.7 },
  badge: { width: 180, height: 60 },
});
