// The moderation commands on the Firestore emulator through the admin SDK, with the hosted rules
// loaded and the app's own web adapter on the people's side.
import { type Firestore } from 'firebase-admin/firestore';

import { flagFromReport } from '../../functions/src/writeEffects';
import { type User } from '../../src/datas/User';
import { flagUserProfile } from '../../src/models/flagUserProfile';
import {
  collection,
  doc,
  type DocumentStore,
  getDocs,
  query,
  updateDoc,
  where,
} from '../../src/platform/DocumentStore';
import { Timestamp } from '../../src/platform/values';
import { geoPointField, makeUserDoc } from '../../src/testing/fixtures';
import { adminFirestore } from '../firebase/adminFirestore';
import {
  EMULATOR_PROJECT_ID,
  type EmulatorClients,
  emulatorClients,
  readFirestoreRules,
} from '../firebase/emulatorClients';
import { describeWithFirestoreEmulator } from '../firebase/emulatorSuite';
import { expectRefusal } from '../firebase/firestoreSdkLog';
import { authSessionRevoker, FirestoreModerationStore } from './FirestoreModerationStore';
import { MODERATION_DECISIONS_COLLECTION } from './moderation';
import { runModerationCommand } from './moderationCommands';

// The third column says whether the revoker must reject. Only auth/user-not-found counts as done,
// because a person without an account has no refresh tokens; every other code has to come through.
test.each([
  ['auth/user-not-found', 'never signed in: nothing to revoke', false],
  ['auth/internal-error', 'any other failure reaches the operator', true],
])('revoking sessions, %s: %s', async (code, _what, fails) => {
  // The revoker calls nothing else on Auth, so this one method is enough, and the cast stands in
  // for the rest.
  const revoke = authSessionRevoker({
    revokeRefreshTokens: async () => {
      // The code is set twice: as the property that the revoker compares, and as the message that
      // toThrow matches below.
      throw Object.assign(new Error(code), { code });
    },
  } as never);
  if (fails) await expect(revoke('bob')).rejects.toThrow(code);
  else await expect(revoke('bob')).resolves.toBeUndefined();
});

