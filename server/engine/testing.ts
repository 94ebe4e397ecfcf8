import { type DocumentStore } from '../../src/platform/DocumentStore';
import { type QueryShape } from '../../src/platform/queryIndexes';
import { FAKE_STORAGE_ORIGIN } from '../../src/testing/FakeFileStorage';
import { DocumentEngine } from './DocumentEngine';

export type TestBackend = {
  engine: DocumentEngine;
  as(uid: string): DocumentStore;
  anonymous: DocumentStore;
  admin: DocumentStore;
  close(): Promise<void>;
};

/** Where the fake file storage of the app's tests keeps its photos. */
export const TEST_PHOTO_PREFIX = `${FAKE_STORAGE_ORIGIN}/`;

/**
 * An in-memory engine with the access rules on, for tests that act as several users. With a
 * `now` that stands still, writes after the first get server times 1 µs apart, in write order.
 * It serves the declared query shapes, and `queryShapes` for tests of other queries. Photo links
 * of the fake file storage count as its own, besides `photoPrefixes`.
 */
export function createTestBackend(
  options: {
    now?: () => number;
    queryShapes?: readonly QueryShape[];
    photoPrefixes?: readonly string[];
  } = {},
): TestBackend {
  const engine = new DocumentEngine({
    ...options,
    photoPrefixes: [TEST_PHOTO_PREFIX, ...(options.photoPrefixes ?? [])],
  });
  return {
    engine,
    as: (uid) => engine.storeFor(uid),
    anonymous: engine.storeFor(null),
    admin: engine.adminStore(),
    close: () => engine.close(),
  };
}
