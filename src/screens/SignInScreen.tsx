/*
 * Draws the signed-out start page as three layers: a picture, a gradient that tints it, and
 * scrolling content with the brand above and the actions below. It holds no state of its own; the
 * phone button pushes the next route, and the terms links are left to their own row component.
 */
import { type ParamListBase, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppLogo } from '../components/AppLogo';
import { DefaultButton } from '../components/DefaultButton';
import { LinearGradientFill } from '../components/LinearGradientFill';
import { TermsOfServiceRow } from '../components/TermsOfServiceRow';
import { useAppLocalizations } from '../helpers/AppLocalizations';
import { APP_TITLE } from '../navigation/appTheme';
import { PHONE_NUMBER_SCREEN } from '../navigation/routeNames';
import { colors, spacing } from '../theme/theme';

const background = require('../../assets/images/background_image.jpg');

/** The signed-out start: the brand over our picture, and the way in by phone number. */
export function SignInScreen() {
  const i18n = useAppLocalizations();
  // The loose param list lets `push` take any route name, so the compiler does not check the name
  // or its params here.
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  // The insets pad the scrolled content alone, so the picture and gradient still reach the
  // screen's edges. A top inset of 44 gives a padding of 92.
  const insets = useSafeAreaInsets();

  // Order matters: later siblings are painted over earlier ones, so the gradient must come after
  // the picture and before the text.
  return (
    <View testID="signIn.screen" style={styles.root}>
      <Image source={background} resizeMode="cover" style={styles.picture} />
      <LinearGradientFill
        stops={[{ color: colors.primary }, { color: colors.black, opacity: 0.4 }]}
        start={{ x: 1, y: 1 }}
        end={{ x: 0, y: 0 }}
      />
      <ScrollView
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + 48, paddingBottom: insets.bottom + spacing.xl },
        ]}
      >
        <View style={styles.brand}>
          <AppLogo />
          <Text style={styles.name}>{APP_TITLE}</Text>
          <Text style={styles.welcome}>{i18n.translate('welcome_back')}</Text>
          <Text style={styles.description}>{i18n.translate('app_short_description')}</Text>
        </View>
        <View style={styles.actions}>
          <DefaultButton
            testID="signIn.button.phone"
            onPressed={() => navigation.push(PHONE_NUMBER_SCREEN)}
            style={styles.button}
          >
            {i18n.translate('sign_in_with_phone_number')}
          </DefaultButton>
          <Text style={styles.agree}>{i18n.translate('by_tapping_log_in_you_agree_with_our')}</Text>
          <TermsOfServiceRow color={colors.white} />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * `flexGrow: 1` stretches the content to at least the height of the scroll view, which is what
 * lets `space-between` push the brand up and the actions down. On a short screen the content
 * outgrows that height and scrolls. The 480 limits keep the brand and the button from spreading
 * across a wide window.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.primary, overflow: 'hidden' },
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  content: {
    flexGrow: 1,
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: spacing.xl,
  },
  brand: { alignItems: 'center', marginTop: 24, maxWidth: 480 },
  name: { fontSize: 22, fontWeight: '700', color: colors.white, marginTop: spacing.l },
  welcome: { fontSize: 18, color: colors.white, textAlign: 'center', marginTop: spacing.xl },
  description: { fontSize: 18, color: colors.white, textAlign: 'center', marginTop: spacing.s },
  actions: { alignSelf: 'stretch', alignItems: 'center', marginTop: 48 },
  button: { alignSelf: 'center', maxWidth: 480, width: '100%' },
  agree: {
    fontSize: 16,
    fontWeight: '700',
    color: colors.white,
    textAlign: 'center',
    marginTop: spacing.xl,
    marginBottom: spacing.s,
  },
});
