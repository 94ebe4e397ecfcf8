// The moderation commands of the operator CLI on a running local backend's data folder, with the
// app's own sign-in, session model and report operation on the other side.
import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { NotificationFields } from '../../src/api/notificationRecord';
import { settleBackground } from '../../src/helpers/background';
import { flagUserProfile } from '../../src/models/flagUserProfile';
import { UserModel } from '../../src/models/UserModel';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  orderBy,
  query,
  where,
} from '../../src/platform/DocumentStore';
import { memoryStorage } from '../../src/platform/local/keyValueStorage';
import { type LocalBackend } from '../../src/platform/local/LocalBackend';
import { type StoreError } from '../../src/platform/StoreError';
import { serverTimestamp, Timestamp, type Value } from '../../src/platform/values';
import { geoPointField, makeUserDoc } from '../../src/testing/fixtures';
import { HEARTBEAT_MS } from '../app';
import { runCli } from '../cli';
import {
  clientAt,
  clientFor,
  eventually,
  startTestServer,
  type TestServer,
} from '../testing/testServer';
import { MODERATION_DECISIONS_COLLECTION, printable } from './moderation';

const PARIS = geoPointField(48.8566, 2.3522);
/**
 * Dan starts out hidden, so the tests can tell a decision that puts back his earlier status from
 * one that makes everybody active. The others get no status here and start as active, which the
 * refused commands below rely on. Ann is the one woman, so a search for men covers the other
 * three.
 */
const PEOPLE = {
  ann: { user_fullname: 'Ann Lee', user_gender: 'Female' },
  bob: { user_fullname: 'Bob Stone', user_gender: 'Male' },
  cid: { user_fullname: 'Cid Moss', user_gender: 'Male' },
  dan: { user_fullname: 'Dan Ford', user_gender: 'Male', user_status: 'hidden' },
};

let server: TestServer;
/**
 * Every backend a test opens through client(), kept so that afterEach can close them all, even
 * when the test fails halfway.
 */
const clients: LocalBackend[] = [];

beforeEach(async () => {
  // Only the server's socket check runs on an interval: the test moves it on by hand.
  jest.useFakeTimers({
    doNotFake: [
      'Date',
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setTimeout',
      'clearTimeout',
    ],
  });
  // Started after the fake timers are in place: an interval it sets must be created on the fake
  // clock, or advanceTimersByTime in the block test could not move it on.
  server = await startTestServer();
  const admin = server.app.services.admin();
  for (const [id, fields] of Object.entries(PEOPLE)) {
    // Written through the server's admin service, so no person has to sign in to set up the data.
    // The fields of PEOPLE are spread last, which lets Dan's status through to makeUserDoc.
    await admin.set(
      `Users/${id}`,
      makeUserDoc({ user_id: id, user_geo_point: PARIS, ...fields } as { [key: string]: Value }),
    );
  }
});

afterEach(async () => {
  // splice(0) empties the shared array as it hands over its items, so the next test starts with
  // none and no client is closed twice. The clients go before the server they talk to, and the
  // real timers return last, so an interval the server clears while closing is still on the clock
  // it was made on.
  for (const client of clients.splice(0)) client.close();
  await server.close();
  jest.useRealTimers();
});

function client(options: Parameters<typeof clientFor>[1]): LocalBackend {
  const backend = clientFor(server, options);
  clients.push(backend);
  return backend;
}

/** The operator CLI on the server's data folder, as a second process would run it. */
async function cli(...args: string[]): Promise<string[]> {
  const lines: string[] = [];
  // Each printed line is collected in order, so a test can check lines by index. A refused command
  // rejects this promise, which is how the refusal tests see its message.
  await runCli([...args, '--data-dir', server.dataDir], (line) => lines.push(line));
  return lines;
}

/** The app's session model on `backend`, once its stored session has been read back. */
async function appOn(backend: LocalBackend): Promise<UserModel> {
  await backend.ready;
  const { store, auth, storage, push } = backend;
  return new UserModel({ store, auth, storage, push, platform: 'web' });
}

