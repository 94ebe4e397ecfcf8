/*
 * Runs the shared store contract against the in-process engine, with a new backend for each test.
 */
import { createTestBackend } from '../engine/testing';
import { OWN_PHOTO_PREFIX } from './contractHarness';
import { CONTRACT_QUERY_SHAPES } from './contractQueryShapes';
import { describeDocumentStoreContract } from './documentStoreContract';

// Deliveries come on the next turns of the event loop.
const DEADLINE_MS = 5_000;

describeDocumentStoreContract(
  'in-process engine',
  async () => {
    // Stays undefined until a test calls `setNow`, so the engine follows real time until then;
    // `??` lets an epoch of 0 count as set.
    let now: number | undefined;
    const backend = createTestBackend({
      now: () => now ?? Date.now(),
      queryShapes: CONTRACT_QUERY_SHAPES,
      photoPrefixes: [OWN_PHOTO_PREFIX],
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
