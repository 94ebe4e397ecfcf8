/*
 * Checks that a report is stored, that the backend reacts to it by flagging the reported user, and
 * that a failed store leaves that user alone. `actAs` has to come before a report, since
 * `flagUserProfile` takes the reporter's id from the session's record. Results are read as admin,
 * apart from two queries made as particular users to check who may read reports.
 */
import { settleBackground } from '../helpers/background';
import {
  adminFind,
  adminGet,
  ANN,
  BOB,
  CAROL,
  createSocialApp,
  errorLines,
  ForwardingStore,
  type Social,
} from '../testing';
import { FLAGGED_USERS_COLLECTION, flagUserProfile } from './flagUserProfile';
import { UserModel } from './UserModel';

let social: Social;
afterEach(() => social.app.close());

const flag = (userId: string, reason: string) =>
  flagUserProfile(UserModel.instance, social.app.services.store, userId, reason);
const statusOf = async (id: string) => (await adminGet(social.app, `Users/${id}`))?.user_status;

test('each report is stored and the reported person leaves discovery as "flagged"', async () => {
  social = await createSocialApp();
  await social.actAs(ANN);
  await flag(BOB.id, 'Fake profile');
  // `flag` resolves once the report is stored; the status change is the backend's reaction and
  // needs this wait. It also fixes the order, so Bob is already flagged when Carol reports him,
  // and her report carries `report_flagged: false` and no earlier status.
  await settleBackground();
  expect(await statusOf(BOB.id)).toBe('flagged');
  await social.actAs(CAROL);
  await flag(BOB.id, 'spam everywhere');

  const reports = await adminFind(social.app, FLAGGED_USERS_COLLECTION);
  // `id` and `timestamp` are dropped because the test does not set them, and `arrayContaining`
  // accepts either order.
  expect(reports.map(({ id, timestamp, ...rest }) => rest)).toEqual(
    expect.arrayContaining([
      // The backend notes which report flagged him, for the operator.
      {
        flagged_user_id: BOB.id,
        flag_reason: 'Fake profile',
        flagged_by_user_id: ANN.id,
        report_flagged: true,
        report_status_before: 'active',
      },
      {
        flagged_user_id: BOB.id,
        flag_reason: 'spam everywhere',
        flagged_by_user_id: CAROL.id,
        report_flagged: false,
      },
    ]),
  );
  // `arrayContaining` would tolerate additional reports; the length rules them out.
  expect(reports).toHaveLength(2);
  expect(await statusOf(BOB.id)).toBe('flagged');
  expect(errorLines()).toEqual([]);

  // The reporter reads his own reports (discovery leaves the reported out); the reported
  // person never sees them.
  const reportsBy = (reader: string, field: string, value: string) =>
    social.app.backend.as(reader).query({
      collection: FLAGGED_USERS_COLLECTION,
      filters: [{ field, op: '==', value }],
    });
  expect(await reportsBy(CAROL.id, 'flagged_by_user_id', CAROL.id)).toHaveLength(1);
  // Bob's query fails as a whole instead of coming back empty.
  await expect(reportsBy(BOB.id, 'flagged_user_id', BOB.id)).rejects.toMatchObject({
    code: 'permission-denied',
  });
});

test('when the report cannot be stored, the status is left alone', async () => {
  social = await createSocialApp();
  await social.actAs(ANN);
  // Passes calls on to the real store except for `add`, replaced below, so the report is the one
  // step that fails.
  const offline = new ForwardingStore(() => social.app.services.store);
  offline.add = () => Promise.reject(new Error('offline'));

  await expect(
    flagUserProfile(UserModel.instance, offline, BOB.id, 'Fake profile'),
  ).rejects.toThrow('offline');

  // Read through the app's own backend, not through `offline`, to show that no report got there
  // and so nothing could set off the flagging.
  expect(await adminFind(social.app, FLAGGED_USERS_COLLECTION)).toEqual([]);
  expect(await statusOf(BOB.id)).toBe('active');
});
