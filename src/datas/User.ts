import { GeoPoint, isPlainMap, Timestamp, type Value } from '../platform/values';

export type FieldMap = { [key: string]: Value };

/**
 * A person's id: his `Users` document's id and `user_id`. Branded, so that a name, a link or a
 * text in its place is a compile error.
 */
export type UserId = string & { readonly __brand: 'UserId' };

/** For where an id comes in as plain text: a document, a route, the sign-in. */
export function asUserId(id: string): UserId {
  return id as UserId;
}

export const USERS_COLLECTION = 'Users';

// Keys of a `Users` document.
export const UserFields = {
  id: 'user_id',
  photoLink: 'user_photo_link',
  fullname: 'user_fullname',
  gender: 'user_gender',
  birthDay: 'user_birth_day',
  birthMonth: 'user_birth_month',
  birthYear: 'user_birth_year',
  school: 'user_school',
  jobTitle: 'user_job_title',
  bio: 'user_bio',
  phoneNumber: 'user_phone_number',
  email: 'user_email',
  status: 'user_status',
  level: 'user_level',
  star: 'user_star',
  geoPoint: 'user_geo_point',
  country: 'user_country',
  locality: 'user_locality',
  lastLogin: 'user_last_login',
  regDate: 'user_reg_date',
  deviceToken: 'user_device_token',
  settings: 'user_settings',
  gallery: 'user_gallery',
  isVerified: 'user_is_verified',
  totalLikes: 'user_total_likes',
  myTotalLikes: 'my_total_Likes',
  totalVisits: 'user_total_visits',
  totalDisliked: 'user_total_disliked',
} as const;

/**
 * The type of the same name below is the union of these values. The reader accepts any text as a
 * status, so a value outside this list does not throw and code that branches on it must expect
 * one.
 */
export const UserStatus = {
  active: 'active',
  hidden: 'hidden',
  blocked: 'blocked',
  flagged: 'flagged',
} as const;
export type UserStatus = (typeof UserStatus)[keyof typeof UserStatus];

// Keys of the `user_settings` map of a `Users` document.
export const UserSettingsFields = {
  showMe: 'user_show_me',
  maxDistance: 'user_max_distance',
  minAge: 'user_min_age',
  maxAge: 'user_max_age',
} as const;

/**
 * These values are capitalised, unlike those of ShowMe, so the two sets cannot be compared
 * directly.
 */
export const Gender = { male: 'Male', female: 'Female' } as const;

/** Stored `user_show_me` values. */
export const ShowMe = { men: 'men', women: 'women', everyone: 'everyone' } as const;

export const UserLevel = { user: 'user' } as const;

/** `user_star` is stored as text, not as a boolean. */
export const UserStar = { starred: 'true', plain: 'false' } as const;

/** The signed-in user's or another person's profile, read from a `Users` document. Never edited. */
export class User {
  private constructor(
    readonly user_id: UserId,
    readonly user_photo_link: string,
    readonly user_fullname: string,
    readonly user_gender: string,
    readonly user_birth_day: number,
    readonly user_birth_month: number,
    readonly user_birth_year: number,
    readonly user_school: string,
    readonly user_job_title: string,
    readonly user_bio: string,
    readonly user_gallery: FieldMap | null,
    readonly user_country: string,
    readonly user_locality: string,
    readonly geopoint: GeoPoint,
    readonly user_settings: FieldMap | null,
    readonly user_status: string,
    readonly my_total_Likes: number,
    readonly user_is_verified: boolean,
    /** Null while the store has not yet confirmed the account's creation (its server time). */
    readonly user_reg_date: Date | null,
    readonly user_device_token: string,
    readonly user_total_likes: number,
    readonly user_total_visits: number,
    readonly user_total_disliked: number,
  ) {}