describeWithFirestoreEmulator('moderation on the hosted store', (emulator) => {
  let clients: EmulatorClients;
  let db: Firestore;
  let store: FirestoreModerationStore;
  let revoked: string[];
  let switched: string[];

  beforeAll(async () => {
    // The rules are loaded once for the suite; the documents are cleared and seeded again before
    // each test.
    await emulator().loadRules(EMULATOR_PROJECT_ID, readFirestoreRules());
  });

  beforeEach(async () => {
    await emulator().clear(EMULATOR_PROJECT_ID);
    clients = emulatorClients(emulator());
    // Straight at the emulator, which takes the operator's token; with the universe domain given
    // the client looks for no credentials (not even on a metadata server).
    db = adminFirestore(emulator(), EMULATOR_PROJECT_ID);
    // Fresh lists for each test, since the assertions compare their whole content.
    revoked = [];
    switched = [];
    // Revoking and switching are only recorded, so no test needs Firebase Authentication. No
    // bucket is given either: reading a kept photo through this store would throw a
    // ModerationError.
    store = new FirestoreModerationStore(
      db,
      async (uid) => {
        revoked.push(uid);
      },
      async (uid, allowed) => {
        switched.push(`${uid} ${allowed ? 'enabled' : 'disabled'}`);
      },
    );
    const paris = geoPointField(48.8566, 2.3522);
    for (const [id, fullname] of [
      ['ann', 'Ann Lee'],
      ['bob', 'Bob Stone'],
    ]) {
      await clients.admin.set(
        `Users/${id}`,
        makeUserDoc({ user_id: id, user_fullname: fullname, user_geo_point: paris }),
      );
    }
  });
  afterEach(async () => {
    await db.terminate();
    await clients.close();
  });

  // Runs one command as the operator "ops" and returns its printed lines, for example
  // run('unblock', 'bob', '--reason', 'x') passes 'unblock' as the command and the other three as
  // its arguments. A failing command rejects here, which the last test relies on.
  async function run(...argv: string[]): Promise<string[]> {
    const lines: string[] = [];
    await runModerationCommand(store, argv[0] as never, argv.slice(1), {
      out: (line) => lines.push(line),
      operator: 'ops',
    });
    return lines;
  }

  /** Ann reports Bob from the app, through the rules; the function then flags him. */
  async function annReportsBob(reason: string): Promise<void> {
    const ann: DocumentStore = clients.as('ann');
    const added: string[] = [];
    // Inherits everything from Ann's store and replaces only add, so the report still goes through
    // her client and the rules while its new id is noted. The ids are needed below to find the
    // stored reports.
    const reporting: DocumentStore = Object.create(ann);
    reporting.add = async (path, data) => {
      const id = await ann.add(path, data);
      added.push(id);
      return id;
    };
    await flagUserProfile(
      {
        user: { user_id: 'ann' } as User,
        // The profile update also goes out as Ann, so the rules judge it as they would from her
        // phone.
        updateUserData: (map, userId) => updateDoc(doc(ann, 'Users', userId), map),
      },
      reporting,
      'bob',
      reason,
    );
    for (const id of added) {
      // The function's effect is called by hand, with the report read back from the emulator
      // rather than the data handed to add. It must finish before a test goes on, since the
      // commands expect Bob to be flagged already.
      await flagFromReport(db, id, (await db.doc(`FlaggedUsers/${id}`).get()).data());
    }
  }

  test('a report from the app is listed; block records the decision, flags the status, revokes the sign-ins', async () => {
    await annReportsBob('Spam or misleading');
    const reports = await run('reports');
    // Matched from "UTC" to the end of the line, which leaves the varying time before it
    // unchecked.
    expect(reports[1]).toMatch(
      /UTC {2}Bob Stone \(bob\) {2}reported by Ann Lee \(ann\): "Spam or misleading" {2}\[1 report\]$/,
    );

    // The decision id is generated on each run, so the pattern accepts any word there; the rest of
    // the line is fixed.
    expect(await run('block', 'bob', '--reason', 'Asked for money')).toEqual([
      expect.stringMatching(
        /^Bob Stone \(bob\): flagged → blocked; 1 open report closed \(decision \w+\); his sign-ins are revoked\.$/,
      ),
    ]);
    // Blocking does two things to the account: it ends the sessions he has and disables the
    // account, so that he cannot simply sign in again.
    expect(revoked).toEqual(['bob']);
    expect(switched).toEqual(['bob disabled']);
    expect((await clients.admin.get('Users/bob'))?.data.user_status).toBe('blocked');
    expect(await run('reports')).toEqual(['No open reports.']);
    expect((await run('decisions'))[0]).toContain(
      'Bob Stone (bob)  block by ops: "Asked for money" (flagged → blocked; closed 1 report)',
    );

    // The rules keep him blocked, refuse his writes and keep the decisions from everyone.
    const bob = clients.as('bob');
    // An ordinary field, so the refusal comes from his blocked status and not from what he tries
    // to write.
    await expect(expectRefusal(bob.update('Users/bob', { user_bio: 'hi' }))).rejects.toMatchObject({
      code: 'permission-denied',
    });

    // He must not be able to lift the block himself by writing his own status.
    await expect(
      expectRefusal(bob.update('Users/bob', { user_status: 'active' })),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Filtered to his own decisions, the query is still refused: not even the person concerned may
    // read them.
    await expect(
      getDocs(
        query(
          collection(bob, MODERATION_DECISIONS_COLLECTION),
          where('decision_user_id', '==', 'bob'),
        ),
      ),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(
      expectRefusal(bob.add(MODERATION_DECISIONS_COLLECTION, { decision_user_id: 'bob' })),
    ).rejects.toMatchObject({ code: 'permission-denied' });

    await run('unblock', 'bob', '--reason', 'Appeal accepted');
    // The list grows within a test, so it shows both switches in order: off at the block, on again
    // at the unblock.
    expect(switched).toEqual(['bob disabled', 'bob enabled']);
  });

  test('clear-flag returns him to active; an alert lands in his inbox as the app would write it', async () => {
    await annReportsBob('Violent content');
    await run('clear-flag', 'bob', '--reason', 'Nothing violent found');
    expect((await clients.admin.get('Users/bob'))?.data.user_status).toBe('active');
    // Clearing a flag leaves his sessions alone; he was never blocked.
    expect(revoked).toEqual([]);

    await run('alert', 'bob', 'Someone reported your profile; we found nothing wrong.');
    // Read as Bob and not as the admin, which also shows that the rules let him see the alert.
    const inbox = await getDocs(
      query(collection(clients.as('bob'), 'Notifications'), where('n_receiver_id', '==', 'bob')),
    );
    // The whole document is compared, so a missing or additional field fails the test. The
    // timestamp must come back as the app's own Timestamp class.
    expect(inbox.docs.map((d) => d.data())).toEqual([
      {
        n_sender_id: 'brelly',
        n_sender_fullname: 'Brelly',
        n_sender_photo_link: '',
        n_receiver_id: 'bob',
        n_type: 'alert',
        n_message: 'Someone reported your profile; we found nothing wrong.',
        n_read: false,
        timestamp: expect.any(Timestamp),
      },
    ]);
    // An unknown id is refused with a message instead of a decision about nobody.
    await expect(run('block', 'nobody', '--reason', 'x')).rejects.toThrow(
      'No person has the id "nobody"',
    );
  });
});
