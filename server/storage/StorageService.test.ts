/*
 * Runs the photo store against real files in a temporary folder and checks who may upload, read,
 * link to and delete a photo, and what is left on disk afterwards. Before each test a new backend,
 * folder and service are put into shared variables, and afterwards they are closed and removed, so
 * no test builds on another. Most tests upload a small generated photo, take the token or the
 * whole link from the returned URL, and pass it back to the service under another caller, path or
 * token. Refusals are compared by error code rather than by message.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { createTestBackend, type TestBackend } from '../engine/testing';
import { openServiceDatabase } from '../serviceDatabase';
import {
  type StorageError,
  StorageErrorCode,
  StorageService,
  UploadFolder,
} from './StorageService';

const BASE = 'http://backend.test';

/**
 * Draws a 32 by 24 image in memory and gives it EXIF text and a GPS position, so the upload test
 * has metadata to lose. No image file is needed beside the tests.
 */
async function photoWithGps(format: 'jpeg' | 'png' = 'jpeg'): Promise<Buffer> {
  const image = sharp({
    create: { width: 32, height: 24, channels: 3, background: { r: 200, g: 90, b: 120 } },
  }).withExif({
    IFD0: { Make: 'PhoneMaker', ImageDescription: 'at home' },
    IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '48/1 51/1 0/1' },
  });
  return format === 'jpeg' ? image.jpeg().toBuffer() : image.png().toBuffer();
}

let backend: TestBackend;
let root: string;
let storage: StorageService;

beforeEach(() => {
  backend = createTestBackend();
  // mkdtemp adds random characters to the prefix, so test files running at the same time do not
  // share a folder.
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'brelly-storage-'));
  storage = new StorageService({
    db: openServiceDatabase(null),
    rootDir: path.join(root, 'storage'),
    maxUploadBytes: 64 * 1024,
    // Passed as a function: the service asks for the store when it has to look up chat messages,
    // not when it is built.
    adminStore: () => backend.admin,
  });
});

