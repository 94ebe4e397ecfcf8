import { getAppServices } from '../config/services';
import {
  type FieldMap,
  Gender,
  ShowMe,
  UserFields,
  UserLevel,
  USERS_COLLECTION,
  UserSettingsFields,
  UserStar,
  UserStatus,
} from '../datas/User';
import { debugLog } from '../helpers/debugLog';
import { haversineDistanceKm } from '../helpers/distance';
import { encodeGeohash } from '../helpers/geohash';
import { getDocsWithinRadius } from '../helpers/geoQuery';
import { calculateUserAge } from '../helpers/userAge';
import { currentSession } from '../models/session';
import {
  collection,
  type DocumentSnapshot,
  type DocumentStore,
  getDocs,
  limit,
  orderBy,
  type Query,
  query,
  type QueryDocumentSnapshot,
  startAfter,
  startAt,
  where,
} from '../platform/DocumentStore';
import { GeoPoint, type Value } from '../platform/values';
import { removeUserDocs } from './BlockedUsersApi';
import { excludedPeople, ExclusionKind } from './discoveryExclusions';
import { DislikeFields } from './DislikesApi';

const STARRED_LIMIT = 100;
const GENERAL_LIMIT = 500;
// The nearby people of one load, nearest first.
const NEARBY_LIMIT = 100;

// Birth date fields left empty count as this date.
const DEFAULT_BIRTH = { year: 1994, month: 10, day: 10 } as const;

/** The discovery query: candidate profiles for the signed-in user's card stack. */
export class UsersApi {
  constructor(private readonly store: DocumentStore = getAppServices().store) {}

  /**
   * Nearby people (nearest first), then the general query's, then the starred ones, without the
   * user himself, the people he passed over (his passes, and any `dislikes` given), liked or
   * blocked, and within his age range. Each person stands once, at his first place. His likes,
   * passes and blocks are read whole once a session, then only what is new at each load.
   */
  async getUsers(dislikes: readonly DocumentSnapshot[] = []): Promise<QueryDocumentSnapshot[]> {
    const me = currentSession().user;
    const settings = me.user_settings;
    const gender = targetGender(me.user_gender, settings);

    const users = collection(this.store, USERS_COLLECTION);
    const starredQuery = query(
      users,
      where(UserFields.status, '==', UserStatus.active),
      where(UserFields.level, '==', UserLevel.user),
      where(UserFields.star, '==', UserStar.starred),
      where(UserFields.gender, '==', gender),
    );
    const generalQuery = query(
      users,
      where(UserFields.status, '==', UserStatus.active),
      where(UserFields.level, '==', UserLevel.user),
      where(UserFields.gender, '==', gender),
    );

    const liked = await excludedPeople(this.store, me.user_id, ExclusionKind.like);
    const passed = await excludedPeople(this.store, me.user_id, ExclusionKind.pass);
    for (const dislike of dislikes) {
      passed.add(String(requiredField(dislike, DislikeFields.dislikedUserId)));
    }
    // Blocks either way round and his reports: neither of two people walled off sees the other.
    const blocked = new Set<string>();
    for (const kind of [ExclusionKind.block, ExclusionKind.blockedBy, ExclusionKind.report]) {
      try {
        for (const person of await excludedPeople(this.store, me.user_id, kind)) {
          blocked.add(person);
        }
        debugLog('removeBlockedUsers() -> success');
      } catch (error) {
        debugLog('removeBlockedUsers() -> error: ', error);
      }
    }
    const left = new Set<Value | undefined>([me.user_id, ...passed, ...liked, ...blocked]);

    // The radius search pages past the people this load takes out, so that they fill no place
    // of the nearby page.
    const radiusKm = realSetting(settings, UserSettingsFields.maxDistance);
    const list = await getDocsWithinRadius(
      generalQuery,
      UserFields.geoPoint,
      me.geopoint,
      radiusKm,
      {
        pageSize: NEARBY_LIMIT,
        accept: (user) => !left.has(user.get(UserFields.id)),
      },
    );
    const starred = await nearestInGeohashOrder(starredQuery, me.geopoint, STARRED_LIMIT);
    const general = await nearestInGeohashOrder(generalQuery, me.geopoint, GENERAL_LIMIT);

    // A person found by several sources would come up as several cards: keep his first place.
    const listed = new Set(list.map((user) => user.id));
    for (const user of [...general, ...starred]) {
      if (birthField(user, UserFields.birthYear, true) === null || listed.has(user.id)) continue;
      listed.add(user.id);
      list.push(user);
    }

    removeUserDocs(list, [...left]);

    const minAge = integerSetting(settings, UserSettingsFields.minAge);
    const maxAge = integerSetting(settings, UserSettingsFields.maxAge);

    return list.filter((user) => {
      const birthDate = new Date(
        birthField(user, UserFields.birthYear) ?? DEFAULT_BIRTH.year,
        (birthField(user, UserFields.birthMonth) ?? DEFAULT_BIRTH.month) - 1,
        birthField(user, UserFields.birthDay) ?? DEFAULT_BIRTH.day,
      );
      const age = calculateUserAge(birthDate);
      return minAge <= age && age <= maxAge;
    });
  }
}

