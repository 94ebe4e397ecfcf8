/*
 * Draws a menu card about the app: a heading, then rows that are built as plain data and mapped to
 * a divider and a MenuRow each. A press either opens a page through openPageIfPresent or calls the
 * AppHelper passed in. The platform from the app services decides whether the rating row exists
 * and which store its title names.
 */
import { Fragment } from 'react';
import { StyleSheet, Text } from 'react-native';

import { getAppServices } from '../config/services';
import type { AppHelper } from '../helpers/AppHelper';
import { useAppLocalizations } from '../helpers/AppLocalizations';
import { openPageIfPresent } from '../navigation/openPageIfPresent';
import { ABOUT_SCREEN, SAFETY_CENTRE_SCREEN } from '../navigation/routeNames';
import { colors, fontSizes, spacing } from '../theme/theme';
import { CardDivider } from './CardDivider';
import type { IconName } from './icons';
import { MenuRow } from './MenuRow';
import { ProfileCardFrame } from './ProfileCardFrame';

type Props = { helper: AppHelper };

type Row = {
  /**
   * Used both as the React key and as the end of the testID (share gives profileTab.row.share), so
   * it must stay unique within the card.
   */
  key: string;
  /**
   * A translation key, not the text: it is looked up while the row is drawn.
   */
  titleKey: string;
  icon: IconName;
  role: 'button' | 'link';
  onPress: () => void;
};

/** About the app: the about page, the safety centre, sharing, the store review, the privacy and terms pages. */
export function AppSectionCard({ helper }: Props) {
  const i18n = useAppLocalizations();
  const platform = getAppServices().platform;
  // The order here is the order on the screen: five rows on the web, six elsewhere, with the
  // rating row between sharing and privacy.
  const rows: Row[] = [
    {
      key: 'about',
      titleKey: 'about_us',
      icon: 'info_icon',
      role: 'button',
      onPress: () => openPageIfPresent(ABOUT_SCREEN),
    },
    {
      key: 'safety',
      titleKey: 'safety_centre',
      icon: 'shield_icon',
      role: 'button',
      onPress: () => openPageIfPresent(SAFETY_CENTRE_SCREEN),
    },
    {
      key: 'share',
      titleKey: 'share_with_friends',
      icon: 'share_icon',
      role: 'button',
      // void discards what the helper returns, so onPress gives back nothing, as Row declares.
      onPress: () => void helper.shareApp(),
    },
    // The web app is in no store: nothing to rate there.
    ...(platform === 'web'
      ? []
      : [
          {
            key: 'rate',
            titleKey: platform === 'android' ? 'rate_on_play_store' : 'rate_on_app_store',
            icon: 'star_icon',
            role: 'link',
            onPress: () => void helper.reviewApp(),
          } as const,
        ]),
    {
      key: 'privacy',
      titleKey: 'privacy_policy',
      icon: 'lock_icon',
      role: 'link',
      onPress: () => void helper.openPrivacyPage(),
    },
    {
      key: 'terms',
      titleKey: 'terms_of_service',
      icon: 'document_icon',
      role: 'link',
      onPress: () => void helper.openTermsPage(),
    },
  ];
  // Each divider comes before its row, so the first one parts the heading from the rows and none
  // trails after the last.
  return (
    <ProfileCardFrame testID="profileTab.app">
      <Text style={styles.heading} role="heading">
        {i18n.translate('application')}
      </Text>
      {rows.map((row) => (
        <Fragment key={row.key}>
          <CardDivider />
          <MenuRow
            icon={row.icon}
            title={i18n.translate(row.titleKey)}
            role={row.role}
            onPress={row.onPress}
            testID={`profileTab.row.${row.key}`}
          />
        </Fragment>
      ))}
    </ProfileCardFrame>
  );
}

const styles = StyleSheet.create({
  heading: {
    paddingHorizontal: spacing.l,
    paddingTop: spacing.l,
    paddingBottom: spacing.m,
    fontSize: fontSizes.title,
    color: colors.grey700,
  },
});
