/*
 * Checks that a missing part leaves no stray comma.
 */
import { placeText } from './placeText';

// The lone space drops out because trimming precedes the filter.
test.each([
  ['Paris', 'France', 'Paris, France'],
  ['', 'France', 'France'],
  ['Paris', '', 'Paris'],
  ['', '', ''],
  [' ', 'France', 'France'],
])('%p and %p read %p', (locality, country, text) => {
  expect(placeText(locality, country)).toBe(text);
});
