/*
 * Exercises ConversationsApi: the live list, the unread counter, and writing, marking and deleting
 * the entry each chat partner keeps. start builds the app, talk writes both entries of a message
 * as its sender, and entry reads one back through adminGet, whoever is signed in. Listener results
 * arrive asynchronously and are polled with eventually, while awaited writes and deletions are
 * checked directly. start has to come first in each test, since talk and the hook that closes the
 * app use the social it assigns.
 */
import { debugLogLines } from '../helpers/debugLog';
import { type QuerySnapshot } from '../platform/DocumentStore';
import {
  adminGet,
  allRefused,
  ANN,
  BOB,
  CAROL,
  createSocialApp,
  errorLines,
  eventually,
  makeUserDoc,
  outsiderAttempts,
  type Person,
  type Social,
} from '../testing';
import { ConversationsApi } from './ConversationsApi';

let social: Social;
afterEach(() => social.app.close());

/** A person's profile photo, as seeded: entries written into another's list repeat it. */
const photoOf = (person: Person) => makeUserDoc({ user_id: person.id }).user_photo_link as string;

async function start(): Promise<Social> {
  let clock = Date.UTC(2024, 5, 1);
  // Each reading of the clock is a second later than the last, so entries written in turn get
  // rising timestamps and the newest-first order is predictable.
  social = await createSocialApp([ANN, BOB, CAROL], { now: () => (clock += 1000) });
  return social;
}

/** Both entries of one message from `from` to `to`, as the message store writes them. */
async function talk(from: Person, to: Person, text: string): Promise<void> {
  // The sender writes into the recipient's list too: his own entry starts as read, the recipient's
  // as unread and with the sender's name and photo. saveConversation swallows failures, so a
  // refused write here would surface only in a later check.
  await social.actAs(from);
  const api = new ConversationsApi();
  await api.saveConversation(true, to.id, from.id, text, 'text', to.fullname, photoOf(to));
  await api.saveConversation(false, from.id, to.id, text, 'text', from.fullname, photoOf(from));
}

/**
 * The owner comes first: entry(ANN, BOB) is what Ann's list holds about Bob.
 */
const entry = (owner: Person, other: Person) =>
  adminGet(social.app, `Connections/${owner.id}/Conversations/${other.id}`);

test('getConversations lists the latest chat first, and a new message replaces its entry', async () => {
  await start();
  await talk(ANN, BOB, 'hi Bob');
  await talk(CAROL, ANN, 'hi Ann');
  await social.actAs(ANN);
  let latest: QuerySnapshot | undefined;
  const stop = new ConversationsApi().getConversations((snapshot) => (latest = snapshot));
  const rows = () =>
    latest?.docs.map((d) => `${d.id}:${d.get('last_message')}:${d.get('message_read')}`);

  // Carol wrote last, so she leads; her message is unread to Ann, while Ann's own message to Bob
  // counts as read.
  await eventually(() => expect(rows()).toEqual(['carol:hi Ann:false', 'bob:hi Bob:true']));

  // This signs Bob in, yet the listener stays on Ann's list, because getConversations took her id
  // when it was called.
  await talk(BOB, ANN, 'hello again');
  await eventually(() => expect(rows()).toEqual(['bob:hello again:false', 'carol:hi Ann:false']));
  expect(await entry(BOB, ANN)).toMatchObject({ last_message: 'hello again', message_read: true });
  stop();
  expect(errorLines()).toEqual([]);
});

test('with a count only the newest entries are listened to; the counter follows the unread ones', async () => {
  await start();
  await talk(ANN, BOB, 'hi Bob');
  await talk(CAROL, ANN, 'hi Ann');
  await talk(BOB, ANN, 'hello again');
  await social.actAs(ANN);
  const api = new ConversationsApi();
  let newest: string[] = [];
  let unread: number | null = null;
  const stops = [
    api.getConversations((s) => (newest = s.docs.map((d) => d.id)), undefined, { count: 1 }),
    api.countUnreadConversations((n) => (unread = n)),
  ];
  // The count of 1 cuts the list to Bob's entry; the counter runs its own query and still finds
  // both Bob's and Carol's unread.
  await eventually(() => expect([newest, unread]).toEqual([['bob'], 2]));

  await api.markConversationRead(CAROL.id);
  await eventually(() => expect(unread).toBe(1));
  stops.forEach((stop) => stop());
});

test('a refused entry write is only logged', async () => {
  await start();
  await social.actAs(CAROL);

  // Carol tries to place an entry about Bob in Ann's list. The call still resolves, so the log
  // line and the absent entry are what shows the refusal.
  await expect(
    new ConversationsApi().saveConversation(false, BOB.id, ANN.id, 'x', 'text', BOB.fullname, ''),
  ).resolves.toBeUndefined();

  expect(debugLogLines()).toContainEqual(expect.stringMatching(/^saveConversation\(\) -> error: /));
  expect(await entry(ANN, BOB)).toBeUndefined();
});

describe('deleteConverce', () => {
  test("by default only the own entry goes; double-sided the partner's too", async () => {
    await start();
    await talk(ANN, BOB, 'hi');
    await talk(ANN, CAROL, 'hi');
    await social.actAs(ANN);
    const api = new ConversationsApi();

    await api.deleteConverce(BOB.id);
    expect(await entry(ANN, BOB)).toBeUndefined();
    expect(await entry(BOB, ANN)).toBeDefined();

    await api.deleteConverce(CAROL.id, true);
    expect(await entry(ANN, CAROL)).toBeUndefined();
    expect(await entry(CAROL, ANN)).toBeUndefined();
    expect(errorLines()).toEqual([]);
  });

  test('a refused delete reaches the caller and stops there', async () => {
    await start();
    await talk(ANN, BOB, 'hi');
    await social.actAs(ANN);
    // The session still supplies Ann's id, so deleteConverce reaches the store, which refuses the
    // first delete. That rejection skips the partner's delete, and both entries remain.
    social.app.auth.currentUser = null;

    await expect(new ConversationsApi().deleteConverce(BOB.id, true)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(await entry(ANN, BOB)).toBeDefined();
    expect(await entry(BOB, ANN)).toBeDefined();
  });
});

test('a third person can neither read nor change the entries of two others', async () => {
  await start();
  await talk(ANN, BOB, 'private');

  const attempts = await outsiderAttempts(
    social.app.backend.as(CAROL.id),
    `Connections/${ANN.id}/Conversations/${BOB.id}`,
    [[]],
    { last_message: 'changed' },
  );

  expect(attempts).toEqual(allRefused(attempts));
  // Read as admin, the text is still the one Ann sent, so the attempted 'changed' did not get
  // through.
  expect(await entry(ANN, BOB)).toMatchObject({ last_message: 'private' });
});