  /** Throws a TypeError when a required key is missing or a key holds the wrong type. */
  static fromDocument(map: FieldMap): User {
    const read = new FieldReader(map);
    const geoPointMap = read.requiredMap(UserFields.geoPoint);
    const geopoint = geoPointMap.geopoint;
    if (!(geopoint instanceof GeoPoint)) {
      throw new TypeError(`User document: ${UserFields.geoPoint}.geopoint must be a geo point`);
    }
    const regDate = read.serverTime(UserFields.regDate);
    read.serverTime(UserFields.lastLogin);
    read.requiredText(UserFields.level);
    read.optionalText(UserFields.phoneNumber);
    read.optionalText(UserFields.email);

    return new User(
      asUserId(read.requiredText(UserFields.id)),
      read.requiredText(UserFields.photoLink),
      read.requiredText(UserFields.fullname),
      read.requiredText(UserFields.gender),
      read.requiredInteger(UserFields.birthDay),
      read.requiredInteger(UserFields.birthMonth),
      read.requiredInteger(UserFields.birthYear),
      read.optionalText(UserFields.school),
      read.optionalText(UserFields.jobTitle),
      read.optionalText(UserFields.bio),
      read.optionalMap(UserFields.gallery),
      read.optionalText(UserFields.country),
      read.optionalText(UserFields.locality),
      geopoint,
      read.optionalMap(UserFields.settings),
      read.requiredText(UserFields.status),
      read.counter(UserFields.myTotalLikes),
      read.optionalBoolean(UserFields.isVerified),
      regDate?.toDate() ?? null,
      read.optionalText(UserFields.deviceToken),
      read.counter(UserFields.totalLikes),
      read.counter(UserFields.totalVisits),
      read.counter(UserFields.totalDisliked),
    );
  }
}

// Reads typed keys of a field map. A null value counts as absent wherever a default exists.
class FieldReader {
  constructor(private readonly map: FieldMap) {}

  /**
   * Returns never, which lets the readers use it as one branch of a conditional without widening
   * their result type. It reports an absent key as "missing" and a stored null as "null".
   */
  private fail(key: string, expected: string): never {
    const value = this.map[key];
    const found = value === undefined ? 'missing' : `${describeType(value)}`;
    throw new TypeError(`User document: ${key} must be ${expected} (found ${found})`);
  }

  /**
   * Empty text passes; only an absent key, null or another type fails.
   */
  requiredText(key: string): string {
    const value = this.map[key];
    return typeof value === 'string' ? value : this.fail(key, 'text');
  }

  optionalText(key: string): string {
    const value = this.map[key];
    if (value === undefined || value === null) return '';
    return typeof value === 'string' ? value : this.fail(key, 'text');
  }

  /**
   * Number.isInteger converts nothing, so both 10.5 and the text "2000" fail. The range is not
   * checked: a birth day of 45 would pass. The cast is there because the test does not narrow the
   * type.
   */
  requiredInteger(key: string): number {
    const value = this.map[key];
    return Number.isInteger(value) ? (value as number) : this.fail(key, 'an integer');
  }

  /**
   * An absent or null total reads as 0, so callers can calculate with it without a null check; the
   * text "3" still throws.
   */
  counter(key: string): number {
    const value = this.map[key];
    if (value === undefined || value === null) return 0;
    return Number.isInteger(value) ? (value as number) : this.fail(key, 'an integer');
  }

  /**
   * The text "true" throws instead of counting as true, which keeps this apart from user_star,
   * where text is the stored form.
   */
  optionalBoolean(key: string): boolean {
    const value = this.map[key];
    if (value === undefined || value === null) return false;
    return typeof value === 'boolean' ? value : this.fail(key, 'a boolean');
  }

  requiredMap(key: string): FieldMap {
    const value = this.map[key];
    return isPlainMap(value) ? (value as FieldMap) : this.fail(key, 'a map');
  }

  /**
   * Null tells an absent map from an empty one. The map is handed over as it is, not copied, and
   * its entries are not checked, so users of the settings or gallery must check each value
   * themselves.
   */
  optionalMap(key: string): FieldMap | null {
    const value = this.map[key];
    if (value === undefined || value === null) return null;
    return isPlainMap(value) ? (value as FieldMap) : this.fail(key, 'a map');
  }

  /**
   * A time the store sets: a listener shows the writer's own just-written document with it null
   * until the store has confirmed the write.
   */
  serverTime(key: string): Timestamp | null {
    // Null and missing differ here, unlike in the optional readers: null is a write still waiting
    // for its server time, a missing key is an error. A bare number such as 1700000000 is not
    // converted and fails.
    const value = this.map[key];
    if (value === null) return null;
    return value instanceof Timestamp ? value : this.fail(key, 'a timestamp');
  }
}

/**
 * Null, lists, timestamps and geo points all have the typeof "object", so they must be tested
 * before the map case or they would be reported as maps.
 */
export function describeType(value: Value): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Timestamp) return 'a timestamp';
  if (value instanceof GeoPoint) return 'a geo point';
  if (typeof value === 'object') return 'a map';
  // For example, 18 is "an integer" and 18.5 "a real number"; NaN and the infinities also count as
  // the latter.
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a real number';
  // What is left besides text is named by its typeof, so true gives "boolean".
  return typeof value === 'string' ? 'text' : typeof value;
}
