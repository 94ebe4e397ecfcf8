// People for the journeys that start after sign-up: an account with a stored profile, made over
// the backend's own routes and the operator's store instead of the sign-up screens.
import { type DocumentData, Timestamp, type Value } from '../../src/platform/values';
import { geoPointField, makeUserDoc } from '../../src/testing/fixtures';
import { readSignInCode } from './journey';
import { type WebApp } from './webApp';

async function postJson(url: string, body: object): Promise<unknown> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`POST ${url}: ${response.status} ${await response.text()}`);
  return response.json();
}

/** Signs `phoneNumber` in over the backend's routes (as the app does) and returns its uid. */
export async function signInOverHttp(baseUrl: string, phoneNumber: string): Promise<string> {
  const { verificationId } = (await postJson(`${baseUrl}/auth/verification`, {
    phoneNumber,
  })) as { verificationId: string };
  const code = await readSignInCode(baseUrl, phoneNumber);
  const { user } = (await postJson(`${baseUrl}/auth/sign-in`, { verificationId, code })) as {
    user: { uid: string };
  };
  return user.uid;
}

export type Profile = {
  phoneNumber: string;
  fullname: string;
  gender: 'Male' | 'Female';
  showMe: 'men' | 'women' | 'everyone';
  latitude: number;
  longitude: number;
  locality: string;
  country: string;
  birthYear: number;
};

/**
 * An account that has signed up and shared its position: its `Users` document as sign-up and
 * the location step leave it. Its portrait is taken from a demo person of the same gender, who
 * is hidden so the picture is not seen twice. Returns the uid.
 */
export async function createPerson(app: WebApp, profile: Profile): Promise<string> {
  const uid = await signInOverHttp(app.baseUrl, profile.phoneNumber);
  await app.withAdminStore(async (store) => {
    const candidates = await store.query({
      collection: 'Users',
      filters: [
        { field: 'user_gender', op: '==', value: profile.gender },
        { field: 'user_status', op: '==', value: 'active' },
        { field: 'user_level', op: '==', value: 'user' },
      ],
      limit: 100,
    });
    // Only a seeded demo person has a gallery; a journey's own people (who sort among them by id)
    // have none and would lend a portrait without photos.
    // The one nearest in age, so the portrait looks it.
    const gap = (person: (typeof candidates)[number]) =>
      Math.abs((person.data.user_birth_year as number) - profile.birthYear);
    const model = candidates
      .filter((person) => {
        const gallery = person.data.user_gallery;
        return typeof gallery === 'object' && gallery !== null && Object.keys(gallery).length > 0;
      })
      .sort((a, b) => gap(a) - gap(b))[0];
    if (!model) throw new Error(`createPerson(): seed a ${profile.gender} demo person first`);
    await store.update(model.path, { user_status: 'hidden' });
    const now = Timestamp.now();
    const overrides: { [key: string]: Value } = {
      user_id: uid,
      user_fullname: profile.fullname,
      user_gender: profile.gender,
      user_phone_number: profile.phoneNumber,
      user_photo_link: model.data.user_photo_link as string,
      user_birth_year: profile.birthYear,
      user_geo_point: geoPointField(profile.latitude, profile.longitude),
      user_locality: profile.locality,
      user_country: profile.country,
      user_device_token: '',
      user_last_login: now,
      user_reg_date: now,
      user_settings: {
        user_min_age: 18,
        user_max_age: 100,
        user_max_distance: 100,
        user_show_me: profile.showMe,
      },
    };
    await store.set(`Users/${uid}`, makeUserDoc(overrides) as DocumentData);
  });
  return uid;
}

export const PARIS = { latitude: 48.8566, longitude: 2.3522 };

const ADA_LOVELACE = {
  fullname: 'Ada Lovelace',
  gender: 'Female',
  showMe: 'men',
  ...PARIS,
  locality: 'Paris',
  country: 'France',
  birthYear: 1995,
} as const;

/** Ada in the middle of Paris and Ben by the Eiffel Tower, on numbers of the journey's own. */
export function adaAndBen(adaPhone: string, benPhone: string) {
  const ADA = { ...ADA_LOVELACE, phoneNumber: adaPhone } as const;
  const BEN = {
    ...ADA,
    phoneNumber: benPhone,
    fullname: 'Ben Okafor',
    gender: 'Male',
    showMe: 'women',
    latitude: 48.8584,
    longitude: 2.2945,
    birthYear: 1992,
  } as const;
  return { ADA, BEN };
}

/** Cleo, a woman in Paris a little south of Ada, who likes men too. */
export function cleo(phoneNumber: string) {
  return {
    ...ADA_LOVELACE,
    phoneNumber,
    fullname: 'Cleo Martin',
    latitude: 48.853,
    longitude: 2.3499,
    birthYear: 1997,
  } as const;
}

/** `count` demo people around `centre`, within `radiusKm` when given (else the seeder's own). */
export async function seedAround(
  app: WebApp,
  count: number,
  centre: { latitude: number; longitude: number },
  radiusKm?: number,
): Promise<void> {
  const radius = radiusKm === undefined ? [] : ['--radius-km', String(radiusKm)];
  await app.seed(
    '--count',
    String(count),
    '--lat',
    String(centre.latitude),
    '--lng',
    String(centre.longitude),
    ...radius,
  );
}
