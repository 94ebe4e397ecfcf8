/*
 * Checks whom `UsersApi.getUsers` returns, in what order, and how many documents repeated loads
 * read. `signInMe` has to run first: it creates the app held in the shared `social` and signs the
 * viewer in. After that `person` stores candidates, `relation` stores likes, passes, blocks and
 * reports, and `discover` returns the ids found. The last tests call one `UsersApi` object several
 * times through a counting store, to see what a later load reads again and what it forgets.
 */
import { asUserId } from '../datas/User';
import { settleBackground } from '../helpers/background';
import { debugLogLines } from '../helpers/debugLog';
import { UserModel } from '../models/UserModel';
import {
  collection,
  type DocumentStore,
  getDocs,
  query,
  type QuerySpec,
  where,
} from '../platform/DocumentStore';
import { StoreError } from '../platform/StoreError';
import { type DocumentData, Timestamp, type Value } from '../platform/values';
import {
  createSocialApp,
  errorLines,
  ForwardingStore,
  geoPointField,
  type Person,
  seedUser,
  type Social,
} from '../testing';
import { BlockedUsersApi } from './BlockedUsersApi';
import { EXCLUSION_PAGE_SIZE } from './discoveryExclusions';
import { LikesApi } from './LikesApi';
import { UsersApi } from './UsersApi';

/**
 * Assigned by `signInMe` and read by the helpers below, so none of them can be used before it;
 * `afterEach` closes the app it holds.
 */
let social: Social;
afterEach(() => social.app.close());

const ME: Person = { id: asUserId('me'), fullname: 'Max Weber', token: 'token-me' };
/**
 * The viewer's place. With his maximum distance of 50 km, NEAR falls inside the radius and LYON,
 * where `person` puts people by default, falls outside.
 */
const PARIS = [48.8566, 2.3522] as const;
const NEAR = [48.8656, 2.3522] as const; // 1 km north
const LYON = [45.764, 4.8357] as const; // about 390 km away

/**
 * Undefined is allowed so that a test can ask for a field to be missing, which is a different case
 * from null.
 */
type Fields = { [key: string]: Value | undefined };

/** Birth date fields of someone `years` old today, whose birthday is `dayShift` days away. */
function bornYearsAgo(years: number, dayShift = 0): DocumentData {
  // Dates are built relative to today, so the ages stay the same whenever the tests run.
  const today = new Date();
  // The Date constructor carries a day past the end of the month over into the next one. With 20
  // years and a shift of 1, the birthday is tomorrow and the person is still 19.
  const birth = new Date(today.getFullYear() - years, today.getMonth(), today.getDate() + dayShift);
  return {
    user_birth_year: birth.getFullYear(),
    user_birth_month: birth.getMonth() + 1,
    user_birth_day: birth.getDate(),
  };
}

/**
 * Me (male, in Paris, wanting women of 20 to 30 within 50 km) signed in with `meFields` applied,
 * and nobody else stored yet.
 */
async function signInMe(meFields: Fields = {}): Promise<void> {
  // These fields go into the stored profile, while `meFields` are handed to `actAs` below. A test
  // that needs the stored profile to differ as well has to update it itself.
  social = await createSocialApp([ME], {
    userFields: {
      me: {
        user_gender: 'Male',
        user_geo_point: geoPointField(...PARIS),
        user_settings: {
          user_min_age: 20,
          user_max_age: 30,
          user_max_distance: 50,
          user_show_me: null,
        },
        ...bornYearsAgo(28),
      },
    },
  });
  await social.actAs(ME, meFields);
}

/** A woman of 25 in Lyon, active and discoverable unless `fields` say otherwise. */
function person(id: string, fields: Fields = {}): Promise<DocumentData> {
  // `fields` is spread last and so overrides the defaults, including the birth date. The seeded
  // data is returned, which lets a test write it back in a changed form.
  return seedUser(social.app.backend, {
    user_id: id,
    user_gender: 'Female',
    user_geo_point: geoPointField(...LYON),
    ...bornYearsAgo(25),
    ...fields,
  });
}

