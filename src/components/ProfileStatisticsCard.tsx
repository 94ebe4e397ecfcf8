import { useAppLocalizations } from '../helpers/AppLocalizations';
import { useUserModel } from '../models/hooks';
import { openPageIfPresent } from '../navigation/openPageIfPresent';
import { PROFILE_LIKES_SCREEN, PROFILE_VISITS_SCREEN } from '../navigation/routeNames';
import { CardDivider } from './CardDivider';
import { ProfileCardFrame } from './ProfileCardFrame';
import { StatisticsRow } from './StatisticsRow';

/** Who liked and who visited the signed-in user, with the stored counters. */
export function ProfileStatisticsCard() {
  const i18n = useAppLocalizations();
  const { user } = useUserModel();
  return (
    <ProfileCardFrame testID="profileTab.statistics">
      <StatisticsRow
        icon="heart_icon"
        title={i18n.translate('LIKES')}
        count={user.user_total_likes}
        onPress={() => openPageIfPresent(PROFILE_LIKES_SCREEN)}
        testID="profileTab.row.likes"
      />
      <CardDivider />
      <StatisticsRow
        icon="eye_icon"
        title={i18n.translate('VISITS')}
        count={user.user_total_visits}
        onPress={() => openPageIfPresent(PROFILE_VISITS_SCREEN)}
        testID="profileTab.row.visits"
      />
    </ProfileCardFrame>
  );
}
