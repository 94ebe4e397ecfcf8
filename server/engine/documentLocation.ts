import { checkDocumentPath, lastSegment, parentPath } from '../../src/platform/documentPath';
import { collectionShape } from './QueryPlanner';

/** Where a document is kept: its checked path's segments, its row's key and its query shape. */
export type Location = { segments: string[]; collection: string; id: string; shape: string };

export function locate(path: string): Location {
  const segments = checkDocumentPath(path);
  return {
    segments,
    collection: parentPath(path),
    id: lastSegment(path),
    shape: collectionShape(segments.slice(0, -1)),
  };
}
