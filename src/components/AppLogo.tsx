/*
 * Shows the logo file, passed once through `sharpImage` when the module loads, as a fixed-size
 * picture that its wrapping view centres horizontally.
 */
import { Image, StyleSheet, View } from 'react-native';

import { sharpImage } from './sharpImage';

const logo = sharpImage(require('../../assets/images/app_logo.png'));

/** The brand mark at 120 × 120, centred. */
export function AppLogo() {
  return (
    <View style={styles.center}>
      <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors testID="appLogo" />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center' },
  logo: { width: 120, height: 120 },
});
