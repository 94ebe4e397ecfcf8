import { StoreErrorCode } from '../../src/platform/StoreError';
import {
  EMULATOR_PROJECT_ID,
  emulatorClients,
  readFirestoreRules,
} from '../firebase/emulatorClients';
import { describeWithFirestoreEmulator } from '../firebase/emulatorSuite';
import { expectRefusal } from '../firebase/firestoreSdkLog';
import { describeDocumentStoreContract } from './documentStoreContract';

// The emulator now and then garbles a message of a busy listen stream over gRPC ("Received
// message larger than max"). The clients reconnect at once (see emulatorClients), but the states
// sent meanwhile are skipped, which a test that counts deliveries notices: it runs again, on fresh
// clients.
jest.retryTimes(2, { logErrorsBeforeRetry: true });

// The emulator is a JVM answering over gRPC; on a busy machine a delivery can take seconds.
const DEADLINE_MS = 30_000;

describeWithFirestoreEmulator('the web adapter against the Firestore emulator', (emulator) => {
  let rulesLoaded = false;

  // Fresh clients for every test: an SDK keeps what it saw in its cache, and documents cleared
  // behind its back would come back from there as stale first deliveries.
  describeDocumentStoreContract(
    'web adapter on the Firestore emulator, rules loaded',
    async () => {
      if (!rulesLoaded) {
        await emulator().loadRules(EMULATOR_PROJECT_ID, readFirestoreRules());
        rulesLoaded = true;
      }
      await emulator().clear(EMULATOR_PROJECT_ID);
      const clients = emulatorClients(emulator());
      return {
        as: clients.as,
        get anonymous() {
          return clients.anonymous;
        },
        get admin() {
          return clients.admin;
        },
        close: () => clients.close(),
        // The SDK shows a writer's own writes at once and may answer first from its cache.
        clientCache: true,
        refusing: expectRefusal,
      };
    },
    { deadlineMs: DEADLINE_MS, oversizeCode: StoreErrorCode.permissionDenied },
  );
});
