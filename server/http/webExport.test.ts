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
let cacheStamp: string;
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
  exportWebApp(dir, 'ignore', { env, run, transformCacheStamp: cacheStamp });
const cleared = () => runs.map((args) => args.includes('--clear'));

beforeEach(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'brelly-export-'));
  cacheStamp = path.join(work, 'cache-stamp.json');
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

test('the transform cache is cleared whenever it was filled with other settings, in any folder', () => {
  const dist = path.join(work, 'dist');
  const hosted = path.join(work, 'hosted');
  exportTo(dist, LOCAL); // nothing known of the cache yet
  exportTo(dist, LOCAL);
  exportTo(hosted, CLOUD);
  exportTo(hosted, CLOUD);
  // Back to the first folder, whose own stamp still says LOCAL: the cache holds CLOUD.
  exportTo(dist, LOCAL);
  expect(cleared()).toEqual([true, false, true, false, true]);
});

test('a failed export leaves nothing that claims to be current', () => {
  const dist = path.join(work, 'dist');
  exportTo(dist, LOCAL);
  const failing: Exporter = (args) => (stub(args, 'ignore', {}), false);
  expect(exportTo(dist, CLOUD, failing)).toBe(false);
  expect(webExportIsStale(dist, exportSettings(LOCAL))).toBe(true);
  expect(webExportIsStale(dist, exportSettings(CLOUD))).toBe(true);
  // …and the next export clears the cache the failed one may have half filled.
  exportTo(dist, CLOUD);
  expect(cleared()).toEqual([true, true, true]);
});
