import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { parseSettingValue, runCli } from './cli';

test.each([
  ['max_search_radius', '150', 150],
  ['max_search_radius', '72.5', 72.5],
  ['android_app_current_version', '19', 19],
  ['app_email', 'help@example.com', 'help@example.com'],
  ['ios_app_id', '0123', '0123'],
])('%s %p is stored as %p', (key, text, value) => {
  expect(parseSettingValue(key, text)).toBe(value);
});

test.each([
  ['ios_app_current_version', '1.5'],
  ['max_search_radius', 'far'],
  ['max_search_radius', ''],
  ['user_level', 'admin'],
])('%s %p is refused', (key, text) => {
  expect(() => parseSettingValue(key, text)).toThrow();
});

test('settings set, show (key masked) and unset act on the data directory', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelly-cli-'));
  const previous = process.env.DATA_DIR;
  process.env.DATA_DIR = dataDir;
  try {
    const lines: string[] = [];
    const out = (line: string) => lines.push(line);
    await runCli(['settings', 'set', 'firebase_server_key', 'AAAAsecret-key-value'], out);
    await runCli(['settings', 'set', 'max_search_radius', '150'], out);
    await runCli(['settings', 'show'], out);
    expect(lines).toContain('max_search_radius = 150');
    expect(lines.join('\n')).not.toContain('secret-key-value');
    await runCli(['settings', 'unset', 'max_search_radius'], out);
    lines.length = 0;
    await runCli(['settings', 'show', '--reveal'], out);
    expect(lines).toContain('max_search_radius = (not set)');
    expect(lines).toContain('firebase_server_key = "AAAAsecret-key-value"');
  } finally {
    if (previous === undefined) delete process.env.DATA_DIR;
    else process.env.DATA_DIR = previous;
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
