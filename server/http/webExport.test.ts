import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  type Environment,
  type Exporter,
  exportSettings,
  exportWebApp,
  SETTINGS_STAMP,
  webExportIsStale,
} from './webExport';

const LOCAL = {};
const CLOUD = { EXPO_PUBLIC_FIREBASE_OPTIONS: '{"web":{"projectId":"p"}}' };

let work: string;
let runs: string[][];

// Stands in for `expo export`: writes the page and remembers how it was asked.
const stub: Exporter = (args) => {
  runs.push(args);
  const dir = args[args.indexOf('--output-dir') + 1];
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), '<title>Brelly</title>');
  return true;
};
const exportTo = (dir: string, env: Environment, run: Exporter = stub) =>
  exportWebApp(dir, 'ignore', { env, run });
const cleared = () => runs.map((args) => args.includes('--clear'));

beforeEach(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'brelly-export-'));
  runs = [];
});
afterEach(() => fs.rmSync(work, { recursive: true, force: true }));

test('an export is current for the settings it was made with only', () => {
  const dist = path.join(work, 'dist');
  const stale = (env: Environment) => webExportIsStale(dist, exportSettings(env));
  expect(stale(LOCAL)).toBe(true);
  expect(exportTo(dist, LOCAL)).toBe(true);
  expect(stale(LOCAL)).toBe(false);
  expect(stale(CLOUD)).toBe(true);
  // Only the public settings are kept beside the export.
  expect(JSON.parse(fs.readFileSync(path.join(dist, SETTINGS_STAMP), 'utf8')).env).toEqual({});

  expect(exportTo(dist, { ...CLOUD, SECRET_TOKEN: 'x' })).toBe(true);
  expect(stale(CLOUD)).toBe(false);
  expect(fs.readFileSync(path.join(dist, SETTINGS_STAMP), 'utf8')).not.toContain('SECRET');

  // Older than its sources, with the same settings.
  fs.utimesSync(path.join(dist, 'index.html'), new Date(0), new Date(0));
  expect(stale(CLOUD)).toBe(true);
});

test('the transform cache is cleared when the folder held an export of other settings', () => {
  const dist = path.join(work, 'dist');
  exportTo(dist, LOCAL); // nothing there before
  exportTo(dist, LOCAL);
  exportTo(dist, CLOUD);
  exportTo(dist, CLOUD);
  // An export of unknown settings: made by hand, or before settings were kept.
  fs.rmSync(path.join(dist, SETTINGS_STAMP));
  exportTo(dist, CLOUD);
  expect(cleared()).toEqual([false, false, true, false, true]);
});

test('a failed export leaves nothing that claims to be current', () => {
  const dist = path.join(work, 'dist');
  exportTo(dist, LOCAL);
  const failing: Exporter = (args) => (stub(args, 'ignore', {}), false);
  expect(exportTo(dist, CLOUD, failing)).toBe(false);
  expect(webExportIsStale(dist, exportSettings(LOCAL))).toBe(true);
  expect(webExportIsStale(dist, exportSettings(CLOUD))).toBe(true);
  // …and the next export starts from a clean cache, whatever the failed one left in it.
  exportTo(dist, LOCAL);
  expect(cleared()).toEqual([false, true, true]);
});
