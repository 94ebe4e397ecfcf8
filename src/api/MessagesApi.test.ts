/*
 * Exercises MessagesApi against an app seeded with Ann, Bob and Carol: saving messages, paging
 * through a chat, deleting one and refusing a third person. A test first calls start, directly or
 * through chatWithPhotos, which fills the shared `social`; actAs then picks whose session and
 * rights the API calls run under. Results are mostly read back through the admin helpers, so one
 * test can inspect both people's copies and entries whoever is signed in. Deleting a conversation
 * entry runs in the background, so tests that look at its outcome wait for settleBackground first.
 */
import { settleBackground } from '../helpers/background';
import { debugLogLines } from '../helpers/debugLog';
import { Timestamp } from '../platform/values';
import {
  adminFind,
  adminGet,
  allRefused,
  ANN,
  BOB,
  CAROL,
  createSocialApp,
  eq,
  errorLines,
  eventually,
  makeUserDoc,
  outsiderAttempts,
  type Person,
  type Social,
} from '../testing';
import { CHAT_PAGE_SIZE, type ChatWindow, MessagesApi, MessageType } from './MessagesApi';

let social: Social;
// Closes the app that the test's start call made and undoes the spies on deleteByDownloadURL, so
// neither a listener's app nor a faked storage refusal carries over into the next test.
afterEach(() => {
  social.app.close();
  jest.restoreAllMocks();
});

// Every server timestamp is a second after the previous one, so write order shows in the times.
async function start(): Promise<Social> {
  // Months count from zero in Date.UTC, so this is 1 June 2024. The clock moves on at each call of
  // `now`, whoever asks, so tests compare the order of times and not exact gaps.
  let clock = Date.UTC(2024, 5, 1);
  social = await createSocialApp([ANN, BOB, CAROL], { now: () => (clock += 1000) });
  return social;
}

/** A person's profile photo, as seeded: entries written into another's list repeat it. */
const photoOf = (person: Person) => makeUserDoc({ user_id: person.id }).user_photo_link as string;

/** What the chat screen does for one message from `from` to `to`. */
async function send(from: Person, to: Person, text: string, photoLink = ''): Promise<void> {
  // saveMessage takes its ids as arguments and does not look at the session, so signing in matters
  // here for what the store lets the writer do. Whoever sends stays signed in afterwards; a test
  // that goes on as someone else has to call actAs again.
  await social.actAs(from);
  const api = new MessagesApi();
  const type = photoLink ? MessageType.image : MessageType.text;
  // First the sender's side: owner is `from`, the other person is `to`, and the entry is marked
  // read because he wrote the message himself.
  await api.saveMessage(
    from.id,
    photoLink,
    true,
    to.id,
    from.id,
    text,
    type,
    to.fullname,
    photoOf(to),
  );
  // Then the mirrored side: owner and other person swap, along with the name and photo shown, and
  // the entry is unread. The sender id stays `from.id` in both calls, which is how deleteChat
  // later recognises his messages in either copy.
  await api.saveMessage(
    from.id,
    photoLink,
    false,
    from.id,
    to.id,
    text,
    type,
    from.fullname,
    photoOf(from),
  );
}

// Checked by the compiler, never run: a name or a link where an id belongs does not build.
export function swappedArgumentsDoNotCompile(api: MessagesApi): void {
  // @ts-expect-error the partner's name in the place of his id
  void api.saveMessage(ANN.id, '', true, BOB.fullname, ANN.id, 'hi', 'text', BOB.id, '');
  // @ts-expect-error the photo link in the place of the sender's id
  void api.saveMessage('', ANN.id, true, BOB.id, ANN.id, 'hi', 'text', BOB.fullname, '');
}

/**
 * The sender's id is part of the path, which the double-sided deletion test relies on to tell from
 * a link whose photo it is. The returned link is what goes into the message.
 */
async function uploadPhoto(person: Person, name: string): Promise<string> {
  return social.app.storage.upload(
    `file:///${name}.jpg`,
    `uploads/messages/${person.id}/${name}.jpg`,
  );
}

const copy = async (owner: Person, other: Person) =>
  (await adminFind(social.app, `Messages/${owner.id}/${other.id}`)).sort(
    (a, b) => (a.timestamp as Timestamp).toMillis() - (b.timestamp as Timestamp).toMillis(),
  );
const entry = (owner: Person, other: Person) =>
  adminGet(social.app, `Connections/${owner.id}/Conversations/${other.id}`);
/**
 * A missing document makes this throw, so a comparison of times cannot pass over an entry that was
 * never written.
 */
