/*
 * Shows two rows, likes and visits, each with a number and a tap that opens the matching list. The
 * numbers come from useReceivedCounts rather than from fields of the user object.
 */
import { useAppLocalizations } from '../helpers/AppLocalizations';
import { useUserModel } from '../models/hooks';
import { openPageIfPresent } from '../navigation/openPageIfPresent';
import { PROFILE_LIKES_SCREEN, PROFILE_VISITS_SCREEN } from '../navigation/routeNames';
import { CardDivider } from './CardDivider';
import { ProfileCardFrame } from './ProfileCardFrame';
import { StatisticsRow } from './StatisticsRow';
import { useReceivedCounts } from './useReceivedCounts';

/** Who liked and who visited the signed-in user, with the backend's counts of them. */
export function ProfileStatisticsCard() {
  const i18n = useAppLocalizations();
  const { user } = useUserModel();
  // One call keyed by the user's id feeds both badges. StatisticsRow leaves the badge out for an
  // undefined count but draws a 0, so the two cases look different on screen.
  const received = useReceivedCounts(user.user_id);
  return (
    <ProfileCardFrame testID="profileTab.statistics">
      <StatisticsRow
        icon="heart_icon"
        title={i18n.translate('LIKES')}
        count={received.likes}
        onPress={() => openPageIfPresent(PROFILE_LIKES_SCREEN)}
        testID="profileTab.row.likes"
      />
      <CardDivider />
      <StatisticsRow
        icon="eye_icon"
        title={i18n.translate('VISITS')}
        count={received.visits}
        onPress={() => openPageIfPresent(PROFILE_VISITS_SCREEN)}
        testID="profileTab.row.visits"
      />
    </ProfileCardFrame>
  );
}