/**
 * Writes through the admin handle, so a test can also store records made by other people, such as
 * a block against the viewer.
 */
async function relation(collectionName: string, fields: DocumentData): Promise<void> {
  await social.app.backend.admin.add(collectionName, fields);
}

async function myDislikes() {
  const store = social.app.services.store;
  const result = await getDocs(
    query(collection(store, 'Dislikes'), where('disliked_by_user_id', '==', ME.id)),
  );
  return result.docs;
}

/**
 * Hands the viewer's passes to `getUsers`, as read a moment before. The tests about later loads
 * call `getUsers` without them.
 */
async function discover(store?: DocumentStore): Promise<string[]> {
  const users = await new UsersApi(store).getUsers(await myDislikes());
  return users.map((user) => user.id);
}

test('takes out other genders, other statuses and levels, the self, passes, likes, blocks either way, reports and ages', async () => {
  await signInMe();
  await person('ok');
  await person('blocker');
  await person('reported');
  await person('man', { user_gender: 'Male' });
  await person('hidden', { user_status: 'hidden' });
  await person('flagged', { user_status: 'flagged' });
  await person('admin', { user_level: 'admin' });
  // Both ends of the range count: someone who turns 20 today and someone who turns 30 today are
  // kept, while 20 tomorrow and 31 today are not.
  await person('min', bornYearsAgo(20));
  await person('max', bornYearsAgo(30));
  await person('too-young', bornYearsAgo(20, 1));
  await person('too-old', bornYearsAgo(31));
  // The year is null here, not absent. Far away from the viewer, that takes the person out
  // quietly; an absent year makes the whole load fail, as a later test shows.
  await person('no-year', { user_birth_year: null });
  for (const id of ['passed', 'liked', 'blocked']) await person(id);
  await relation('Dislikes', { disliked_by_user_id: ME.id, disliked_user_id: 'passed' });
  // A pass by somebody else, like the like by 'ok' below, must not hide anyone from the viewer, so
  // 'min' and 'max' stay in the result.
  await relation('Dislikes', { disliked_by_user_id: 'ok', disliked_user_id: 'min' });
  await relation('Likes', { liked_by_user_id: ME.id, liked_user_id: 'liked' });
  await relation('Likes', { liked_by_user_id: 'ok', liked_user_id: 'max' });
  await relation('BlockedUsers', { blocked_by_user_id: ME.id, blocked_user_id: 'blocked' });
  // The block goes the other way round: the viewer is the one blocked, and the blocker still
  // disappears from his result.
  await relation('BlockedUsers', { blocked_by_user_id: 'blocker', blocked_user_id: ME.id });
  await relation('FlaggedUsers', { flagged_by_user_id: ME.id, flagged_user_id: 'reported' });

  // All three live at the same point, so distance cannot order them and they stand in the order of
  // their ids.
  expect(await discover()).toEqual(['max', 'min', 'ok']);
  expect(debugLogLines()).toContain('removeBlockedUsers() -> success');
  expect(errorLines()).toEqual([]);
});

