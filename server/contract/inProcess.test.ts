import { createTestBackend } from '../engine/testing';
import { CONTRACT_QUERY_SHAPES } from './contractQueryShapes';
import { describeDocumentStoreContract } from './documentStoreContract';

// Deliveries come on the next turns of the event loop.
const DEADLINE_MS = 5_000;

describeDocumentStoreContract(
  'in-process engine',
  async () => {
    let now: number | undefined;
    const backend = createTestBackend({
      now: () => now ?? Date.now(),
      queryShapes: CONTRACT_QUERY_SHAPES,
    });
    return {
      as: backend.as,
      anonymous: backend.anonymous,
      admin: backend.admin,
      close: async () => backend.close(),
      setNow: (millis) => (now = millis),
    };
  },
  { deadlineMs: DEADLINE_MS },
);
