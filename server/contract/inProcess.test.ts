import { createTestBackend } from '../engine/testing';
import { describeDocumentStoreContract } from './documentStoreContract';

describeDocumentStoreContract('in-process engine', async () => {
  let now: number | undefined;
  const backend = createTestBackend({ now: () => now ?? Date.now() });
  return {
    as: backend.as,
    anonymous: backend.anonymous,
    admin: backend.admin,
    close: async () => backend.close(),
    setNow: (millis) => (now = millis),
  };
});
