// The hosted backend in the browser, through the web SDK. This module and the SDK are loaded only
// when a cloud project is configured, as a chunk of their own.
import { initializeApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import { getFirestore } from 'firebase/firestore';
import { getStorage } from 'firebase/storage';

import { type Geocoder } from '../Device';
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

/** Browsers have no geocoder, and a hosted deployment runs none of its own: no place names. */
const noPlaces: Geocoder = {
  reverseGeocode: async () => [],
  searchPlaces: async () => [],
};

export async function createWebFirebaseBackend(options: WebCloudOptions): Promise<CloudBackend> {
  const { vapidKey, ...appOptions } = options;
  const app = initializeApp(appOptions);
  const auth = getAuth(app);
  // The stored session is read back before anything asks who is signed in.
  await auth.authStateReady();
  return {
    store: new FirestoreDocumentStore(webFirestoreSdk, getFirestore(app)),
    auth: new WebPhoneAuth(auth),
    storage: new WebFileStorage(getStorage(app)),
    push: new WebPushMessaging(app, vapidKey),
    geocoder: noPlaces,
  };
}
