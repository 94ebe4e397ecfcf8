/*
 * Draws two underlined links with a bar between them, all in the colour the caller picks to suit
 * its background. Each link opens its page through a helper that is given the app services.
 */
import { StyleSheet, Text, View } from 'react-native';

import { getAppServices } from '../config/services';
import { openPrivacyPage, openTermsPage } from '../helpers/appLinks';
import { useAppLocalizations } from '../helpers/AppLocalizations';

type Props = {
  color: string;
  testID?: string;
};

/** "Terms of service | Privacy policy", each half opening its page. */
export function TermsOfServiceRow({ color, testID = 'terms' }: Props) {
  const i18n = useAppLocalizations();
  // The services are fetched inside the press handlers, so drawing the row does not need them yet.
  // `void` marks the result of opening a page as deliberately not waited for.
  return (
    <View testID={testID} style={styles.row}>
      <Text
        testID={`${testID}.link.terms`}
        accessibilityRole="link"
        onPress={() => void openTermsPage(getAppServices())}
        style={[styles.text, styles.link, { color }]}
      >
        {i18n.translate('terms_of_service')}
      </Text>
      <Text style={[styles.text, { color }]}>{' | '}</Text>
      <Text
        testID={`${testID}.link.privacy`}
        accessibilityRole="link"
        onPress={() => void openPrivacyPage(getAppServices())}
        style={[styles.text, styles.link, { color }]}
      >
        {i18n.translate('privacy_policy')}
      </Text>
    </View>
  );
}

/**
 * Wrapping lets long translations continue on a second line instead of running off a narrow
 * screen.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', flexWrap: 'wrap' },
  text: { fontSize: 17, fontWeight: '700' },
  link: { textDecorationLine: 'underline' },
});