afterEach(async () => {
  await backend.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Gives the error code of a rejected promise, and undefined when it resolves or the error has no
 * code. An operation that succeeds by mistake therefore fails the comparison with the expected
 * code.
 */
async function refusal(promise: Promise<unknown>): Promise<string | undefined> {
  try {
    await promise;
  } catch (error) {
    return (error as { code?: string }).code;
  }
  return undefined;
}

test('an upload keeps no metadata, is served with its type, and needs the token of its link', async () => {
  const url = await storage.upload(
    'u1',
    'uploads/users/profiles/u1/u11700000000123',
    await photoWithGps(),
    BASE,
  );
  const link = new URL(url);
  expect(link.origin).toBe(BASE);
  const token = link.searchParams.get('token')!;
  expect(token.length).toBeGreaterThanOrEqual(32);

  const file = storage.open('uploads/users/profiles/u1/u11700000000123', token);
  expect(file.contentType).toBe('image/jpeg');
  const meta = await sharp(fs.readFileSync(file.filePath)).metadata();
  expect(meta.exif).toBeUndefined();
  // The size is unchanged, so dropping the metadata did not cost any of the picture.
  expect([meta.width, meta.height]).toEqual([32, 24]);
  // open() throws at once instead of returning a promise. Calling it inside then() turns the throw
  // into a rejection that refusal() can read.
  expect(
    await refusal(
      Promise.resolve().then(() =>
        storage.open('uploads/users/profiles/u1/u11700000000123', 'guess'),
      ),
    ),
  ).toBe(StorageErrorCode.unauthorized);
  // A profile photo's link is open to any signed-in caller. It is rebuilt from the stored row, so
  // u2 gets the same token and the identical URL.
  expect(storage.downloadUrlFor('u2', 'uploads/users/profiles/u1/u11700000000123', BASE)).toBe(url);
});

test.each([
  ['no caller', null, 'uploads/users/profiles/u1/x', StorageErrorCode.unauthenticated],
  ['another owner', 'u2', 'uploads/users/profiles/u1/x', StorageErrorCode.unauthorized],
  ['an unknown folder', 'u1', 'uploads/other/u1/x', StorageErrorCode.invalidPath],
  [
    'a parent segment',
    'u1',
    'uploads/users/profiles/u1/../../../../etc/passwd',
    StorageErrorCode.invalidPath,
  ],
  ['a dot name', 'u1', 'uploads/users/profiles/u1/..', StorageErrorCode.invalidPath],
  ['an encoded slash', 'u1', 'uploads/users/profiles/u1%2F..%2Fu2/x', StorageErrorCode.invalidPath],
  ['a nested path', 'u1', 'uploads/users/profiles/u1/a/b', StorageErrorCode.invalidPath],
  ['an absolute path', 'u1', '/uploads/users/profiles/u1/x', StorageErrorCode.invalidPath],
  ['a backslash', 'u1', 'uploads/users/profiles/u1/..\\x', StorageErrorCode.invalidPath],
])('refuses an upload with %s', async (_name, uid, objectPath, code) => {
  // The bytes are a valid photo within the cap, so only the caller or the path can be the reason.
  // upload() checks for a caller first, then the shape of the path, then the owner; that order
  // decides which code a row expects.
  expect(await refusal(storage.upload(uid, objectPath, await photoWithGps(), BASE))).toBe(code);
  // The constructor makes .incoming itself, so it is left out. Any other entry would mean that a
  // folder was created before the checks were done.
  expect(fs.readdirSync(path.join(root, 'storage')).filter((f) => f !== '.incoming')).toEqual([]);
});

test.each([
  ['text named like a photo', Buffer.from('this is not an image at all')],
  [
    'a script after a JPEG signature',
    Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<script>')]),
  ],
  ['an empty file', Buffer.alloc(0)],
])('refuses %s', async (_name, bytes) => {
  // These files are under the size cap, even the one of 0 bytes, so they get as far as the image
  // decoder and its error comes back as invalidFormat.
  expect(await refusal(storage.upload('u1', 'uploads/users/gallery/u1/x.jpg', bytes, BASE))).toBe(
    StorageErrorCode.invalidFormat,
  );
});

test('refuses a file over the size cap with a clear message', async () => {
  // The padding alone is 71,680 bytes against a cap of 65,536. The length is compared before
  // decoding, so it does not matter that the data begins with a real photo.
  const big = Buffer.concat([await photoWithGps(), Buffer.alloc(70 * 1024)]);
  await expect(
    storage.upload('u1', 'uploads/users/gallery/u1/big', big, BASE),
  ).rejects.toMatchObject({
    code: StorageErrorCode.tooLarge,
    message: expect.stringContaining('limit'),
  });
});

test('a PNG stays a PNG', async () => {
  const url = await storage.upload(
    'u1',
    'uploads/users/gallery/u1/p',
    await photoWithGps('png'),
    BASE,
  );
  // The object path has no extension: the type comes from the row written at upload, not from the
  // name.
  const file = storage.open('uploads/users/gallery/u1/p', new URL(url).searchParams.get('token')!);
  expect(file.contentType).toBe('image/png');
});

describe('delete by download URL', () => {
  const chatPhoto = 'uploads/messages/bob/bob1700000000000';

  test('by its owner; the file and its link are gone', async () => {
    const url = await storage.upload(
      'u1',
      'uploads/users/gallery/u1/g',
      await photoWithGps(),
      BASE,
    );
    // u2 holds the full link with its valid token, yet a gallery photo can be deleted by its owner
    // alone; the chat rule is not consulted for this folder.
    expect(await refusal(storage.deleteByUrl('u2', url))).toBe(StorageErrorCode.unauthorized);
    await storage.deleteByUrl('u1', url);
    // The row is looked up before the token is compared, so a second delete reports a missing
    // object and not a bad token.
    expect(await refusal(storage.deleteByUrl('u1', url))).toBe(StorageErrorCode.notFound);
    expect(fs.existsSync(path.join(root, 'storage', 'uploads/users/gallery/u1/g'))).toBe(false);
  });

  test("a chat photo also by the partner of a chat in which the sender's message names it", async () => {
    const url = await storage.upload('bob', chatPhoto, await photoWithGps(), BASE);
    // No message exists yet, so holding the link gives ann no right to delete.
    expect(await refusal(storage.deleteByUrl('ann', url))).toBe(StorageErrorCode.unauthorized);
    // Messages anyone may write in his own chats with bob: they name the photo, but not as bob's.
    const fake = { message_type: 'image', message_text: '', message_img_link: url };
    // The rule searches both directions of the chat between caller and owner for a message that
    // has this link and the owner as user_id. Each of these three has the link but the wrong
    // user_id, so none of them counts.
    await backend.admin.set('Messages/eve/bob/f1', { ...fake, user_id: 'eve' });
    await backend.admin.set('Messages/bob/eve/f1', { ...fake, user_id: 'eve' });
    await backend.admin.set('Messages/ann/bob/f2', { ...fake, user_id: 'ann' });
    expect(await refusal(storage.deleteByUrl('eve', url))).toBe(StorageErrorCode.unauthorized);
    expect(await refusal(storage.deleteByUrl('ann', url))).toBe(StorageErrorCode.unauthorized);
    // One message by bob is enough, and it may lie in either direction: here it is under bob's
    // side, while ann is the caller.
    await backend.admin.set('Messages/bob/ann/m1', {
      user_id: 'bob',
      message_type: 'image',
      message_text: '',
      message_img_link: url,
    });
    // The message that now counts belongs to the chat of bob and ann, so it gives eve nothing.
    expect(await refusal(storage.deleteByUrl('eve', url))).toBe(StorageErrorCode.unauthorized);
    await storage.deleteByUrl('ann', url);
    expect(await refusal(storage.deleteByUrl('bob', url))).toBe(StorageErrorCode.notFound);
  });

  test('a profile photo is never deletable by a chat partner', async () => {
    const url = await storage.upload(
      'bob',
      'uploads/users/profiles/bob/p',
      await photoWithGps(),
      BASE,
    );
    // This message would satisfy the chat rule, having both the link and bob as its writer. The
    // refusal comes from the folder: messages are searched for photos under uploads/messages only.
    await backend.admin.set('Messages/ann/bob/m1', { message_img_link: url, user_id: 'bob' });
    expect(await refusal(storage.deleteByUrl('ann', url))).toBe(StorageErrorCode.unauthorized);
  });

  test('a link with a wrong token deletes nothing', async () => {
    const url = await storage.upload(
      'u1',
      'uploads/users/gallery/u1/g',
      await photoWithGps(),
      BASE,
    );
    const forged = url.replace(/token=[^&]+/, 'token=forged');
    // The caller is the owner, which shows that the token is compared before ownership is
    // considered.
    expect(await refusal(storage.deleteByUrl('u1', forged))).toBe(StorageErrorCode.unauthorized);
  });

  // Each value stops at a different step of parsing the link: it is no URL, its path lacks the
  // download prefix, or its last percent escape is cut short and cannot be decoded. All three end
  // in the same code.
  test.each(['not a url', `${BASE}/elsewhere/x`, `${BASE}/storage/o/%E0%A4%A`])(
    'refuses %p',
    async (url) => {
      expect(await refusal(storage.deleteByUrl('u1', url))).toBe(StorageErrorCode.invalidPath);
    },
  );
});

test('a link is given for profile photos to anyone signed in, for a chat photo to its sender only', async () => {
  const photo = await photoWithGps();
  const profile = await storage.upload('bob', 'uploads/users/profiles/bob/p', photo, BASE);
  const chat = await storage.upload('bob', 'uploads/messages/bob/c', photo, BASE);
  expect(storage.downloadUrlFor('ann', 'uploads/users/profiles/bob/p', BASE)).toBe(profile);
  expect(storage.downloadUrlFor('bob', 'uploads/messages/bob/c', BASE)).toBe(chat);
  // The path that was never uploaded is refused as unauthorized, not as missing, because the
  // sender rule runs before the row is looked up. The answer thus does not tell ann whether bob
  // has such a photo.
  for (const [uid, objectPath] of [
    ['ann', 'uploads/messages/bob/c'],
    ['ann', 'uploads/messages/bob/not-there'],
    [null, 'uploads/users/profiles/bob/p'],
  ] as const) {
    // downloadUrlFor throws synchronously; the async wrapper makes that a rejection for refusal().
    expect(await refusal((async () => storage.downloadUrlFor(uid, objectPath, BASE))())).toBe(
      uid === null ? StorageErrorCode.unauthenticated : StorageErrorCode.unauthorized,
    );
  }
});

test('the upload folders are the three the app writes to', () => {
  expect(Object.values(UploadFolder).sort()).toEqual([
    'uploads/messages',
    'uploads/users/gallery',
    'uploads/users/profiles',
  ]);
});

describe('quota per account', () => {
  // Builds a second service with a small quota. Its files lie under the same temporary root, so
  // the usual clean-up removes them too.
  const withQuota = (quota: { files: number; bytes: number }) =>
    new StorageService({
      db: openServiceDatabase(null),
      rootDir: path.join(root, 'quota'),
      maxUploadBytes: 64 * 1024,
      adminStore: () => backend.admin,
      quota,
    });

  test('a full account is refused as resource-exhausted until it deletes; a replacement fits', async () => {
    const limited = withQuota({ files: 2, bytes: 10 * 1024 * 1024 });
    const photo = await photoWithGps();
    await limited.upload('u1', 'uploads/users/gallery/u1/a', photo, BASE);
    // A chat photo counts together with gallery photos, since the quota is summed by owner across
    // folders. This upload makes 2 of 2.
    await limited.upload('u1', 'uploads/messages/u1/b', photo, BASE);
    // Success is mapped to null, so an upload that wrongly passes fails the match below. Here 2
    // stored files plus 1 is more than 2.
    const over = await limited.upload('u1', 'uploads/users/gallery/u1/c', photo, BASE).then(
      () => null,
      (error: StorageError) => error,
    );
    expect(over).toMatchObject({ code: 'resource-exhausted', status: 429 });
    expect(over?.message).toMatch(/at most 2 files/);
    // Another account has room of its own, and a new photo at a path held takes that place.
    await limited.upload('u2', 'uploads/users/gallery/u2/c', photo, BASE);
    // The count leaves out the path being written: 1 other file plus this one is 2, which still
    // fits. The replacement gets a new token, so the delete below must use this link and not the
    // first one.
    const replaced = await limited.upload('u1', 'uploads/users/gallery/u1/a', photo, BASE);
    await limited.deleteByUrl('u1', replaced);
    await limited.upload('u1', 'uploads/users/gallery/u1/c', photo, BASE);
  });

  test('bytes count too, and uploads side by side cannot both pass', async () => {
    const photo = await photoWithGps();
    // Measures what the photo takes once it has been cleaned, since the quota counts stored bytes
    // and not the bytes sent.
    const probe = await storage.upload('u9', 'uploads/users/gallery/u9/p', photo, BASE);
    const { size } = storage.open(
      'uploads/users/gallery/u9/p',
      new URL(probe).searchParams.get('token')!,
    );
    // Room for one photo but not two: with a size of 1,000 the limit is 1,500, and a second photo
    // would need 2,000. The file limit of 200 is far off, so only bytes can cause the refusal.
    const limited = withQuota({ files: 200, bytes: Math.floor(size * 1.5) });
    const results = await Promise.allSettled([
      limited.upload('u1', 'uploads/users/gallery/u1/a', photo, BASE),
      limited.upload('u1', 'uploads/users/gallery/u1/b', photo, BASE),
    ]);
    // Sorted because either upload may finish decoding first. Both can pass the early check, which
    // counts them as 0 bytes; the check after decoding runs in one go with the write of the row,
    // so the later one sees the earlier one's size.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(results.find((r) => r.status === 'rejected')).toMatchObject({
      reason: { code: StorageErrorCode.quotaExceeded },
    });
  });
});