/** Where the app's start-up account check sends the user. */
async function firstScreen(model: UserModel): Promise<string> {
  // Stays empty if the check calls none of the callbacks, so a comparison with any screen name
  // then fails.
  let screen = '';
  await model.authUserAccount(
    () => (screen = 'home'),
    () => (screen = 'signUp'),
    () => (screen = 'updateLocation'),
    { blockedScreen: () => (screen = 'blocked'), signInScreen: () => (screen = 'signIn') },
  );
  await settleBackground();
  return screen;
}

/** `reporter` reports `reportedId` from the app. */
async function report(reporter: string, reportedId: string, reason: string): Promise<void> {
  const backend = client({ uid: reporter });
  const model = await appOn(backend);
  // A reporter whom the start-up check would send elsewhere fails here, and not in some later
  // assertion about the report.
  expect(await firstScreen(model)).toBe('home');
  await flagUserProfile(model, backend.store, reportedId, reason);
  await settleBackground();
}

async function statusOf(id: string) {
  // Read through the admin service, so the result does not depend on what a signed-in person may
  // see. A missing profile gives undefined.
  return (await server.app.services.admin().get(`Users/${id}`))?.data.user_status;
}

/** The men Ann's discovery can show: it keeps only active people. */
async function menAnnCanDiscover(): Promise<string[]> {
  const ann = client({ uid: 'ann' });
  // Run under Ann's own sign-in, so the access rules apply as they do in the app. With the
  // starting data the answer would be Bob and Cid, as Dan is hidden.
  const found = await getDocs(
    query(
      collection(ann.store, 'Users'),
      where('user_status', '==', 'active'),
      where('user_level', '==', 'user'),
      where('user_gender', '==', 'Male'),
    ),
  );
  // Sorted so that the expected lists do not depend on the order in which the store returns
  // documents.
  return found.docs.map((d) => d.id).sort();
}

/** Everything a refused command must leave as it was. */
async function everything(): Promise<unknown> {
  const admin = server.app.services.admin();
  // Path and data of each document, without a filter: a before-and-after comparison then shows
  // additions and removals as well as changed fields. That matters for a command that writes its
  // decision before it touches the person's status.
  const all = async (name: string) =>
    (await admin.query({ collection: name, filters: [] })).map((d) => [d.path, d.data]);
  return {
    users: await all('Users'),
    reports: await all('FlaggedUsers'),
    decisions: await all(MODERATION_DECISIONS_COLLECTION),
    notifications: await all('Notifications'),
  };
}

test('a report sent from the app is listed with its reporter, reason and count', async () => {
  expect(await cli('reports')).toEqual(['No open reports.']);
  await report('ann', 'bob', 'Spam or misleading');
  // Sent second, so it has to come first in a listing that runs from newest to oldest.
  await report('cid', 'bob', 'Asked me for money');

  expect(await statusOf('bob')).toBe('flagged');
  const lines = await cli('reports');
  expect(lines[0]).toBe('2 open reports, newest first:');
  // The count in brackets is of reports about Bob, not of reports by Cid: each of them sent one,
  // and the line says 2.
  expect(lines[1]).toMatch(
    /^\d{4}-\d\d-\d\d \d\d:\d\d UTC {2}Bob Stone \(bob\) {2}reported by Cid Moss \(cid\): "Asked me for money" {2}\[2 reports\]$/,
  );
  expect(lines[2]).toContain('Bob Stone (bob)  reported by Ann Lee (ann): "Spam or misleading"');
  expect(lines).toHaveLength(3);
});

