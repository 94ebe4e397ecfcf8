/*
 * Checks the operator's command line and the addresses the server gives out. The table tests call
 * pure helpers: setting text to a typed value, host and port to a link or banner lines. The two
 * longer tests seed a temporary data directory through the backend services, close them, and then
 * run commands against the same directory, reading the collected output. They share
 * process.env.DATA_DIR, so each puts the earlier value back when it ends.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createBackendServices } from './BackendServices';
import { parseSettingValue, runCli } from './cli';
import { listeningAddressLines, publicBaseUrl } from './main';
import { readSettings } from './settings';

// The key decides the type, not the look of the text: '19' becomes a number for a version, while
// '0123' stays a string and keeps its leading zero.
test.each([
  ['max_search_radius', '150', 150],
  ['max_search_radius', '72.5', 72.5],
  ['android_app_current_version', '19', 19],
  ['app_email', 'help@example.com', 'help@example.com'],
  ['ios_app_id', '0123', '0123'],
])('%s %p is stored as %p', (key, text, value) => {
  expect(parseSettingValue(key, text)).toBe(value);
});

// A version must be whole, though a radius may be 72.5. Empty text needs its own refusal, because
// Number('') is 0 and would pass as a radius.
test.each([
  ['ios_app_current_version', '1.5'],
  ['max_search_radius', 'far'],
  ['max_search_radius', ''],
  ['user_level', 'admin'],
  // Pushes are authorised by sessions: a world-readable key would let anyone push to anyone.
  ['firebase_server_key', 'AAAAsecret-key-value'],
])('%s %p is refused', (key, text) => {
  expect(() => parseSettingValue(key, text)).toThrow();
});

test('settings set, show (a leftover key masked) and unset act on the data directory', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelly-cli-'));
  const previous = process.env.DATA_DIR;
  // runCli is handed only arguments and an output function, so the directory reaches it through
  // the environment.
  process.env.DATA_DIR = dataDir;
  try {
    const lines: string[] = [];
    const out = (line: string) => lines.push(line);
    const services = createBackendServices(readSettings([], process.env));
    // Written straight to the store, as parseSettingValue refuses this key.
    await services.admin().set('AppInfo/settings', { firebase_server_key: 'AAAAsecret-key-value' });
    await services.close();
    await runCli(['settings', 'set', 'max_search_radius', '150'], out);
    await runCli(['settings', 'show'], out);
    expect(lines).toContain('max_search_radius = 150');
    // Only the part after AAAA is searched for, so a mask that shows the first letters still
    // passes.
    expect(lines.join('\n')).not.toContain('secret-key-value');
    await runCli(['settings', 'unset', 'max_search_radius'], out);
    // Emptied in place because `out` pushes to this same array; the checks below then see the last
    // show alone.
    lines.length = 0;
    await runCli(['settings', 'show', '--reveal'], out);
    expect(lines).toContain('max_search_radius = (not set)');
    expect(lines).toContain('firebase_server_key = "AAAAsecret-key-value"');
  } finally {
    // Assigning undefined to an environment variable would store the text 'undefined', hence the
    // delete.
    if (previous === undefined) delete process.env.DATA_DIR;
    else process.env.DATA_DIR = previous;
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

// Seeded photo links are read by browsers and phones long after the seeding: they must name the
// server as it runs, from the same settings.
test.each([
  [
    'PUBLIC_URL wins',
    { publicUrl: 'https://brelly.example', host: '0.0.0.0', port: 8080 },
    [],
    'https://brelly.example',
  ],
  [
    'the one address listened on',
    { host: '127.0.0.1', port: 9123 },
    ['192.168.1.5'],
    'http://127.0.0.1:9123',
  ],
  [
    'all addresses: the network one',
    { host: '0.0.0.0', port: 9000 },
    ['192.168.1.5'],
    'http://192.168.1.5:9000',
  ],
  ['all addresses, no network', { host: '::', port: 9000 }, [], 'http://localhost:9000'],
  ['an IPv6 address', { host: '::1', port: 9000 }, [], 'http://[::1]:9000'],
])('links start where others reach the server: %s', (_name, settings, network, expected) => {
  // The IPv6 row needs brackets, or the address's own colons would run into the port.
  expect(publicBaseUrl(settings, settings.port, network)).toBe(expected);
});

test.each([
  ['0.0.0.0', ['  Local:   http://localhost:8080/', '  Network: http://192.168.1.5:8080/']],
  ['127.0.0.1', ['  Local:   http://localhost:8080/']],
  ['::1', ['  Local:   http://localhost:8080/']],
  ['192.168.1.5', ['  Network: http://192.168.1.5:8080/']],
])('listening on %s the banner names only %p', (host, lines) => {
  // The network list is the same in each row, so the host alone decides which lines appear.
  expect(listeningAddressLines(host, 8080, ['192.168.1.5'])).toEqual(lines);
});

test("sessions list and revoke act on a number's sessions in the data directory", async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelly-cli-'));
  const previous = process.env.DATA_DIR;
  process.env.DATA_DIR = dataDir;
  try {
    const services = createBackendServices(readSettings([], process.env), { log: () => {} });
    const token = services.auth.issueSession('u1', '+14155550123');
    services.close();
    const lines: string[] = [];
    const out = (line: string) => lines.push(line);
    await runCli(['sessions', 'list', '+14155550123'], out);
    expect(lines).toEqual([expect.stringMatching(/^[0-9a-f]{12} {2}signed in .* last used /)]);
    // A listing identifies the session by 12 hex digits and must not print the token itself.
    expect(lines[0]).not.toContain(token);
    await runCli(['sessions', 'revoke', '+14155550123'], out);
    await runCli(['sessions', 'list', '+14155550123'], out);
    // The first line is the earlier listing; exact equality on the rest also proves that nothing
    // else was printed.
    expect(lines.slice(1)).toEqual([
      'Revoked 1 session of +14155550123.',
      'No sessions for +14155550123.',
    ]);
  } finally {
    if (previous === undefined) delete process.env.DATA_DIR;
    else process.env.DATA_DIR = previous;
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
