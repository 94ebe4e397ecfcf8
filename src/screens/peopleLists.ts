// The people lists of the profile tab: one screen, and what each of them lists.
import { BlockedUserFields, type BlockedUsersApi } from '../api/BlockedUsersApi';
import { DislikeFields, type DislikesApi } from '../api/DislikesApi';
import { LikeFields, type LikesApi } from '../api/LikesApi';
import type { PageOptions } from '../api/paging';
import { VisitFields, type VisitsApi } from '../api/VisitsApi';
import type { IconName } from '../components/icons';
import { ProfileScreenCallers, type ProfileScreenOptions } from '../navigation/openProfileScreen';
import {
  BLOCKED_PEOPLE_SCREEN,
  DISLIKED_PROFILES_SCREEN,
  PROFILE_LIKES_SCREEN,
  PROFILE_USER_LIKES_SCREEN,
  PROFILE_VISITS_SCREEN,
} from '../navigation/routeNames';
import type { QueryDocumentSnapshot } from '../platform/DocumentStore';

export type PeopleListApis = {
  likes: LikesApi;
  visits: VisitsApi;
  dislikes: DislikesApi;
  blocked: BlockedUsersApi;
};

// Their top-bar titles are in the route table, which the first screen's code holds.
export type PeopleList = {
  heading: { icon: IconName; textKey: string };
  empty: { icon: IconName; textKey: string };
  /** A page of the listed records, newest first; the first one without a cursor. */
  page(apis: PeopleListApis, options: PageOptions): Promise<QueryDocumentSnapshot[]>;
  /** The field of each record that names the listed person. */
  personField: string;
  /** What the profile opened from a card offers. */
  profileOptions: ProfileScreenOptions;
  /**
   * The list of the people the user blocked: it shows whom the others leave out, records no visit
   * when a card opens, and keeps a person whose account is gone as a row that can be unblocked.
   */
  blocked?: true;
};

export const PEOPLE_LISTS = {
  [PROFILE_LIKES_SCREEN]: {
    heading: { icon: 'heart_icon', textKey: 'users_who_liked_you' },
    empty: { icon: 'heart_icon', textKey: 'no_like' },
    page: (apis, options) => apis.likes.getLikedMeUsers(options),
    personField: LikeFields.likedByUserId,
    profileOptions: ProfileScreenCallers.peopleList,
  },
  [PROFILE_VISITS_SCREEN]: {
    heading: { icon: 'eye_icon', textKey: 'users_who_visited_you' },
    empty: { icon: 'eye_icon', textKey: 'no_visit' },
    page: (apis, options) => apis.visits.getUserVisits(options),
    personField: VisitFields.visitedByUserId,
    profileOptions: ProfileScreenCallers.peopleList,
  },
  [PROFILE_USER_LIKES_SCREEN]: {
    heading: { icon: 'heart_icon', textKey: 'users_my_liked_you' },
    empty: { icon: 'heart_icon', textKey: 'no_like' },
    page: (apis, options) => apis.likes.getMyLikedMeUsers(options),
    personField: LikeFields.likedUserId,
    profileOptions: ProfileScreenCallers.peopleList,
  },
  [DISLIKED_PROFILES_SCREEN]: {
    heading: { icon: 'close_icon', textKey: 'profiles_you_rejected' },
    empty: { icon: 'close_icon', textKey: 'no_dislike' },
    page: (apis, options) => apis.dislikes.getDislikedUsers(true, options),
    personField: DislikeFields.dislikedUserId,
    profileOptions: ProfileScreenCallers.passedOverList,
  },
  [BLOCKED_PEOPLE_SCREEN]: {
    heading: { icon: 'block_icon', textKey: 'people_you_blocked' },
    empty: { icon: 'block_icon', textKey: 'no_blocked_people' },
    page: (apis, options) => apis.blocked.getBlockedUsers(options),
    personField: BlockedUserFields.blockedUserId,
    profileOptions: ProfileScreenCallers.blockedList,
    blocked: true,
  },
} as const satisfies Record<string, PeopleList>;

export type PeopleListName = keyof typeof PEOPLE_LISTS;
