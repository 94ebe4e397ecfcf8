/*
 * Lists three groups of people the user has acted on, one row each, and opens the matching screen
 * on a tap. The two numbers are read straight from the user object, with no separate request made
 * here.
 */
import { useAppLocalizations } from '../helpers/AppLocalizations';
import { useUserModel } from '../models/hooks';
import { openPageIfPresent } from '../navigation/openPageIfPresent';
import {
  BLOCKED_PEOPLE_SCREEN,
  DISLIKED_PROFILES_SCREEN,
  PROFILE_USER_LIKES_SCREEN,
} from '../navigation/routeNames';
import { CardDivider } from './CardDivider';
import { ProfileCardFrame } from './ProfileCardFrame';
import { StatisticsRow } from './StatisticsRow';

/**
 * Whom the signed-in user liked and whom he passed over, with the stored counters, and whom he
 * blocked (no counter is kept of them).
 */
export function ProfileStatisticsCardView() {
  const i18n = useAppLocalizations();
  const { user } = useUserModel();
  // The blocked row passes no count, so StatisticsRow gets undefined and draws no badge; passing 0
  // instead would show a badge reading 0. Each divider stands between two rows, so a row added at
  // the end needs one before it.
  return (
    <ProfileCardFrame testID="profileTab.ownStatistics">
      <StatisticsRow
        icon="star_icon"
        title={i18n.translate('MY_LIKES')}
        count={user.my_total_Likes}
        onPress={() => openPageIfPresent(PROFILE_USER_LIKES_SCREEN)}
        testID="profileTab.row.myLikes"
      />
      <CardDivider />
      <StatisticsRow
        icon="close_icon"
        title={i18n.translate('MY_DISLIKED_PROFILES')}
        count={user.user_total_disliked}
        onPress={() => openPageIfPresent(DISLIKED_PROFILES_SCREEN)}
        testID="profileTab.row.passed"
      />
      <CardDivider />
      <StatisticsRow
        icon="block_icon"
        title={i18n.translate('blocked_people')}
        onPress={() => openPageIfPresent(BLOCKED_PEOPLE_SCREEN)}
        testID="profileTab.row.blocked"
      />
    </ProfileCardFrame>
  );
}