/**
 * About `count` people of `base` around `center`: the half after the centre's geohash and the half
 * before it, in geohash order (which keeps near people near), then sorted by distance.
 */
async function nearestInGeohashOrder(
  base: Query,
  center: GeoPoint,
  count: number,
): Promise<QueryDocumentSnapshot[]> {
  const hash = encodeGeohash(center.latitude, center.longitude);
  const geohashField = `${UserFields.geoPoint}.geohash`;
  const half = Math.ceil(count / 2);
  const ascending = query(base, orderBy(geohashField, 'asc'));
  const descending = query(base, orderBy(geohashField, 'desc'));
  const [after, before] = await Promise.all([
    getDocs(query(ascending, startAt(hash), limit(half))),
    getDocs(query(descending, startAt(hash), limit(half))),
  ]);
  // Where one side runs out (the edge of the map, or a person at the end of the hashes), the
  // other side fills its place.
  const docs = [...after.docs, ...before.docs];
  const missing = count - docs.length;
  if (missing > 0 && Math.max(after.size, before.size) === half) {
    const [side, page] = after.size === half ? [ascending, after] : [descending, before];
    const more = await getDocs(
      query(side, startAfter(page.docs[page.docs.length - 1]), limit(missing)),
    );
    docs.push(...more.docs);
  }
  const byId = new Map<string, { user: QueryDocumentSnapshot; km: number }>();
  for (const user of docs) {
    if (byId.has(user.id)) continue;
    const point = user.get(`${UserFields.geoPoint}.geopoint`);
    const km =
      point instanceof GeoPoint
        ? haversineDistanceKm(center.latitude, center.longitude, point.latitude, point.longitude)
        : Infinity;
    byId.set(user.id, { user, km });
  }
  return [...byId.values()]
    .sort((a, b) => a.km - b.km || (a.user.id < b.user.id ? -1 : a.user.id > b.user.id ? 1 : 0))
    .map((entry) => entry.user);
}

/** The opposite of the user's own gender, unless his show-me setting names men or women. */
function targetGender(ownGender: string, settings: FieldMap | null): string {
  let gender: string = ownGender === Gender.female ? Gender.male : Gender.female;
  const showMe = settings?.[UserSettingsFields.showMe];
  if (showMe !== undefined && showMe !== null) {
    const choice = String(showMe).toLowerCase();
    if (choice === ShowMe.men) gender = Gender.male;
    else if (choice === ShowMe.women) gender = Gender.female;
  }
  return gender;
}

function realSetting(settings: FieldMap | null, key: string): number {
  const value = settingOf(settings, key);
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`${UserFields.settings}.${key} must be a number`);
  }
  return value;
}

function integerSetting(settings: FieldMap | null, key: string): number {
  const value = settingOf(settings, key);
  if (!Number.isInteger(value))
    throw new TypeError(`${UserFields.settings}.${key} must be an integer`);
  return value as number;
}

function settingOf(settings: FieldMap | null, key: string): Value | undefined {
  if (!settings) throw new TypeError(`The signed-in user has no ${UserFields.settings}`);
  return settings[key];
}

/**
 * A birth date field of a candidate: a number, or null when empty. A missing key counts as empty
 * unless `required`.
 */
function birthField(user: DocumentSnapshot, key: string, required = false): number | null {
  const value = user.get(key);
  if (value === undefined && required) {
    throw new TypeError(`Users document ${user.id} has no ${key}`);
  }
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number')
    throw new TypeError(`Users document ${user.id}: ${key} must be a number`);
  return value;
}

function requiredField(snapshot: DocumentSnapshot, key: string): Value {
  const value = snapshot.get(key);
  if (value === undefined) throw new TypeError(`Document ${snapshot.id} has no ${key}`);
  return value;
}
