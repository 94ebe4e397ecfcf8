// The admin SDK's store on a running emulator, as the operator's scripts and the functions use it.
import { Firestore } from 'firebase-admin/firestore';

import { type RunningEmulator } from './firestoreEmulator';

export function adminFirestore(emulator: RunningEmulator, projectId: string): Firestore {
  return new Firestore({
    projectId,
    host: emulator.host,
    port: emulator.port,
    ssl: false,
    // The emulator's owner token: rules are bypassed, as for the admin SDK on a real project.
    customHeaders: { Authorization: 'Bearer owner' },
    universeDomain: 'googleapis.com',
  });
}
