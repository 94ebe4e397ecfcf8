/*
 * Checks which asked-for options a presentation setting leaves out, first on made-up settings,
 * then on the repository's own firebase.json, so a value dropped there fails here.
 */
import fs from 'node:fs';
import path from 'node:path';

import { missingPresentation, PRESENTATION_SETTING } from './foregroundPresentation';

const ALL = { alert: true, badge: true, sound: true };

// ALL asks for all three, so the last column is whatever the setting lacks; one that is not an
// array counts as empty.
test.each<[string, unknown, string[]]>([
  ['banners and lists count as alerts', ['banner', 'list', 'badge', 'sound'], []],
  ['the old alert value too', ['alert', 'badge', 'sound'], []],
  ['a missing sound', ['alert', 'badge'], ['sound']],
  ['no setting at all', undefined, ['alert', 'badge', 'sound']],
  ['a setting that is not a list', 'alert', ['alert', 'badge', 'sound']],
])('%s', (_label, configured, missing) => {
  expect(missingPresentation(ALL, { [PRESENTATION_SETTING]: configured })).toEqual(missing);
});

test("the repository's firebase.json gives every option start-up asks for", () => {
  const file = path.join(__dirname, '..', '..', '..', 'firebase.json');
  const config = JSON.parse(fs.readFileSync(file, 'utf8'));
  expect(missingPresentation(ALL, config['react-native'])).toEqual([]);
});