test('a report of a message shows what was said beside it, in every listing', async () => {
  // Months count from 0 in Date.UTC, so this is 15 January 2024, 11:58, printed below as
  // "2024-01-15 11:58 UTC".
  const sentAt = Date.UTC(2024, 0, 15, 11, 58);
  // This is Ann's copy of her chat with Bob. Its id, text and time are the ones her report names
  // further down.
  await server.app.services.admin().set('Messages/ann/bob/m1', {
    user_id: 'bob',
    message_type: 'text',
    message_text: 'Send me money',
    message_img_link: '',
    timestamp: Timestamp.fromMillis(sentAt),
  });
  const backend = client({ uid: 'ann' });
  const model = await appOn(backend);
  expect(await firstScreen(model)).toBe('home');
  await flagUserProfile(model, backend.store, 'bob', 'Scam', {
    messageId: 'm1',
    type: 'text',
    text: 'Send me money',
    link: '',
    sentAtMillis: sentAt,
  });
  await settleBackground();

  const said = '"Scam"  [1 report]  said: "Send me money" (sent 2024-01-15 11:58 UTC)';
  expect((await cli('reports'))[1]).toContain(said);
  // The match is shorter here because this listing puts whether the report flagged anyone where
  // the open queue puts the count.
  expect((await cli('reports', '--reporter', 'ann'))[1]).toContain(
    'said: "Send me money" (sent 2024-01-15 11:58 UTC)',
  );
  expect((await cli('reports', '--person', 'bob')).join('\n')).toContain('said: "Send me money"');
});

test('a reported photo is kept by the backend: its sender deleting the chat, the photo and his account leaves it', async () => {
  const admin = server.app.services.admin();
  // Bob sends Ann a photo as the chat screen does: into his folder, then into both copies.
  const bob = client({ uid: 'bob' });
  const photo = path.join(server.dataDir, 'sent.jpg');
  const image = sharp({ create: { width: 8, height: 8, channels: 3, background: '#c36' } });
  fs.writeFileSync(photo, await image.jpeg().toBuffer());
  // The last part of this path comes back as the name of the kept copy, under evidence/bob.
  const link = await bob.storage.upload(photo, 'uploads/messages/bob/bob1705320000000');
  const sent = {
    user_id: 'bob',
    message_type: 'image',
    message_text: '',
    message_img_link: link,
    timestamp: serverTimestamp(),
  };
  // The two copies of the chat are separate documents with ids of their own. The report names the
  // one in Ann's copy, and each has to be deleted separately later.
  const inHers = await addDoc(collection(bob.store, 'Messages', 'ann', 'bob'), sent);
  const inHis = await addDoc(collection(bob.store, 'Messages', 'bob', 'ann'), sent);

  const ann = client({ uid: 'ann' });
  const model = await appOn(ann);
  expect(await firstScreen(model)).toBe('home');
  await flagUserProfile(model, ann.store, 'bob', 'Sexual content', {
    messageId: inHers.id,
    type: 'image',
    text: '',
    link,
    sentAtMillis: null,
  });
  // An evidence document has the same id as its report, so the second part of its path is the
  // report id that the evidence command takes.
  const [evidence] = await admin.query({ collection: 'ReportEvidence', filters: [] });
  const reportId = evidence.path.split('/')[1];
  const keptPath = 'evidence/bob/bob1705320000000';
  // Checked straight after the report resolves, with no retry: the copy must already exist by
  // then, or a quick deletion by the sender could come first.
  expect(evidence.data).toMatchObject({
    evidence_message_img_link: link,
    evidence_photo_state: 'kept',
    evidence_photo_copy: keptPath,
  });
  const keptFile = server.app.services.storage.evidenceFilePath(keptPath)!;
  const keptBytes = fs.readFileSync(keptFile);
  // The link has to be fetched now, while the original is still there; after the deletions below
  // it answers 404.
  expect(keptBytes).toEqual(Buffer.from(await (await fetch(link)).arrayBuffer()));

  // What dissolving the chat after she deleted her copy, and then his account deletion, do
  // through his app's adapters: his messages, his photo (no copy of hers shows it) and his
  // profile go. No link of his reaches the copy.
  await deleteDoc(inHers);
  await deleteDoc(doc(bob.store, 'Messages', 'bob', 'ann', inHis.id));
  await bob.storage.deleteByDownloadURL(link);
  // The link carries its path encoded, with each slash as %2F, so both prefixes are encoded before
  // the swap. The rest of the link stays as it was, which makes it point at the name of the kept
  // copy.
  const forged = link.replace(
    encodeURIComponent('uploads/messages/bob'),
    encodeURIComponent('evidence/bob'),
  );
  await expect(bob.storage.deleteByDownloadURL(forged)).rejects.toMatchObject({
    code: 'invalid-path',
  });
  await deleteDoc(doc(bob.store, 'Users', 'bob'));
  // The two links fail differently: the original is simply gone (404), while the one naming the
  // evidence folder is refused as a request (400).
  expect((await fetch(link)).status).toBe(404);
  expect((await fetch(forged)).status).toBe(400);
  expect(fs.readFileSync(keptFile)).toEqual(keptBytes);

  // Bob's profile no longer exists at this point, so the line is looked up by its photo text and
  // not by his name.
  const line = (await cli('reports')).find((l) => l.includes('showed a photo'));
  expect(line).toContain(`showed a photo, kept at ${keptFile}; its link: ${link}`);
  const saved = path.join(server.dataDir, 'saved.jpg');
  expect(await cli('evidence', reportId, '--save', saved)).toEqual([
    `Saved the photo of report ${reportId} (${keptBytes.length} bytes) to ${saved}.`,
  ]);
  expect(fs.readFileSync(saved)).toEqual(keptBytes);
  // Never over a file the operator has.
  await expect(cli('evidence', reportId, '--save', saved)).rejects.toThrow('exists already');
});

