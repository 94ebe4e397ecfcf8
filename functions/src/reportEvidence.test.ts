// The copy of a reported chat photo over the admin SDK, on the Firestore emulator, with a bucket
// in memory (the Storage emulator needs Java 21): its objects, their download tokens and types.
import { type Firestore } from 'firebase-admin/firestore';

import { adminFirestore } from '../../server/firebase/adminFirestore';
import { describeWithFirestoreEmulator } from '../../server/firebase/emulatorSuite';
import { type EvidenceBucket, keepReportedPhoto } from './reportEvidence';

/**
 * The client and the clearing between tests both take this id; if they differed, documents would
 * survive from one test to the next. The emulators treat a demo- prefix as a project with no live
 * resources.
 */
const PROJECT = 'demo-brelly-evidence';
const BUCKET = 'demo-brelly-evidence.firebasestorage.app';

/**
 * The inner metadata holds the custom fields, and the download tokens are among them.
 */
type FakeObject = { bytes: Buffer; contentType?: string; metadata: { [key: string]: string } };

/** The bucket's objects by path, with the calls the function makes. */
function fakeBucket(name = BUCKET) {
  // Returned beside the bucket, so a test can seed, delete and list objects without going through
  // the interface under test.
  const objects = new Map<string, FakeObject>();
  const bucket: EvidenceBucket = {
    name,
    // A handle holds only its path and looks the object up on each call, so it sees saves and
    // deletions made after it was created.
    file: (path) => ({
      // Results come wrapped in a one-element array, as the Cloud Storage client returns them.
      exists: async () => [objects.has(path)],
      getMetadata: async () => {
        const object = objects.get(path);
        if (!object) throw Object.assign(new Error('No such object'), { code: 404 });
        return [{ contentType: object.contentType, metadata: object.metadata }];
      },
      download: async () => {
        const object = objects.get(path);
        if (!object) throw Object.assign(new Error('No such object'), { code: 404 });
        return [object.bytes];
      },
      save: async (bytes, options) => {
        // A save replaces the whole entry and carries nothing over, so a comparison with the
        // stored object shows exactly what the caller passed.
        objects.set(path, {
          bytes,
          contentType: options.contentType,
          metadata: options.metadata.metadata,
        });
      },
    }),
  };
  return { bucket, objects };
}

/** A download link of the hosted storage, as the app's uploads get them. */
const linkOf = (path: string, token: string, bucket = BUCKET) =>
  `https://firebasestorage.googleapis.com/v0/b/${bucket}/o/${encodeURIComponent(path)}?alt=media&token=${token}`;

describeWithFirestoreEmulator('keeping a reported photo on the hosted store', (emulator) => {
  let db: Firestore;

  beforeAll(() => {
    db = adminFirestore(emulator(), PROJECT);
  });
  afterAll(() => db.terminate());
  // Both tests use the ids r1 and r2, so each has to start from an empty project.
  beforeEach(() => emulator().clear(PROJECT));

  const PHOTO = 'uploads/messages/bob/bob1705320000000';
  const KEPT = 'evidence/bob/bob1705320000000';
  // Built anew on each call, so no two paths share an object. The tokens are a comma-separated
  // list: a link with t1 has to match one entry of "old,t1", not the whole text.
  const stored = (): FakeObject => ({
    bytes: Buffer.from('jpeg bytes'),
    contentType: 'image/jpeg',
    metadata: { firebaseStorageDownloadTokens: 'old,t1' },
  });
  /** Ann's evidence of Bob's photo message, as the rules let her create it. */
  async function evidence(id: string, link: string) {
    // Returned as written, without the photo state or copy path, so a second run with it gets no
    // hint of the first outcome.
    const data = {
      evidence_user_id: 'bob',
      evidence_by_user_id: 'ann',
      evidence_message_id: 'm1',
      evidence_message_type: 'image',
      evidence_message_text: '',
      evidence_message_img_link: link,
    };
    await db.doc(`ReportEvidence/${id}`).set(data);
    return data;
  }
  const recorded = async (id: string) => {
    const data = (await db.doc(`ReportEvidence/${id}`).get()).data();
    return [data?.evidence_photo_state, data?.evidence_photo_copy];
  };

  test('copies the photo without its download tokens, once for every report of it', async () => {
    const { bucket, objects } = fakeBucket();
    objects.set(PHOTO, stored());
    const data = await evidence('r1', linkOf(PHOTO, 't1'));
    await keepReportedPhoto(db, bucket, 'r1', data);

    expect(await recorded('r1')).toEqual(['kept', KEPT]);
    expect(objects.get(KEPT)).toEqual({
      bytes: Buffer.from('jpeg bytes'),
      contentType: 'image/jpeg',
      metadata: { report_id: 'r1' },
    });
    // The sender deletes it; the trigger runs again: what was kept stays recorded.
    objects.delete(PHOTO);
    await keepReportedPhoto(db, bucket, 'r1', data);
    expect(await recorded('r1')).toEqual(['kept', KEPT]);
    // Reported again: the one copy serves every report, so reports cannot multiply what is stored.
    await keepReportedPhoto(db, bucket, 'r2', await evidence('r2', linkOf(PHOTO, 't1')));
    // The original is already deleted here, so "kept" for r2 can only rest on the copy made for
    // r1.
    expect(await recorded('r2')).toEqual(['kept', KEPT]);
    expect([...objects.keys()].filter((path) => path.startsWith('evidence/'))).toEqual([KEPT]);
  });

  test('copies nothing but a stored chat photo of the reported person, by its own link', async () => {
    const { bucket, objects } = fakeBucket();
    objects.set(PHOTO, stored());
    objects.set('uploads/messages/cid/c1', stored());
    objects.set('uploads/users/gallery/bob/g1', stored());
    // The other two stored photos also carry t1, so their refusal comes from the path and not the
    // token. In the parent segment case linkOf encodes the slashes as %2F, so the dots reach the
    // function instead of being resolved as part of the URL.
    const cases: [string, string, string][] = [
      ['a made-up token', linkOf(PHOTO, 'guess'), 'not-ours'],
      ['no token', linkOf(PHOTO, ''), 'not-ours'],
      ["another person's chat photo", linkOf('uploads/messages/cid/c1', 't1'), 'not-ours'],
      ['his gallery photo', linkOf('uploads/users/gallery/bob/g1', 't1'), 'not-ours'],
      ['another bucket', linkOf(PHOTO, 't1', 'elsewhere.appspot.com'), 'not-ours'],
      ['another host', linkOf(PHOTO, 't1').replace('firebasestorage', 'storage'), 'not-ours'],
      [
        'a parent segment',
        linkOf('uploads/messages/bob/../../users/gallery/bob/g1', 't1'),
        'not-ours',
      ],
      ['a photo deleted already', linkOf('uploads/messages/bob/gone', 't1'), 'gone'],
    ];
    for (const [i, [name, link, state]] of cases.entries()) {
      await keepReportedPhoto(db, bucket, `r${i}`, await evidence(`r${i}`, link));
      // The name stands on both sides so that a failure shows which case broke. A refusal records
      // an empty copy path, not a missing field.
      expect([name, await recorded(`r${i}`)]).toEqual([name, [state, '']]);
    }
    expect([...objects.keys()].filter((path) => path.startsWith('evidence/'))).toEqual([]);
  });
});