// Without a preference, or with 'everyone', a man sees women and a woman sees men. Upper and lower
// case make no difference, and the rows with an own gender of 'Other' or the unknown word 'nobody'
// end up with women.
test.each([
  { own: 'Male', showMe: null, shown: ['f'] },
  { own: 'Female', showMe: null, shown: ['m'] },
  { own: 'Male', showMe: 'everyone', shown: ['f'] },
  { own: 'Female', showMe: 'everyone', shown: ['m'] },
  { own: 'Female', showMe: 'MEN', shown: ['m'] },
  { own: 'Male', showMe: 'Men', shown: ['m'] },
  // The user's own gender: he is taken out of his own result.
  { own: 'Female', showMe: 'women', shown: ['f'] },
  { own: 'Other', showMe: null, shown: ['f'] },
  { own: 'Male', showMe: 'nobody', shown: ['f'] },
])('$own with show-me $showMe sees $shown', async ({ own, showMe, shown }) => {
  // The age range is wide here so that only gender decides; the settings replace the default ones
  // as a whole.
  await signInMe({
    user_gender: own,
    user_settings: {
      user_min_age: 18,
      user_max_age: 99,
      user_max_distance: 50,
      user_show_me: showMe,
    },
  });
  // `signInMe` stores the viewer as 'Male'. Without this update, the row of a woman looking for
  // women would not have her own profile among the matches, and her removal would go untested.
  await social.app.backend.admin.update(`Users/${ME.id}`, { user_gender: own });
  await person('m', { user_gender: 'Male' });
  await person('f', { user_gender: 'Female' });

  expect(await discover()).toEqual(shown);
});

test('nearby people come first, then the general query, then starred people it did not reach', async () => {
  await signInMe();
  // 500 women at one far place, on one side of Paris's geohash, and a starred one among them: with
  // the nearby woman, the general query's 500 end two short of the first ids.
  const general = Array.from({ length: 500 }, (_, i) => `g${String(i).padStart(3, '0')}`);
  // The numbers are padded to three digits, so the order of the ids as strings is also their order
  // as numbers, from g000 to g499.
  for (const id of general) await person(id);
  await person('n-near', { user_geo_point: geoPointField(...NEAR) });
  await person('zz-star', { user_star: 'true' });
  await person('zz-star-near', { user_star: 'true', user_geo_point: geoPointField(...NEAR) });

  // `slice(3)` leaves out g000 to g002. The result is thus two nearby people, 497 of the general
  // ones and one starred, 500 in all.
  expect(await discover()).toEqual(['n-near', 'zz-star-near', ...general.slice(3), 'zz-star']);
});

test('the general and starred people beyond the radius come nearest first, from either side', async () => {
  await signInMe();
  // Ids against the distance; Rouen and Bordeaux lie on the other side of Paris's geohash from Lyon
  // and Marseille.
  await person('a-marseille', { user_geo_point: geoPointField(43.2965, 5.3698) });
  await person('b-bordeaux', { user_geo_point: geoPointField(44.8378, -0.5792) });
  await person('c-lyon');
  await person('d-rouen', { user_geo_point: geoPointField(49.4432, 1.0999) });
  await person('e-star-lille', {
    user_star: 'true',
    user_geo_point: geoPointField(50.6292, 3.0573),
  });
  await person('f-star-nice', { user_star: 'true', user_geo_point: geoPointField(43.7102, 7.262) });

  // The second row of starred ids repeats people who already stand in the first. The filter keeps
  // an id only where it first occurs, so the expected list is the first row alone, with the
  // starred people placed by distance among the others.
  expect(await discover()).toEqual(
    [
      ...['d-rouen', 'e-star-lille', 'c-lyon', 'b-bordeaux', 'a-marseille', 'f-star-nice'],
      ...['e-star-lille', 'f-star-nice'],
    ].filter((id, i, all) => all.indexOf(id) === i),
  );
});

test('a person found by several sources stands once, at the first place', async () => {
  await signInMe();
  await person('a-far');
  await person('b-near', { user_geo_point: geoPointField(...NEAR) });
  await person('c-star', { user_star: 'true' });

  // 'b-near' leads despite its id, because nearby people come first. 'a-far' and 'c-star' share
  // one place, so their ids decide.
  expect(await discover()).toEqual(['b-near', 'a-far', 'c-star']);
});