test('reporters hear that their report arrived and, after the decision, whether action was taken', async () => {
  // Cuts each notification down to type, sender name and message, so ids and times do not matter
  // in the comparisons.
  const inboxOf = async (id: string) =>
    (await server.app.services.admin().query({ collection: 'Notifications', filters: [] }))
      .map((d) => d.data)
      .filter((n) => n.n_receiver_id === id)
      .map((n) => [n.n_type, n.n_sender_fullname, n.n_message]);
  const RECEIVED = [
    'alert',
    'Brelly',
    'Thank you for your report. We have received it and will review it.',
  ];
  await report('ann', 'bob', 'Spam or misleading');
  await report('cid', 'ann', 'Rude');
  // Ann is both a reporter and a person reported. Her inbox holds just the receipt for her own
  // report, which shows that Cid's report of her was not announced to her.
  expect(await inboxOf('ann')).toEqual([RECEIVED]);
  // Nothing reaches the person reported.
  expect(await inboxOf('bob')).toEqual([]);

  // This closes Ann's report of Bob, and decide() answers the reporters of the reports it closes:
  // a block gives "took action", the clear-flag further down gives "took no action" to Cid.
  await cli('block', 'bob', '--reason', 'Scam', '--by', 'ops');
  // His screen's statement of reasons.
  expect((await server.app.services.admin().get('StatusReasons/bob'))?.data).toMatchObject({
    status: 'blocked',
    status_reason: 'Scam',
  });
  await cli('clear-flag', 'ann', '--reason', 'Nothing wrong', '--by', 'ops');
  // Compared without regard to order, since the admin query asks for none.
  expect(await inboxOf('ann')).toEqual(
    expect.arrayContaining([
      RECEIVED,
      ['alert', 'Brelly', 'We reviewed your report and took action.'],
    ]),
  );
  expect(await inboxOf('cid')).toEqual(
    expect.arrayContaining([['alert', 'Brelly', 'We reviewed your report and took no action.']]),
  );
  expect(await inboxOf('bob')).toEqual([]);
});

