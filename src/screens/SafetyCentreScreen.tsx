/*
 * Shows a fixed page of safety advice, built from a table of translation keys. The component walks
 * the table to draw headings and lines, then adds a contact section by hand, because that one
 * depends on the loaded app info. Two things vary with state: the link to the blocked people needs
 * a signed-in user, and the contact address needs app info with a non-empty email.
 */
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { SvgIcon } from '../components/SvgIcon';
import { useAppLocalizations } from '../helpers/AppLocalizations';
import { useAppModel, useUserModel } from '../models/hooks';
import { openPageIfPresent } from '../navigation/openPageIfPresent';
import { BLOCKED_PEOPLE_SCREEN } from '../navigation/routeNames';
import { colors, fontSizes, spacing } from '../theme/theme';

/**
 * titleKey and lines hold translation keys, not finished text. The lines also serve as React keys,
 * so one section must not list the same line twice. Leaving bullets out gives plain paragraphs.
 */
type Section = { id: string; titleKey: string; lines: readonly string[]; bullets?: boolean };

/**
 * The order here is the order on the page. The id ends each section's testID, and 'block' is also
 * compared by name in the render below, so renaming it would make the link to the blocked people
 * disappear without an error.
 */
const SECTIONS: readonly Section[] = [
  {
    id: 'dating',
    titleKey: 'safety_dating_title',
    bullets: true,
    lines: [
      'safety_tip_public',
      'safety_tip_friend',
      'safety_tip_money',
      'safety_tip_private',
      'safety_tip_trust',
    ],
  },
  {
    id: 'scams',
    titleKey: 'safety_scams_title',
    bullets: true,
    lines: [
      'safety_scam_feelings',
      'safety_scam_meeting',
      'safety_scam_elsewhere',
      'safety_scam_money',
    ],
  },
  {
    id: 'block',
    titleKey: 'safety_block_title',
    lines: ['safety_block_text', 'safety_report_text'],
  },
  { id: 'checks', titleKey: 'safety_checks_title', lines: ['safety_no_background_checks'] },
];

/**
 * How to meet people safely, how blocking and reporting work, that we run no background checks,
 * and where to write to us. Readable signed in or not: sign-up links here too.
 */
export function SafetyCentreScreen() {
  const i18n = useAppLocalizations();
  const appModel = useAppModel();
  // Before sign-up there is nobody blocked to show.
  const signedIn = useUserModel().hasUser;
  // appInfo is read only once hasAppInfo says it is there. An empty string stands for "no address"
  // and hides both the address and the sentence introducing it; the contact heading and the
  // emergency line stay.
  const email = appModel.hasAppInfo ? appModel.appInfo.app_email : '';
  // The focusable page is for the web only; elsewhere tabIndex is left undefined. The link goes
  // inside the mapped section, after its last line, so that it follows the text on blocking and
  // reporting. The address is selectable so that it can be copied, as pressing it does nothing.
  return (
    <ScrollView
      style={styles.root}
      contentContainerStyle={styles.content}
      // Only text inside: the page itself takes the focus, so a keyboard can scroll it.
      tabIndex={Platform.OS === 'web' ? 0 : undefined}
      testID="safety.screen"
    >
      <View style={styles.column}>
        <View style={styles.badge}>
          <SvgIcon icon="shield_icon" width={44} height={44} color={colors.white} />
        </View>
        <Text style={styles.intro}>{i18n.translate('safety_intro')}</Text>
        {SECTIONS.map((section) => (
          <View key={section.id} style={styles.section} testID={`safety.section.${section.id}`}>
            <Text style={styles.heading} role="heading" aria-level={2}>
              {i18n.translate(section.titleKey)}
            </Text>
            {section.lines.map((key) => (
              <View key={key} style={styles.line}>
                {section.bullets ? <Text style={styles.bullet}>{'\u2022'}</Text> : null}
                <Text style={styles.text}>{i18n.translate(key)}</Text>
              </View>
            ))}
            {section.id === 'block' && signedIn ? (
              <Pressable
                testID="safety.link.blocked"
                role="link"
                onPress={() => openPageIfPresent(BLOCKED_PEOPLE_SCREEN)}
                style={({ pressed }) => [styles.link, pressed && styles.pressed]}
              >
                <Text style={styles.linkText}>{i18n.translate('safety_see_blocked_people')}</Text>
              </Pressable>
            ) : null}
          </View>
        ))}
        <View style={styles.section} testID="safety.section.contact">
          <Text style={styles.heading} role="heading" aria-level={2}>
            {i18n.translate('safety_contact_title')}
          </Text>
          {email !== '' ? (
            <>
              <Text style={styles.text}>{i18n.translate('safety_contact_text')}</Text>
              <Text style={styles.email} selectable testID="safety.email">
                {email}
              </Text>
            </>
          ) : null}
          <Text style={[styles.text, styles.emergency]}>{i18n.translate('safety_emergency')}</Text>
        </View>
      </View>
    </ScrollView>
  );
}

/**
 * The column fills a narrow screen and stops at 560 on a wide one, where the content style centres
 * it. A bullet has a fixed width of 18 and the same line height of 23 as the text beside it, so
 * both start on one line and wrapped text stays clear of the bullet. The badge's radius of 40 is
 * half its 80, which makes it a circle.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.xl, alignItems: 'center' },
  column: { width: '100%', maxWidth: 560 },
  badge: {
    alignSelf: 'center',
    width: 80,
    height: 80,
    borderRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primaryDark,
  },
  intro: {
    marginTop: spacing.l,
    fontSize: fontSizes.body,
    lineHeight: 23,
    color: colors.text,
    textAlign: 'center',
  },
  section: { marginTop: spacing.xl },
  heading: {
    fontSize: fontSizes.large,
    fontWeight: '700',
    color: colors.primaryDark,
    marginBottom: spacing.s,
  },
  line: { flexDirection: 'row', marginTop: spacing.xs },
  bullet: { width: 18, fontSize: fontSizes.body, lineHeight: 23, color: colors.primaryDark },
  text: { flex: 1, fontSize: fontSizes.body, lineHeight: 23, color: colors.text },
  email: {
    marginTop: spacing.s,
    fontSize: fontSizes.body,
    fontWeight: '700',
    color: colors.primaryDark,
  },
  emergency: { marginTop: spacing.m, fontWeight: '600' },
  link: { marginTop: spacing.s, alignSelf: 'flex-start', paddingVertical: spacing.xs },
  linkText: {
    fontSize: fontSizes.body,
    fontWeight: '700',
    color: colors.primaryDark,
    textDecorationLine: 'underline',
  },
  pressed: { opacity: 0.7 },
});