const millis = (data: { timestamp?: unknown } | undefined) =>
  (data?.timestamp as Timestamp).toMillis();

describe('saveMessage', () => {
  test('a text writes both copies, then both entries, each side showing the other person', async () => {
    await start();
    await send(ANN, BOB, 'hi');

    const [mine] = await copy(ANN, BOB);
    const [theirs] = await copy(BOB, ANN);
    for (const message of [mine, theirs]) {
      expect(message).toEqual({
        id: expect.any(String),
        user_id: ANN.id,
        message_type: 'text',
        message_text: 'hi',
        message_img_link: '',
        timestamp: expect.any(Timestamp),
      });
    }
    // Each copy is added on its own and gets its own id, so the two cannot be paired by id;
    // deleteChat looks in the partner's copy by photo link and sender instead.
    expect(mine.id).not.toBe(theirs.id);
    const annEntry = await entry(ANN, BOB);
    const bobEntry = await entry(BOB, ANN);
    expect(annEntry).toEqual({
      user_id: BOB.id,
      user_fullname: BOB.fullname,
      user_photo_link: photoOf(BOB),
      message_type: 'text',
      last_message: 'hi',
      message_read: true,
      timestamp: expect.any(Timestamp),
    });
    expect(bobEntry).toMatchObject({
      user_id: ANN.id,
      user_fullname: ANN.fullname,
      user_photo_link: photoOf(ANN),
      last_message: 'hi',
      message_read: false,
    });
    // The order follows from the awaits: saveMessage adds the message before it writes the entry,
    // and send finishes the owner's side before it starts the partner's.
    const order = [mine, annEntry, theirs, bobEntry].map(millis);
    expect(order).toEqual([...order].sort((a, b) => a - b));
    // The sorted comparison alone would accept equal times; four distinct values prove four
    // separate writes, one after another.
    expect(new Set(order).size).toBe(4);
    expect(debugLogLines()).toContain('saveConversation() -> succes');
    expect(errorLines()).toEqual([]);
  });

  test('a photo carries its link and no text, in both copies and both entries', async () => {
    await start();
    const link = await uploadPhoto(ANN, 'beach');
    await send(ANN, BOB, '', link);

    for (const [owner, other] of [
      [ANN, BOB],
      [BOB, ANN],
    ]) {
      expect(await copy(owner, other)).toEqual([
        expect.objectContaining({
          message_type: 'image',
          message_text: '',
          message_img_link: link,
        }),
      ]);
      expect(await entry(owner, other)).toMatchObject({ message_type: 'image', last_message: '' });
    }
    expect(errorLines()).toEqual([]);
  });

  test('a refused message write fails the call and writes no entry', async () => {
    await start();
    await social.actAs(CAROL);

    // Carol tries to place a message in Bob's copy of his chat with Ann: the owner is Bob, the
    // other person Ann, the sender Carol herself.
    await expect(
      new MessagesApi().saveMessage(
        CAROL.id,
        '',
        false,
        ANN.id,
        BOB.id,
        'hey',
        'text',
        ANN.fullname,
        '',
      ),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // The rejected add leaves saveMessage before it reaches saveConversation, so neither the
    // message nor an entry exists.
    expect(await copy(BOB, ANN)).toEqual([]);
    expect(await entry(BOB, ANN)).toBeUndefined();
  });
});

test('getMessages lists the own copy oldest first, whatever the partner deleted', async () => {
  await start();
  await send(ANN, BOB, 'one');
  await send(BOB, ANN, 'two');
  await send(ANN, BOB, 'three');
  await social.actAs(BOB);
  await new MessagesApi().deleteChat(ANN.id);
  await settleBackground();
  expect(await entry(BOB, ANN)).toBeUndefined();

  await social.actAs(ANN);
  let latest: ChatWindow | undefined;
  const stop = new MessagesApi().getMessages(BOB.id, (window) => (latest = window));
  const texts = () => latest?.docs.map((d) => d.get('message_text'));
  await eventually(() => expect(texts()).toEqual(['one', 'two', 'three']));

  // This signs Bob in, yet the listener keeps following Ann's copy, because getMessages read her
  // id once, when it was called.
  await send(BOB, ANN, 'four');
  await eventually(() => expect(texts()).toEqual(['one', 'two', 'three', 'four']));
  stop();
});

test('a long chat listens to its newest page and reads back page by page to the first message', async () => {
  await start();
  // With a page size of 50 this makes 107 messages: 50 in the live window, then older pages of 50
  // and 7.
  const count = 2 * CHAT_PAGE_SIZE + 7;
  for (let i = 1; i <= count; i++) {
    await social.app.backend.admin.add(`Messages/${ANN.id}/${BOB.id}`, {
      user_id: i % 2 ? ANN.id : BOB.id,
      message_type: 'text',
      message_text: `m${i}`,
      message_img_link: '',
      timestamp: Timestamp.fromMillis(Date.UTC(2024, 0, 1) + i * 1000),
    });
  }
  await social.actAs(ANN);
  const api = new MessagesApi();
  let latest: ChatWindow | undefined;
  const stop = api.getMessages(BOB.id, (window) => (latest = window));
  await eventually(() => expect(latest?.docs).toHaveLength(CHAT_PAGE_SIZE));
  const texts = (docs: { get(field: string): unknown }[]) => docs.map((d) => d.get('message_text'));
  const expected = Array.from({ length: count }, (_, i) => `m${i + 1}`);
  // The query runs newest first and the window is reversed, so it holds m58 to m107 in reading
  // order.
  expect(texts(latest!.docs)).toEqual(expected.slice(-CHAT_PAGE_SIZE));
  expect(latest!.hasOlder).toBe(true);

  let shown = latest!.docs;
  let hasOlder = true;
  const pageSizes: number[] = [];
  while (hasOlder) {
    // The first message shown is the oldest one, so it serves as the cursor: m58 brings m8 to m57,
    // then m8 brings m1 to m7.
    const page = await api.getOlderMessages(BOB.id, shown[0]);
    pageSizes.push(page.docs.length);
    shown = [...page.docs, ...shown];
    hasOlder = page.hasOlder;
  }
  // Seven is short of a full page, which ends the loop. A chat of exactly 100 messages would need
  // one more, empty read, since a full page reports that older ones may follow.
  expect(pageSizes).toEqual([CHAT_PAGE_SIZE, 7]);
  expect(texts(shown)).toEqual(expected);
  stop();
});

describe('deleteChat', () => {
  // Ann's text, Ann's photo and Bob's photo: three messages in each copy.
  async function chatWithPhotos(): Promise<{ annPhoto: string; bobPhoto: string }> {
    await start();
    const annPhoto = await uploadPhoto(ANN, 'ann-1');
    const bobPhoto = await uploadPhoto(BOB, 'bob-1');
    await send(ANN, BOB, 'hello');
    await send(ANN, BOB, '', annPhoto);
    await send(BOB, ANN, '', bobPhoto);
    await send(ANN, CAROL, 'hi Carol');
    return { annPhoto, bobPhoto };
  }

  test("single-sided: the own copy and entry go; the partner's copy stays whole, with the photos it shows", async () => {
    const { annPhoto } = await chatWithPhotos();
    await social.actAs(ANN);

    await new MessagesApi().deleteChat(BOB.id);
    await settleBackground();

    expect(await entry(ANN, BOB)).toBeUndefined();
    expect(await copy(ANN, BOB)).toEqual([]);
    // Bob may still report what Ann sent him: her photo stays with his copy.
    expect(social.app.storage.deleted).toEqual([]);
    expect(await copy(BOB, ANN)).toHaveLength(3);
    expect(await copy(BOB, ANN)).toContainEqual(
      expect.objectContaining({ user_id: ANN.id, message_img_link: annPhoto }),
    );
    expect(await entry(BOB, ANN)).toBeDefined();
    expect([...social.app.storage.files.keys()].sort()).toEqual([
      'uploads/messages/ann/ann-1.jpg',
      'uploads/messages/bob/bob-1.jpg',
    ]);
    // Another chat of Ann's is not touched.
    expect(await copy(ANN, CAROL)).toHaveLength(1);
    expect(await entry(ANN, CAROL)).toBeDefined();
    expect(errorLines()).toEqual([]);
  });

  test('single-sided, once the partner has deleted his copy: the own photos go too', async () => {
    const { annPhoto } = await chatWithPhotos();
    await social.actAs(BOB);
    await new MessagesApi().deleteChat(ANN.id);
    // No wait for the background is needed: deleteChat awaits the removal of Bob's messages, and
    // those are what partnerShows searches for Ann's photo.
    await social.actAs(ANN);

    await new MessagesApi().deleteChat(BOB.id);

    expect(await copy(ANN, BOB)).toEqual([]);
    expect(social.app.storage.deleted).toContain(annPhoto);
    expect(errorLines()).toEqual([]);
  });

  test('single-sided with an empty own copy deletes nothing, not even the entry', async () => {
    await start();
    await send(BOB, ANN, 'hi');
    // Bob's double-sided deletion empties both copies and leaves both entries.
    await social.actAs(BOB);
    await new MessagesApi().deleteChat(ANN.id, true);

    await social.actAs(ANN);
    await new MessagesApi().deleteChat(BOB.id);

    expect(await copy(ANN, BOB)).toEqual([]);
    // An empty own copy skips deleteConverce, so nothing was started in the background that could
    // still remove the entry.
    expect(await entry(ANN, BOB)).toBeDefined();
    expect(errorLines()).toEqual([]);
  });

  test("double-sided, as account deletion runs it: his copy, his messages in the partner's copy, his photos", async () => {
    const { annPhoto, bobPhoto } = await chatWithPhotos();
    await social.actAs(ANN);
    // As the hosted storage does: only a photo's owner may delete it.
    const storage = social.app.storage;
    // Bound before the spy replaces the method, so the fake can still pass permitted deletions to
    // the real one.
    const deleteFile = storage.deleteByDownloadURL.bind(storage);
    jest.spyOn(storage, 'deleteByDownloadURL').mockImplementation(async (url) => {
      if (!url.includes(`/messages/${ANN.id}/`)) {
        throw Object.assign(new Error('not yours'), { code: 'storage/unauthorized' });
      }
      return deleteFile(url);
    });

    await new MessagesApi().deleteChat(BOB.id, true);

    expect(await copy(ANN, BOB)).toEqual([]);
    // Bob's own photo stays with Bob's copy; Ann's messages are gone from it.
    expect(await copy(BOB, ANN)).toEqual([
      expect.objectContaining({ user_id: BOB.id, message_img_link: bobPhoto }),
    ]);
    // Ann's photo is named in both copies, but the set of handled links spans both loops, so the
    // second mention makes no call. The count also shows that Bob's photo was never even tried.
    expect(storage.deleteByDownloadURL).toHaveBeenCalledTimes(1);
    expect(storage.deleted).toEqual([annPhoto]);
    // The entries are left to deleteConverce.
    expect(await entry(ANN, BOB)).toBeDefined();
    expect(await entry(BOB, ANN)).toBeDefined();
    expect(errorLines()).toEqual([]);
  });

  test('a photo already gone or refused as not his is passed over; the chat goes all the same', async () => {
    const { annPhoto } = await chatWithPhotos();
    const refused = await uploadPhoto(ANN, 'ann-2');
    await send(ANN, BOB, '', refused);
    await social.actAs(ANN);
    const storage = social.app.storage;
    await storage.deleteByDownloadURL(annPhoto);
    const deleteFile = storage.deleteByDownloadURL.bind(storage);
    jest.spyOn(storage, 'deleteByDownloadURL').mockImplementation(async (url) => {
      if (url === refused) throw Object.assign(new Error('not yours'), { code: 'unauthorized' });
      return deleteFile(url);
    });

    await new MessagesApi().deleteChat(BOB.id, true);

    expect(await copy(ANN, BOB)).toEqual([]);
    expect(await copy(BOB, ANN)).toHaveLength(1);
    const passedOver = debugLogLines().filter((line) => line.startsWith('deleteChat() -> photo'));
    // One line for the photo already gone and one for the refused one. Links are noted before the
    // attempt, so a failed one is not retried from the partner's copy, which would give four
    // lines.
    expect(passedOver).toHaveLength(2);
  });

  test('a photo that cannot be deleted stops the deletion where it happened', async () => {
    const { annPhoto } = await chatWithPhotos();
    await social.actAs(ANN);
    // A plain error counts as neither missing nor refused, so deletePhotoOf rethrows it before the
    // message naming the photo is deleted.
    social.app.storage.failNext.delete = new Error('storage is down');

    await expect(new MessagesApi().deleteChat(BOB.id, true)).rejects.toThrow('storage is down');

    // Messages are taken in the store's order: those before Ann's photo are gone, it and the rest stay.
    expect(await copy(ANN, BOB)).toContainEqual(
      expect.objectContaining({ message_img_link: annPhoto }),
    );
    expect(social.app.storage.deleted).toEqual([]);
    expect(await entry(ANN, BOB)).toBeDefined();
  });
});

test('a third person can neither read nor change the messages of two others', async () => {
  await start();
  await send(ANN, BOB, 'private');
  const [message] = await copy(ANN, BOB);

  const attempts = await outsiderAttempts(
    social.app.backend.as(CAROL.id),
    `Messages/${ANN.id}/${BOB.id}/${message.id}`,
    [[], [eq('user_id', ANN.id)]],
    { message_text: 'changed' },
  );

  expect(attempts).toEqual(allRefused(attempts));
  expect((await copy(ANN, BOB))[0].message_text).toBe('private');
});