test('block: out of discovery, his open socket and session end, his next start shows the blocked screen', async () => {
  // Shared by Bob's first client and the restarted one, so that the restart finds the session
  // stored before the block.
  const storage = memoryStorage();
  const bob = client({ uid: 'bob', storage });
  const errors: StoreError[] = [];
  const seen: unknown[] = [];
  onSnapshot(
    doc(bob.store, 'Users/bob'),
    (snapshot) => seen.push(snapshot.data()),
    (error) => errors.push(error),
  );
  // The first snapshot proves that the subscription is live. Blocking before that would not test
  // what happens to a socket already open.
  await eventually(() => expect(seen).toHaveLength(1));
  // Taken before the block, so the request below carries a token that was good until the session
  // was ended.
  const token = (await bob.auth.getIdToken()) as string;
  await report('ann', 'bob', 'Spam or misleading');
  // The flag alone already takes Bob out of discovery; the same check after the block shows that
  // he stays out.
  expect(await menAnnCanDiscover()).toEqual(['cid']);

  const done = await cli('block', 'bob', '--reason', 'Asked two people for money', '--by', 'ops');
  expect(done).toEqual([
    expect.stringMatching(
      /^Bob Stone \(bob\): flagged → blocked; 1 open report closed \(decision \w+\); 1 session ended\.$/,
    ),
  ]);

  // The server's HTTP edge reads the revocation at once; open sockets at their next check.
  const session = await fetch(`${server.baseUrl}/auth/session`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(session.status).toBe(401);
  // Runs the server's interval once without waiting for it in real time. The refusal still travels
  // over a real socket, hence the eventually() that follows.
  jest.advanceTimersByTime(HEARTBEAT_MS);
  await eventually(() => expect(errors.map((e) => e.code)).toEqual(['permission-denied']));

  // Next start: the stored session is refused, and once he signs in again he sees the blocked screen.
  const restarted = clientAt(server.baseUrl, { storage });
  clients.push(restarted);
  await restarted.ready;
  await eventually(() => expect(restarted.auth.currentUser).toBeNull());
  expect(await firstScreen(await appOn(restarted))).toBe('signIn');
  // A new sign-in without the old storage. It succeeds although he is blocked, because the local
  // sign-in has to let him in as far as the blocked screen.
  const signedInAgain = client({ uid: 'bob' });
  expect(await firstScreen(await appOn(signedInAgain))).toBe('blocked');
  // Nothing in the app can move him out of it, nor read or forge the decision.
  await expect(
    signedInAgain.store.update('Users/bob', { user_status: 'active' }),
  ).rejects.toMatchObject({ code: 'permission-denied' });
  await expect(
    getDocs(
      query(
        collection(signedInAgain.store, MODERATION_DECISIONS_COLLECTION),
        where('decision_user_id', '==', 'bob'),
      ),
    ),
  ).rejects.toMatchObject({ code: 'permission-denied' });
  await expect(
    signedInAgain.store.add(MODERATION_DECISIONS_COLLECTION, { decision_user_id: 'bob' }),
  ).rejects.toMatchObject({ code: 'permission-denied' });

  expect(await menAnnCanDiscover()).toEqual(['cid']);
  expect(await cli('reports')).toEqual(['No open reports.']);
  // Refused by the check on his current status, which runs before the decision is added, so no
  // second decision is recorded.
  await expect(cli('block', 'bob', '--reason', 'again')).rejects.toThrow(
    'Bob Stone (bob) is already blocked',
  );
});

test('clear-flag and unblock: every decision is listed with its reason, next to the reports it closed', async () => {
  await report('ann', 'bob', 'Spam or misleading');
  expect(await menAnnCanDiscover()).toEqual(['cid']);

  // Closes Ann's report. The later block therefore closes one report, Cid's, and not two: decide()
  // leaves out reports that an earlier decision already lists.
  await cli('clear-flag', 'bob', '--reason', 'A joke between friends', '--by', 'ops');
  expect(await statusOf('bob')).toBe('active');
  expect(await menAnnCanDiscover()).toEqual(['bob', 'cid']);

  await report('cid', 'bob', 'Violent content');
  await cli('block', 'bob', '--reason', 'Threats in chat', '--by', 'ops');
  await cli('unblock', 'bob', '--reason', 'Appeal accepted', '--by', 'lee');
  expect(await statusOf('bob')).toBe('active');
  // Someone who had hidden himself stays hidden once unblocked.
  await cli('block', 'dan', '--reason', 'Fake profile', '--by', 'ops');
  // The block recorded hidden as Dan's status before it, and unblock reads that from the newest
  // block decision about him.
  await cli('unblock', 'dan', '--reason', 'Proved who he is', '--by', 'ops');
  expect(await statusOf('dan')).toBe('hidden');

  const history = await cli('reports', '--person', 'bob');
  expect(history[0]).toBe('Bob Stone (bob): status active, 2 reports (0 open), 3 decisions');
  // Each line starts with a time of the same width, 22 characters with its two spaces, so cutting
  // by the length of a sample works for any date. What remains runs from newest to oldest, with
  // each report below the decision that closed it.
  expect(history.slice(1).map((line) => line.slice('2026-01-01 00:00 UTC  '.length))).toEqual([
    'unblock by lee: "Appeal accepted" (blocked → active; closed 0 reports)',
    'block by ops: "Threats in chat" (flagged → blocked; closed 1 report)',
    expect.stringMatching(
      /^report by Cid Moss \(cid\): "Violent content" {2}closed by the block of /,
    ),
    'clear-flag by ops: "A joke between friends" (flagged → active; closed 1 report)',
    expect.stringMatching(
      /^report by Ann Lee \(ann\): "Spam or misleading" {2}closed by the clear-flag of /,
    ),
  ]);
  const decisions = await cli('decisions');
  // Three decisions about Bob and two about Dan, so index 0 is the last unblock and index 4 the
  // first clear-flag.
  expect(decisions).toHaveLength(5);
  expect(decisions[0]).toContain(
    'Dan Ford (dan)  unblock by ops: "Proved who he is" (blocked → hidden',
  );
  expect(decisions[4]).toContain('Bob Stone (bob)  clear-flag by ops: "A joke between friends"');
  // Both lines say 2 reports although none is open: in this listing the count includes closed
  // ones.
  expect(await cli('reports', '--all')).toEqual([
    '2 reports, newest first:',
    expect.stringMatching(
      /Cid Moss \(cid\): "Violent content" {2}\[2 reports\] {2}closed by the block/,
    ),
    expect.stringMatching(
      /Ann Lee \(ann\): "Spam or misleading" {2}\[2 reports\] {2}closed by the clear-flag/,
    ),
  ]);
});

test('an alert reaches the person as an app notification of type "alert"', async () => {
  await cli('alert', 'bob', 'Your profile was reported: please keep your photos decent.');
  const bob = client({ uid: 'bob' });
  const inbox = await getDocs(
    query(
      collection(bob.store, 'Notifications'),
      where('n_receiver_id', '==', 'bob'),
      orderBy('timestamp', 'desc'),
    ),
  );
  expect(inbox.docs).toHaveLength(1);
  const alert = inbox.docs[0].data();
  // Compares the whole set of keys, so a field missing from the alert, or one the app's
  // notifications do not have, fails the test.
  expect(Object.keys(alert).sort()).toEqual(Object.values(NotificationFields).sort());
  expect(alert).toEqual({
    n_sender_id: 'brelly',
    n_sender_fullname: 'Brelly',
    n_sender_photo_link: '',
    n_receiver_id: 'bob',
    n_type: 'alert',
    n_message: 'Your profile was reported: please keep your photos decent.',
    n_read: false,
    timestamp: expect.any(Timestamp),
  });
  // The receiver marks it read, as the inbox does.
  await bob.store.update(inbox.docs[0].ref.path, { n_read: true });
  expect((await getDoc(inbox.docs[0].ref)).get('n_read')).toBe(true);
});

// Each row holds the arguments and a part of the expected message, since toThrow with a string
// looks for a substring.
test.each([
  [['block', 'nobody', '--reason', 'x'], 'No person has the id "nobody"'],
  [['block', 'Users/bob', '--reason', 'x'], '"Users/bob" is not a person id'],
  [['block', 'bob'], '--reason is needed'],
  [['block', 'bob', '--reason', '   '], 'A reason (--reason) is needed'],
  [['block', 'bob', '--reasn', 'spam'], 'Unknown option --reasn; options: --reason, --by'],
  [['block', 'bob', 'cid', '--reason', 'x'], 'Too many arguments (cid)'],
  [['block', '--reason', 'x'], 'A person id is needed'],
  [['unblock', 'bob', '--reason', 'x'], 'Bob Stone (bob) is not blocked (status: active)'],
  [['clear-flag', 'bob', '--reason', 'x'], 'Bob Stone (bob) is not flagged (status: active)'],
  [['clear-flag', 'dan', '--reason', 'x'], 'Dan Ford (dan) is not flagged (status: hidden)'],
  [['alert', 'nobody', 'hello'], 'No person has the id "nobody"'],
  [['alert', 'bob'], 'alert ID "text"'],
  [['alert', 'bob', ' '], 'The text of the alert is needed'],
  [['reports', '--person', 'nobody'], 'No person has the id "nobody"'],
  [['reports', '--person'], '--person needs a value'],
  [['ban', 'bob'], 'Unknown command "ban"'],
])('%j is refused and changes nothing', async (args, message) => {
  // Gives the snapshots an open report and a flagged person that a faulty refusal could disturb.
  // It is about Cid, so Bob stays active and Dan hidden, as the rows expect.
  await report('ann', 'cid', 'Spam or misleading');
  const before = await everything();
  await expect(cli(...args)).rejects.toThrow(message);
  expect(await everything()).toEqual(before);
});

test.each([
  ['a line feed', 'Bob\nStone', 'Bob\\u000aStone'],
  ['an escape sequence', '\u001b[2JBob', '\\u001b[2JBob'],
  ['a line separator', 'Bob\u2028Stone', 'Bob\\u2028Stone'],
  ['a paragraph separator', 'Bob\u2029Stone', 'Bob\\u2029Stone'],
  ['a direction override', '\u202egnaB', '\\u202egnaB'],
  ['accents and emoji', 'Zoë 🌂', 'Zoë 🌂'],
])('a name with %s prints on one harmless line', (_what, name, shown) => {
  expect(printable(name)).toBe(shown);
});

test('dismiss-reporter: his reports close, and whom he alone flagged returns to his status before', async () => {
  await report('ann', 'bob', 'Spam or misleading');
  await report('ann', 'dan', 'Fake profile');
  // Bob is already flagged by Ann's report when this one arrives, so it is listed as having
  // flagged no one. It still counts as an open report by somebody else, which decides his outcome
  // below.
  await report('cid', 'bob', 'Asked me for money');
  expect([await statusOf('bob'), await statusOf('dan')]).toEqual(['flagged', 'flagged']);

  const listed = await cli('reports', '--reporter', 'ann');
  expect(listed[0]).toBe('Ann Lee (ann): 2 reports (2 open), 2 flagged someone, newest first:');
  expect(listed.slice(1)).toEqual([
    expect.stringMatching(/ UTC {2}Dan Ford \(dan\): "Fake profile" {2}\[flagged him\]$/),
    expect.stringMatching(/ UTC {2}Bob Stone \(bob\): "Spam or misleading" {2}\[flagged him\]$/),
  ]);
  expect(await cli('reports', '--reporter', 'cid')).toContainEqual(
    expect.stringContaining('Bob Stone (bob): "Asked me for money"  [flagged no one]'),
  );

  // Dan was hidden before Ann's report flagged him and nobody else reported him, so he goes back
  // to hidden. Bob gets a decision too, but with flagged both before and after, so his profile is
  // not written. Dan comes first because the people follow the order of the reports, newest first.
  const done = await cli('dismiss-reporter', 'ann', '--reason', 'Reports in bulk', '--by', 'ops');
  expect(done).toEqual([
    'Ann Lee (ann): 2 open reports dismissed, about 2 people:',
    expect.stringMatching(/^ {2}Dan Ford \(dan\): flagged → hidden \(decision \w+\)$/),
    expect.stringMatching(/^ {2}Bob Stone \(bob\): stays flagged \(decision \w+\)$/),
  ]);
  // Bob stays flagged: Cid's report of him is still open.
  expect([await statusOf('bob'), await statusOf('dan')]).toEqual(['flagged', 'hidden']);
  expect((await cli('decisions', '--person', 'dan'))[0]).toContain(
    'Dan Ford (dan)  dismiss-reporter by ops: "Reports in bulk" (flagged → hidden; closed 1 report)',
  );
  expect(await cli('reports')).toEqual([
    '1 open report, newest first:',
    expect.stringContaining('Bob Stone (bob)  reported by Cid Moss (cid): "Asked me for money"'),
  ]);
  // A dismissed report is still listed under its reporter, with the decision that closed it; index
  // 1 is the newest, about Dan.
  expect((await cli('reports', '--reporter', 'ann'))[1]).toContain(
    '[flagged him]  closed by the dismiss-reporter of',
  );
  // With all of Ann's reports closed there is nothing left to decide, so a repeated command is
  // refused before it writes anything.
  await expect(cli('dismiss-reporter', 'ann', '--reason', 'again')).rejects.toThrow(
    '"ann" has no open reports',
  );
});
