// The people the benchmarks store: whole Users documents as account creation writes them, from
// values each benchmark draws in its own order, so that its data stays as it was.
import { encodeGeohash } from '../src/helpers/geohash';
import { type GeoPoint, type WriteData, type WriteValue } from '../src/platform/values';

export const CENTRE = { latitude: 48.8566, longitude: 2.3522 };

/** A seeded generator of numbers in [0, 1). */
export function random(seed: number): () => number {
  // The state is kept as a signed 32-bit integer by | 0; each call adds a fixed step and then
  // scrambles a copy, so the scrambling never feeds back into the state.
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // >>> 0 makes the mixed value unsigned before the division by 2^32; without it half the
    // results would be negative.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * What the caller has to draw for one person. userRecord draws nothing itself, so the order of the
 * draws is the caller's alone.
 */
export type DrawnPerson = {
  photoLink: string;
  gender: 'Male' | 'Female';
  birth: { day: number; month: number; year: number };
  status: string;
  level: string;
  star: boolean;
  point: GeoPoint;
  lastLogin: WriteValue;
  regDate: WriteValue;
  maxDistance: number;
  likes: { received: number; given: number };
};

/**
 * Everything not taken from p is fixed or built from the id, so equal arguments give an equal
 * record. The geohash is computed from the same point that is stored, which keeps the two in step;
 * the star becomes the text 'true' or 'false', not a boolean; and men are set to see women, all
 * others men.
 */
export function userRecord(id: string, p: DrawnPerson): WriteData {
  return {
    user_id: id,
    user_photo_link: p.photoLink,
    user_fullname: `Person ${id}`,
    user_gender: p.gender,
    user_birth_day: p.birth.day,
    user_birth_month: p.birth.month,
    user_birth_year: p.birth.year,
    user_school: '',
    user_job_title: 'Engineer',
    user_bio: 'Likes long walks, good coffee and short bios.',
    user_phone_number: '+33600000000',
    user_email: '',
    user_status: p.status,
    user_level: p.level,
    user_star: p.star ? 'true' : 'false',
    user_geo_point: {
      geohash: encodeGeohash(p.point.latitude, p.point.longitude),
      geopoint: p.point,
    },
    user_country: 'France',
    user_locality: 'Paris',
    user_last_login: p.lastLogin,
    user_reg_date: p.regDate,
    user_device_token: `token-${id}`,
    user_settings: {
      user_min_age: 18,
      user_max_age: 60,
      user_max_distance: p.maxDistance,
      user_show_me: p.gender === 'Male' ? 'women' : 'men',
    },
    user_total_likes: p.likes.received,
    my_total_Likes: p.likes.given,
  };
}