test('a nearby person without a birth date counts as born on 10 October 1994; a far one is left out', async () => {
  // The age is worked out at run time, so the test does not expire with a birthday. Month 9 is
  // October, as JavaScript counts months from zero.
  const age = UserModel.prototype.calculateUserAge(new Date(1994, 9, 10));
  // Minimum and maximum are the same age, so a person passes only if she counts as born on that
  // date or has the same age.
  await signInMe({
    user_settings: {
      user_min_age: age,
      user_max_age: age,
      user_max_distance: 50,
      user_show_me: null,
    },
  });
  // Overrides all three birth fields that `person` would otherwise fill in for a woman of 25.
  const undated = { user_birth_year: null, user_birth_month: null, user_birth_day: null };
  await person('near-undated', { ...undated, user_geo_point: geoPointField(...NEAR) });
  await person('far-undated', undated);
  // Stored months count from one, hence 10 here against 9 in the Date above. She shows that
  // distance alone does not exclude anyone; the missing date is what removes 'far-undated'.
  await person('far-1994', { user_birth_year: 1994, user_birth_month: 10, user_birth_day: 10 });

  expect(await discover()).toEqual(['near-undated', 'far-1994']);
});

test('when everyone is taken out, the result is empty', async () => {
  await signInMe();
  await person('liked');
  await relation('Likes', { liked_by_user_id: ME.id, liked_user_id: 'liked' });

  expect(await discover()).toEqual([]);
});

test('a failing blocks read is logged and the blocked people stay in', async () => {
  await signInMe();
  await person('blocked');
  await relation('BlockedUsers', { blocked_by_user_id: ME.id, blocked_user_id: 'blocked' });
  const store = new ForwardingStore(() => social.app.services.store);
  // Only the read of blocks fails; every other query goes on to the real store, so the rest of the
  // load works as usual.
  store.query = (spec: QuerySpec) =>
    spec.collection === 'BlockedUsers'
      ? Promise.reject(new StoreError('unavailable', 'offline'))
      : social.app.services.store.query(spec);

  // The block is stored, yet its target is shown: a failed read of blocks does not empty the
  // result or reject the load.
  expect(await discover(store)).toEqual(['blocked']);
  expect(debugLogLines()).toContain('removeBlockedUsers() -> error: StoreError: offline');
});

const settings = (changes: Fields) => {
  // A change given as undefined first overwrites the base value and is then filtered out below, so
  // the key is really absent from the settings.
  const base: Fields = { user_min_age: 20, user_max_age: 30, user_max_distance: 50, ...changes };
  return Object.fromEntries(
    Object.entries(base).filter(([, v]) => v !== undefined),
  ) as DocumentData;
};

// `me` changes the viewer's fields and `drop` names a field to remove from the candidate. The
// pattern checks that the error names the field at fault.
test.each([
  { name: 'no settings', me: { user_settings: undefined }, drop: null, error: /user_settings/ },
  {
    name: 'no maximum distance',
    me: { user_settings: settings({ user_max_distance: undefined }) },
    drop: null,
    error: /user_max_distance/,
  },
  {
    name: 'no minimum age',
    me: { user_settings: settings({ user_min_age: undefined }) },
    drop: null,
    error: /user_min_age/,
  },
  {
    name: 'a maximum age that is no integer',
    me: { user_settings: settings({ user_max_age: 30.5 }) },
    drop: null,
    error: /user_max_age/,
  },
  {
    name: 'a candidate without a birth year',
    me: {},
    drop: 'user_birth_year',
    error: /user_birth_year/,
  },
  { name: 'a candidate without a user id', me: {}, drop: 'user_id', error: /user_id/ },
])('fails on $name', async ({ me, drop, error }) => {
  await signInMe(me);
  // Takes the field named by `drop` out of the candidate's data, which is then written back over
  // the stored profile.
  const { [drop ?? '']: _dropped, ...candidate } = await person('c1');
  await social.app.backend.admin.set('Users/c1', candidate);

  await expect(discover()).rejects.toThrow(error);
});

