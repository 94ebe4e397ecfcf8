import { type DocumentStore } from '../../src/platform/DocumentStore';
import { type QueryShape } from '../../src/platform/queryIndexes';
import { DocumentEngine } from './DocumentEngine';

export type TestBackend = {
  engine: DocumentEngine;
  as(uid: string): DocumentStore;
  anonymous: DocumentStore;
  admin: DocumentStore;
  close(): Promise<void>;
};

/**
 * An in-memory engine with the access rules on, for tests that act as several users. With a
 * `now` that stands still, writes after the first get server times 1 µs apart, in write order.
 * It serves the declared query shapes, and `queryShapes` for tests of other queries.
 */
export function createTestBackend(
  options: { now?: () => number; queryShapes?: readonly QueryShape[] } = {},
): TestBackend {
  const engine = new DocumentEngine(options);
  return {
    engine,
    as: (uid) => engine.storeFor(uid),
    anonymous: engine.storeFor(null),
    admin: engine.adminStore(),
    close: () => engine.close(),
  };
}
