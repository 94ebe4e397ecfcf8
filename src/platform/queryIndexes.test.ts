/*
 * Fails when the checked-in index file and QUERY_SHAPES drift apart; parsing first makes
 * formatting irrelevant.
 */
import fs from 'node:fs';
import path from 'node:path';

import { firestoreIndexesFile } from './queryIndexes';

test('firestore.indexes.json is the one made from the list of query indexes', () => {
  const file = path.join(__dirname, '..', '..', 'firestore.indexes.json');
  expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual(firestoreIndexesFile());
});
