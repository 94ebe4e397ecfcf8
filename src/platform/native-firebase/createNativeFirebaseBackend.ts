// The hosted backend on phones, through the phones' SDK. Its default app is set up natively from
// the build's google-services.json / GoogleService-Info.plist; the cloud options of the settings
// must name the same project, so a build never talks to another project than configured.
import { getApp } from '@react-native-firebase/app';
import { getAuth, onAuthStateChanged } from '@react-native-firebase/auth';
import { getFirestore } from '@react-native-firebase/firestore';
import { getMessaging } from '@react-native-firebase/messaging';
import { getStorage } from '@react-native-firebase/storage';

import { type CloudBackend } from '../firebase/cloudBackend';
import { FirestoreDocumentStore } from '../firebase/FirestoreDocumentStore';
import { NativeFileStorage } from './NativeFileStorage';
import { nativeFirestoreSdk } from './nativeFirestoreSdk';
import { NativePhoneAuth } from './NativePhoneAuth';
import { NativePushMessaging } from './NativePushMessaging';

export async function createNativeFirebaseBackend(options: {
  projectId: string;
}): Promise<CloudBackend> {
  const app = getApp();
  if (app.options.projectId !== options.projectId) {
    throw new Error(
      `This build is set up for the project "${app.options.projectId}", but the cloud options ` +
        `name "${options.projectId}": rebuild with that project's files`,
    );
  }
  const auth = getAuth(app);
  // The stored session is read back before anything asks who is signed in.
  await new Promise<void>((resolve) => {
    let first = true;
    // The first call may come before onAuthStateChanged returns.
    const stop = onAuthStateChanged(auth, () => {
      if (!first) return;
      first = false;
      resolve();
      queueMicrotask(() => stop());
    });
  });
  return {
    store: new FirestoreDocumentStore(nativeFirestoreSdk, getFirestore(app)),
    auth: new NativePhoneAuth(auth),
    storage: new NativeFileStorage(getStorage(app)),
    push: new NativePushMessaging(getMessaging(app)),
  };
}
