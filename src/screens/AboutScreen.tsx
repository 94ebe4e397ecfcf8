/*
 * Shows the about page as one scrolling, centred column: logo, title, translated descriptions, a
 * share button, the version and, when there is an address, how to write in. Texts come from the
 * translations and the address from the app model, while the version comes from the configuration.
 * The screen keeps no state of its own; the one action it starts is sharing, which it hands to the
 * helper.
 */
import { useMemo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppLogo } from '../components/AppLogo';
import { DefaultButton } from '../components/DefaultButton';
import { SvgIcon } from '../components/SvgIcon';
import { appVersion } from '../config/legalNotice';
import { AppHelper } from '../helpers/AppHelper';
import { useAppLocalizations } from '../helpers/AppLocalizations';
import { useAppModel } from '../models/hooks';
import { APP_TITLE } from '../navigation/appTheme';
import { colors, fontSizes, spacing } from '../theme/theme';

/** What the app is, a way to share it, its version and where to write to. */
export function AboutScreen() {
  const i18n = useAppLocalizations();
  const appModel = useAppModel();
  // One helper serves the screen for as long as it is mounted, instead of a new one on each
  // render.
  const helper = useMemo(() => new AppHelper(), []);
  // The same version is printed for Android and iOS, whichever of them the screen runs on.
  const version = appVersion();
  // Without an address there is nothing to write to: the contact lines stay away.
  const email = appModel.hasAppInfo ? appModel.appInfo.app_email : '';
  // The share call is started and its result dropped with void, so nothing here waits for it or
  // reports its outcome. The divider, question and address share one condition, so no heading or
  // line is left without an address under it. The address is plain selectable text to copy, not a
  // link.
  return (
    <ScrollView style={styles.root} contentContainerStyle={styles.content} testID="about.screen">
      <View style={styles.column}>
        <AppLogo />
        <Text style={styles.name} role="heading">
          {APP_TITLE}
        </Text>
        <Text style={styles.short}>{i18n.translate('app_short_description')}</Text>
        <Text style={styles.description}>{i18n.translate('about_us_description')}</Text>
        <DefaultButton
          testID="about.button.share"
          onPressed={() => void helper.shareApp()}
          style={styles.share}
        >
          <View style={styles.shareContent}>
            <SvgIcon icon="share_icon" width={22} height={22} color={colors.white} />
            <Text style={styles.shareText}>{i18n.translate('share_app')}</Text>
          </View>
        </DefaultButton>
        <Text style={styles.version} testID="about.version">
          {`Android v${version} & iOS v${version}`}
        </Text>
        {email !== '' ? (
          <>
            <View style={styles.divider} />
            <Text style={styles.question}>{i18n.translate('do_you_have_a_question')}</Text>
            <Text style={styles.write}>
              {i18n.translate('send_your_message_to_our_email_address')}
            </Text>
            <Text style={styles.email} testID="about.email" selectable>
              {email}
            </Text>
          </>
        ) : null}
      </View>
    </ScrollView>
  );
}

/**
 * The column fills a phone's width but stops at 480, and the content style centres it on wider
 * screens. The divider needs its own stretch: the column centres its children, and an empty view
 * would otherwise have no width and not be seen.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.xl, alignItems: 'center' },
  column: { width: '100%', maxWidth: 480, alignItems: 'center' },
  name: {
    marginTop: spacing.m,
    fontSize: fontSizes.brand,
    fontWeight: '700',
    color: colors.text,
  },
  short: {
    marginTop: spacing.l,
    fontSize: fontSizes.body,
    color: colors.grey700,
    textAlign: 'center',
  },
  description: {
    marginTop: spacing.m,
    fontSize: fontSizes.body,
    color: colors.text,
    textAlign: 'center',
    lineHeight: 23,
  },
  share: { marginTop: spacing.xl },
  shareContent: { flexDirection: 'row', alignItems: 'center' },
  shareText: {
    marginLeft: spacing.s,
    color: colors.white,
    fontSize: fontSizes.large,
    fontWeight: '600',
  },
  version: {
    marginTop: spacing.xl,
    fontSize: fontSizes.body,
    fontWeight: '700',
    color: colors.grey700,
  },
  divider: {
    alignSelf: 'stretch',
    height: StyleSheet.hairlineWidth,
    marginVertical: spacing.xl,
    backgroundColor: colors.divider,
  },
  question: { fontSize: fontSizes.large, fontWeight: '700', color: colors.text },
  write: {
    marginTop: spacing.s,
    fontSize: fontSizes.body,
    color: colors.text,
    textAlign: 'center',
  },
  email: {
    marginTop: spacing.s,
    fontSize: fontSizes.large,
    fontWeight: '700',
    color: colors.primary,
  },
});