/** A store that counts, per collection, the documents its queries hand back. */
function countingStore() {
  const reads = new Map<string, number>();
  const store = new ForwardingStore(() => social.app.services.store);
  // The real store is looked up at each query and its answer passed on unchanged; only the number
  // of documents is added up under the collection's name.
  store.query = async (spec: QuerySpec) => {
    const docs = await social.app.services.store.query(spec);
    reads.set(spec.collection, (reads.get(spec.collection) ?? 0) + docs.length);
    return docs;
  };
  return { store, reads };
}

/**
 * Timestamps a given number of minutes from a fixed start, so a test sets the order of its records
 * itself. Negative minutes lie before `at(0)`.
 */
const at = (minute: number) => Timestamp.fromMillis(1_700_000_000_000 + minute * 60_000);

test('a later load reads only the likes, passes and blocks written since, and an undone block lets the person back', async () => {
  await signInMe();
  for (const id of ['a', 'b', 'c', 'd']) await person(id);
  await relation('Likes', { liked_by_user_id: ME.id, liked_user_id: 'a', timestamp: at(1) });
  await relation('Dislikes', {
    disliked_by_user_id: ME.id,
    disliked_user_id: 'b',
    timestamp: at(2),
  });
  const { store, reads } = countingStore();
  // One object serves all three loads; a new one each time would not show what is kept between
  // them through the same API.
  const api = new UsersApi(store);
  expect((await api.getUsers()).map((user) => user.id)).toEqual(['c', 'd']);

  await relation('BlockedUsers', {
    blocked_by_user_id: ME.id,
    blocked_user_id: 'c',
    timestamp: at(3),
  });
  // Drops the counts of the first load, so the figures below belong to the second alone.
  reads.clear();
  expect((await api.getUsers()).map((user) => user.id)).toEqual(['d']);
  // Each kind reads from its newest known record on: that one again, and the new block.
  expect([reads.get('Likes'), reads.get('Dislikes'), reads.get('BlockedUsers')]).toEqual([1, 1, 1]);

  // A read of newer records cannot reveal that an older one is gone. For 'c' to come back, the
  // block remembered from the load before must be given up too.
  await new BlockedUsersApi(store).deleteBlockedUser(asUserId('c'));
  await settleBackground();
  expect((await api.getUsers()).map((user) => user.id)).toEqual(['c', 'd']);
});

test('the first load of a session reads a long history of likes page by page', async () => {
  await signInMe();
  await person('liked');
  await person('other');
  // These likes name people who have no stored profile, so they fill the history without changing
  // who could be shown.
  for (let i = 0; i < EXCLUSION_PAGE_SIZE; i++) {
    await relation('Likes', {
      liked_by_user_id: ME.id,
      liked_user_id: `gone-${i}`,
      timestamp: at(i),
    });
  }
  // Brings the history to one record more than a page. It is the oldest by time although written
  // last, and it is the only like that must hide somebody.
  await relation('Likes', { liked_by_user_id: ME.id, liked_user_id: 'liked', timestamp: at(-1) });
  const { store, reads } = countingStore();

  expect((await new UsersApi(store).getUsers()).map((user) => user.id)).toEqual(['other']);
  // The count equals the number of stored likes, so the second page is fetched and no like is
  // handed back twice.
  expect(reads.get('Likes')).toBe(EXCLUSION_PAGE_SIZE + 1);
});

test('after his likes are deleted in bulk, the next load reads them afresh and the people come back', async () => {
  await signInMe();
  await person('liked');
  await relation('Likes', { liked_by_user_id: ME.id, liked_user_id: 'liked', timestamp: at(1) });
  const { store } = countingStore();
  const api = new UsersApi(store);
  expect((await api.getUsers()).map((user) => user.id)).toEqual([]);

  // The bulk delete goes through the same store as the loads and has to settle before the next
  // one, which must not use the like it knew.
  await new LikesApi(store).deleteLikedUsers();
  await settleBackground();
  expect((await api.getUsers()).map((user) => user.id)).toEqual(['liked']);
});
