// The storage stand-in spoken to by the web SDK itself, as the app's file storage adapter uses it.
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import {
  connectStorageEmulator,
  deleteObject,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytes,
} from 'firebase/storage';

import { startStorageStandIn, type StorageStandIn } from './storageStandIn';

const BUCKET = 'demo-brelly.appspot.com';
/**
 * The third part of a messages path names the folder's owner, so ada may write this one.
 */
const PHOTO = 'uploads/messages/ada/1700000000000.jpg';
/**
 * A byte such as 0xff is not valid UTF-8, so the comparison after the download fails if the
 * content passes through text on its way.
 */
const BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

let standIn: StorageStandIn;
const apps: FirebaseApp[] = [];

function storageAs(uid: string | null) {
  const app = initializeApp(
    { projectId: 'demo-brelly', storageBucket: BUCKET, apiKey: 'k', appId: 'a' },
    `storage-${apps.length}`,
  );
  apps.push(app);
  const storage = getStorage(app);
  connectStorageEmulator(storage, standIn.host, standIn.port, {
    ...(uid ? { mockUserToken: { user_id: uid } } : {}),
  });
  return storage;
}

beforeAll(async () => {
  standIn = await startStorageStandIn();
});
afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  await standIn.stop();
});

test('upload, download link, download and delete, as the SDK does them', async () => {
  const storage = storageAs('ada');
  const uploaded = await uploadBytes(ref(storage, PHOTO), BYTES, { contentType: 'image/jpeg' });
  expect(uploaded.metadata).toMatchObject({ fullPath: PHOTO, size: BYTES.length });
  expect(standIn.paths()).toEqual([PHOTO]);

  const link = await getDownloadURL(ref(storage, PHOTO));
  expect(link).toMatch(
    new RegExp(`^http://${standIn.hostAndPort}/v0/b/${BUCKET}/o/uploads%2Fmessages%2Fada%2F`),
  );
  const download = await fetch(link);
  expect(download.headers.get('content-type')).toBe('image/jpeg');
  expect(new Uint8Array(await download.arrayBuffer())).toEqual(BYTES);
  // The link without its token is refused.
  expect((await fetch(link.replace(/token=[^&]+/, 'token=guess'))).status).toBe(403);

  // Deleted by its download link, as the app deletes.
  await deleteObject(ref(storage, link));
  expect(standIn.paths()).toEqual([]);
  // The token is still the right one, but a missing object is answered with 404, where a wrong
  // token on a stored object gave 403.
  expect((await fetch(link)).status).toBe(404);
  await expect(getDownloadURL(ref(storage, PHOTO))).rejects.toMatchObject({
    code: 'storage/object-not-found',
  });
});

test("nobody signed in may upload, read a link or delete; others may not write one's folder", async () => {
  const owner = storageAs('ben');
  await uploadBytes(ref(owner, 'uploads/users/profiles/ben/p.jpg'), BYTES, {
    contentType: 'image/jpeg',
  });
  const anonymous = storageAs(null);
  const target = ref(anonymous, 'uploads/users/profiles/ben/p.jpg');
  // The attempts are functions so that each starts only when its turn comes; a promise started
  // early could reject with nobody waiting for it.
  for (const attempt of [
    () => uploadBytes(target, BYTES, { contentType: 'image/jpeg' }),
    () => getDownloadURL(target),
    () => deleteObject(target),
  ]) {
    await expect(attempt()).rejects.toMatchObject({ code: 'storage/unauthenticated' });
  }
  const ada = storageAs('ada');
  // The owners found for these paths are ben, nobody and ben, and none of them equals ada.
  for (const attempt of [
    () => uploadBytes(ref(ada, 'uploads/messages/ben/x.jpg'), BYTES, { contentType: 'image/jpeg' }),
    () => uploadBytes(ref(ada, 'elsewhere/x.jpg'), BYTES, { contentType: 'image/jpeg' }),
    () => deleteObject(ref(ada, 'uploads/users/profiles/ben/p.jpg')),
  ]) {
    await expect(attempt()).rejects.toMatchObject({ code: 'storage/unauthorized' });
  }
  // Reading a link takes only a sign-in.
  await expect(getDownloadURL(ref(ada, 'uploads/users/profiles/ben/p.jpg'))).resolves.toMatch(
    /token=/,
  );
  // Ben's file alone remains, so the refused uploads stored nothing and the refused deletions
  // removed nothing.
  expect(standIn.paths()).toEqual(['uploads/users/profiles/ben/p.jpg']);
});