describe('a reported chat photo kept as evidence', () => {
  const OWN = [`${BASE}/storage/o/`];
  // Lists everything below the evidence folder. That folder is made when a first photo is kept, so
  // its absence counts as an empty list.
  const keptFiles = () => {
    const dir = path.join(root, 'storage', 'evidence');
    return fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true }) : [];
  };
  const keep = (link: string, reportedId = 'bob') =>
    storage.keepEvidence({ reportedId, link, ownLinks: OWN });
  const withToken = (link: string, token: string) => {
    const url = new URL(link);
    url.searchParams.set('token', token);
    return url.toString();
  };

  test('is a copy of its own, which neither the sender nor a later upload changes', async () => {
    const link = await storage.upload('bob', 'uploads/messages/bob/p1', await photoWithGps(), BASE);
    // The stored bytes are read before the report, as the reference for both comparisons with the
    // copy.
    const original = fs.readFileSync(
      storage.open('uploads/messages/bob/p1', new URL(link).searchParams.get('token')!).filePath,
    );

    expect(keep(link)).toEqual({ state: 'kept', path: 'evidence/bob/p1' });
    const kept = storage.evidenceFilePath('evidence/bob/p1')!;
    expect(fs.readFileSync(kept)).toEqual(original);

    // Replaced, then deleted by its owner: the copy stays as it was reported.
    await storage.upload('bob', 'uploads/messages/bob/p1', await photoWithGps('png'), BASE);
    // The replacement changed the token, so the first link can no longer delete the photo and a
    // current one is asked for.
    await storage.deleteByUrl(
      'bob',
      storage.downloadUrlFor('bob', 'uploads/messages/bob/p1', BASE),
    );
    expect(fs.readFileSync(kept)).toEqual(original);
    // No download link reaches it, and it counts in nobody's quota.
    expect(await refusal(Promise.resolve().then(() => storage.open('evidence/bob/p1', '')))).toBe(
      StorageErrorCode.invalidPath,
    );
    // Reported again once its sender deleted it: the one copy serves every report.
    expect(keep(link)).toEqual({ state: 'kept', path: 'evidence/bob/p1' });
    // The recursive listing has bob's folder and one file. Repeating the report worked with an
    // outdated link and no stored row, because an existing copy is found before the row is looked
    // up.
    expect(keptFiles()).toEqual(['bob', path.join('bob', 'p1')]);
  });

  test('copies nothing but a stored chat photo of the reported person, by its own link', async () => {
    const bobs = await storage.upload('bob', 'uploads/messages/bob/p1', await photoWithGps(), BASE);
    const cids = await storage.upload('cid', 'uploads/messages/cid/p2', await photoWithGps(), BASE);
    const gallery = await storage.upload(
      'bob',
      'uploads/users/gallery/bob/g1',
      await photoWithGps(),
      BASE,
    );
    // The two hand-built links below carry the real token of p1, so it is their path that gets
    // them refused.
    const token = new URL(bobs).searchParams.get('token')!;
    // The encoded slashes matter: URL parsing would resolve plain parent segments away, while
    // these stay in one segment until the service decodes them. The links to cid's photo and to
    // the gallery photo are genuine, with tokens of their own, and fail on owner or folder.
    const cases: [string, string][] = [
      ['a made-up token', withToken(bobs, 'guess')],
      ["another person's chat photo", cids],
      ['his gallery photo', gallery],
      ['a link of another host', bobs.replace(BASE, 'http://elsewhere.test')],
      [
        'a parent segment',
        `${BASE}/storage/o/uploads%2Fmessages%2Fbob%2F..%2F..%2F..%2Fbackend.sqlite?token=${token}`,
      ],
      [
        'an encoded slash in the name',
        `${BASE}/storage/o/uploads%2Fmessages%2Fbob%2Fp1%2F..?token=${token}`,
      ],
      ['not a link', 'p1'],
    ];
    for (const [name, link] of cases) {
      // The name is compared along with the result so that a failure shows which case it was.
      expect([name, keep(link)]).toEqual([name, { state: 'not-ours' }]);
    }
    expect(keptFiles()).toEqual([]);
  });
});
