// Demo people around a point, so discovery has cards: profiles of both genders and many ages,
// each with a portrait and two to four gallery photos that we draw ourselves.
import { CounterFields, counterShardsPath } from '../../src/datas/UserCounters';
import { encodeGeohash } from '../../src/helpers/geohash';
import { GeoPoint, Timestamp } from '../../src/platform/values';
import { type BackendServices } from '../BackendServices';
import { BIOS, FEMALE_NAMES, JOB_TITLES, LAST_NAMES, MALE_NAMES, SCHOOLS } from './demoPeople';
import { renderPortrait } from './portraits';

/**
 * The centre is in degrees. The two optional functions replace chance and the clock, for
 * repeatable runs.
 */
export type SeedOptions = {
  count: number;
  latitude: number;
  longitude: number;
  radiusKm: number;
  /** Where download links of the photos point. */
  baseUrl: string;
  /**
   * Must return values from 0 up to but not including 1, like Math.random; a 1 would index past
   * the end of a list.
   */
  random?: () => number;
  /**
   * Milliseconds since the epoch, like Date.now.
   */
  now?: () => number;
};

/** A point at most `radiusKm` from the centre, evenly spread over the disc. */
function pointNear(latitude: number, longitude: number, radiusKm: number, next: () => number) {
  // The square root evens out the density, since area grows with the square of the distance: a
  // draw of 0.25 gives half the radius, and that inner half holds a quarter of the area.
  const distance = radiusKm * Math.sqrt(next());
  const bearing = next() * 2 * Math.PI;
  const dLat = (distance / 111.32) * Math.cos(bearing);
  // A degree of longitude shrinks with the cosine of the latitude: 10 km due east is about 0.09
  // degrees at the equator and 0.13 at latitude 45.75.
  const dLng = (distance / (111.32 * Math.cos((latitude * Math.PI) / 180))) * Math.sin(bearing);
  const lat = Math.max(-89.9, Math.min(89.9, latitude + dLat));
  // Wraps across the date line: 179.95 + 0.1 + 540 is 720.05, which leaves 0.05 after the modulo
  // and so becomes -179.95.
  const lng = ((longitude + dLng + 540) % 360) - 180;
  return { latitude: Math.round(lat * 1e6) / 1e6, longitude: Math.round(lng * 1e6) / 1e6 };
}

function pickFrom<T>(next: () => number, list: readonly T[]): T {
  return list[Math.floor(next() * list.length)];
}

/**
 * Creates the people one after another and returns their uids in that order. The draws share one
 * sequence, so adding or moving a call to next changes the values that follow for a given random
 * source. Nothing is rolled back: if a step throws, the people already written stay.
 */
export async function seedDemoPeople(
  services: BackendServices,
  options: SeedOptions,
): Promise<string[]> {
  const next = options.random ?? Math.random;
  const now = options.now ?? Date.now;
  const store = services.admin();
  const today = new Date(now());
  const uids: string[] = [];
  for (let i = 0; i < options.count; i++) {
    const gender = i % 2 === 0 ? 'Female' : 'Male';
    const first = pickFrom(next, gender === 'Female' ? FEMALE_NAMES : MALE_NAMES);
    const fullname = `${first} ${pickFrom(next, LAST_NAMES)}`;
    // The exponent leans the ages towards the young: a draw of 0.5 gives 18 + 14 = 32, where an
    // even spread would give 40. The range is 18 to 62.
    const age = 18 + Math.floor(next() ** 1.6 * 45);
    const birthMonth = 1 + Math.floor(next() * 12);
    // Stops at 28 so that the day exists in every month.
    const birthDay = 1 + Math.floor(next() * 28);
    // Starting at 1,000,000 keeps the last part at seven digits without padding.
    const phoneNumber = `+1555${String(1_000_000 + Math.floor(next() * 8_999_999))}`;
    const { uid } = services.auth.accountFor(phoneNumber);
    const point = pointNear(options.latitude, options.longitude, options.radiusKm, next);
    // Only the first match is used; with none, country and locality become empty strings below.
    const place = services.geo().reverseGeocode(point.latitude, point.longitude)[0];

    // Shared by all photos of this person, so the face stays the same and only the variant changes
    // the scene. The const assertion keeps gender from widening to string, which renderPortrait
    // would not accept.
    const style = { gender, seed: Math.floor(next() * 1e9), age } as const;
    const upload = async (folder: string, variant: number) => {
      // Ten numbers are set aside per person and variants go from 0 to 4, so the sums differ even
      // with a fixed clock: person 2, variant 3 gets now + 23.
      const name = `${uid}${now() + i * 10 + variant}`;
      return services.storage.upload(
        uid,
        `${folder}/${uid}/${name}`,
        await renderPortrait(style, variant),
        options.baseUrl,
      );
    };
    const photo = await upload('uploads/users/profiles', 0);
    const gallery: { [key: string]: string } = {};
    const galleryCount = 2 + Math.floor(next() * 3);
    for (let slot = 0; slot < galleryCount; slot++) {
      // Slots start at variant 1 because the profile photo has taken 0.
      gallery[`image_${slot}`] = await upload('uploads/users/gallery', slot + 1);
    }
    const showMe = next() < 0.85 ? (gender === 'Female' ? 'men' : 'women') : 'everyone';
    // For age 30 this gives 18 to 22; the floor of 18 takes over for younger people.
    const minAge = Math.max(18, age - 8 - Math.floor(next() * 5));
    // Goes back 0 to 399 whole days; the profile uses it for both registration and last login.
    const registered = Timestamp.fromMillis(now() - Math.floor(next() * 400) * 86_400_000);
    const profile = {
      user_id: uid,
      user_photo_link: photo,
      user_fullname: fullname,
      user_gender: gender,
      user_birth_day: birthDay,
      user_birth_month: birthMonth,
      user_birth_year: today.getFullYear() - age,
      user_school: pickFrom(next, SCHOOLS),
      user_job_title: pickFrom(next, JOB_TITLES),
      user_bio: pickFrom(next, BIOS),
      user_phone_number: phoneNumber,
      user_email: '',
      user_status: 'active',
      user_level: 'user',
      user_star: next() < 0.1 ? 'true' : 'false',
      user_geo_point: {
        geopoint: new GeoPoint(point.latitude, point.longitude),
        geohash: encodeGeohash(point.latitude, point.longitude),
      },
      user_country: place?.country ?? '',
      user_locality: place?.locality ?? '',
      user_last_login: registered,
      user_reg_date: registered,
      user_device_token: '',
      user_settings: {
        user_min_age: minAge,
        user_max_age: Math.min(100, age + 10 + Math.floor(next() * 10)),
        user_max_distance: 100.0,
        user_show_me: showMe,
      },
      user_gallery: gallery,
      user_is_verified: next() < 0.2,
      user_total_likes: Math.floor(next() * 40),
      user_total_visits: Math.floor(next() * 120),
    };
    // Written after the uploads have finished, so the links in the profile lead to stored photos.
    await store.set(`Users/${uid}`, profile);
    // What the backend counts for him: the profile's own fields are only kept for older apps.
    await store.set(`${counterShardsPath(uid)}/0`, {
      [CounterFields.likes]: profile.user_total_likes,
      [CounterFields.visits]: profile.user_total_visits,
    });
    uids.push(uid);
  }
  return uids;
}
