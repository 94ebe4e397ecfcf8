/*
 * Lays out the profile tab as one scrolling column of cards. The user model is read here for two
 * decisions only: whether there is anything to draw, and whether the notice for a flagged profile
 * appears under the summary. The cards are handed no user data; AppSectionCard alone gets a prop,
 * the helper.
 */
import { useMemo } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { AppSectionCard } from '../components/AppSectionCard';
import { DeleteAccountButton } from '../components/DeleteAccountButton';
import { ProfileBasicInfoCard } from '../components/ProfileBasicInfoCard';
import { ProfileStatisticsCard } from '../components/ProfileStatisticsCard';
import { ProfileStatisticsCardView } from '../components/ProfileStatisticsCardView';
import { SignOutButtonCard } from '../components/SignOutButtonCard';
import { UnderReviewNotice } from '../components/UnderReviewNotice';
import { configuredLegalNotice } from '../config/legalNotice';
import { UserStatus } from '../datas/User';
import { AppHelper } from '../helpers/AppHelper';
import { useAppLocalizations } from '../helpers/AppLocalizations';
import { useUserModel } from '../models/hooks';
import { colors, spacing } from '../theme/theme';

/**
 * The signed-in user's own corner: his summary, the four people lists with their counters, the
 * links about the app, signing out and deleting the account. Redrawn with every change of his
 * record.
 */
export function ProfileTab() {
  const i18n = useAppLocalizations();
  const model = useUserModel();
  // Kept by useMemo so that redraws pass AppSectionCard the same helper object instead of a new
  // one.
  const helper = useMemo(() => new AppHelper(), []);
  // Stands after the hooks, which React needs called in the same order on every render, and before
  // the first use of `model.user`.
  if (!model.hasUser) return null;
  return (
    <ScrollView style={styles.tab} contentContainerStyle={styles.content} testID="profile.tab">
      <ProfileBasicInfoCard />
      {model.user.user_status === UserStatus.flagged ? <UnderReviewNotice /> : null}
      <ProfileStatisticsCard />
      <ProfileStatisticsCardView />
      <AppSectionCard helper={helper} />
      <SignOutButtonCard />
      <DeleteAccountButton />
      <Text style={styles.notice} numberOfLines={1} testID="profileTab.legalNotice">
        {configuredLegalNotice() ?? i18n.translate('legal_notice')}
      </Text>
    </ScrollView>
  );
}

/**
 * The column fills a narrow screen and stops growing at 600: in a tab 1000 wide it leaves 200 free
 * on each side.
 */
const styles = StyleSheet.create({
  tab: { flex: 1, backgroundColor: colors.grey200 },
  content: { paddingBottom: spacing.xl, width: '100%', maxWidth: 600, alignSelf: 'center' },
  notice: {
    marginTop: spacing.xl,
    paddingHorizontal: spacing.l,
    textAlign: 'center',
    fontSize: 12,
    color: colors.grey700,
  },
});
