// The hosted backend in the browser, through the web SDK. This module and the SDK are loaded only
// when a cloud project is configured, as a chunk of their own.
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { connectStorageEmulator, getStorage } from 'firebase/storage';

import { type FirebaseEmulators } from '../../config/firebaseEmulators';
import { createHttpClient } from '../local/http';
import { LocalGeocoder } from '../local/LocalGeocoder';
import { type CloudBackend } from './cloudBackend';
import { FirestoreDocumentStore } from './FirestoreDocumentStore';
import { WebFileStorage } from './WebFileStorage';
import { webFirestoreSdk } from './webFirestoreSdk';
import { WebPhoneAuth } from './WebPhoneAuth';
import { WebPushMessaging } from './WebPushMessaging';

export type WebCloudOptions = {
  apiKey: string;
  appId: string;
  authDomain: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  databaseURL?: string;
  measurementId?: string;
  /** The public key of the project's web push certificate; without it the web gets no pushes. */
  vapidKey?: string;
};

/** "127.0.0.1:8180" → host and port, as the SDKs' connect functions take them. */
function hostAndPort(address: string): { host: string; port: number } {
  const colon = address.lastIndexOf(':');
  return { host: address.slice(0, colon), port: Number(address.slice(colon + 1)) };
}

/**
 * `functionsUrl` is where the project's functions answer (`<functionsUrl>/geo/…`). With
 * `emulators`, every service of the project is the local emulator's instead.
 */
export async function createWebFirebaseBackend(
  options: WebCloudOptions,
  functionsUrl: string,
  emulators: FirebaseEmulators | null = null,
): Promise<CloudBackend> {
  const { vapidKey, ...appOptions } = options;
  const app = initializeApp(appOptions);
  const auth = getAuth(app);
  const db = getFirestore(app);
  const storage = getStorage(app);
  if (emulators) {
    // Before any request. The emulated sign-in also turns the reCAPTCHA check into a stand-in.
    connectAuthEmulator(auth, `http://${emulators.auth}`, { disableWarnings: true });
    const firestore = hostAndPort(emulators.firestore);
    connectFirestoreEmulator(db, firestore.host, firestore.port);
    const files = hostAndPort(emulators.storage);
    connectStorageEmulator(storage, files.host, files.port);
  }
  // The stored session is read back before anything asks who is signed in.
  await auth.authStateReady();
  return {
    store: new FirestoreDocumentStore(webFirestoreSdk, db),
    auth: new WebPhoneAuth(auth),
    storage: new WebFileStorage(storage),
    push: new WebPushMessaging(app, vapidKey),
    // The places function answers the local backend's place routes, so the same adapter reads
    // it; the function takes no session.
    geocoder: new LocalGeocoder(createHttpClient(functionsUrl), () => null),
  };
}
