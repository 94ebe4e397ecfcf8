// The native projects `expo prebuild` makes from app.json, app.config.js and plugins/, with the
// README's dummy project files, in a throw-away copy of the project.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const expoCli = path.join(root, 'node_modules', 'expo', 'bin', 'cli');
const DUMMY = 'plugins/dummy';
/**
 * Kept as text because EXPO_PUBLIC_FIREBASE_OPTIONS has to be a string. A test that needs other
 * options parses its own object from it, so this value stays the same for the whole run.
 */
const dummyOptions = fs.readFileSync(path.join(root, DUMMY, 'firebase-options.json'), 'utf8');
const UNUSED = [
  'RECORD_AUDIO',
  'ACCESS_BACKGROUND_LOCATION',
  'ACTIVITY_RECOGNITION',
  'SYSTEM_ALERT_WINDOW',
].map((name) => `android.permission.${name}`);

// Settings of the shell that ran the tests must not leak into the builds made here.
const DEPLOYMENT_VARIABLES = [
  'GOOGLE_SERVICES_JSON',
  'GOOGLE_SERVICE_INFO_PLIST',
  'EXPO_PUBLIC_FIREBASE_OPTIONS',
  'EAS_BUILD_PROFILE',
  'APS_ENVIRONMENT',
];

/**
 * Works on a spread copy, since deleting names from process.env itself would change the
 * environment of the running test process too.
 */
function baseEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const name of DEPLOYMENT_VARIABLES) delete env[name];
  return env;
}

/**
 * The file paths are relative, so they resolve inside whichever project folder the config is
 * evaluated in. Passing other options text makes the cloud options disagree with the native files
 * while the paths stay the same.
 */
const hosted = (options = dummyOptions) => ({
  GOOGLE_SERVICES_JSON: `${DUMMY}/google-services.json`,
  GOOGLE_SERVICE_INFO_PLIST: `${DUMMY}/GoogleService-Info.plist`,
  EXPO_PUBLIC_FIREBASE_OPTIONS: options,
});

const copies: string[] = [];
// Removing a copy recursively unlinks its node_modules symlink without following it, so the real
// packages stay in place.
afterAll(() => copies.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

function projectCopy(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelly-prebuild-'));
  // Registered before anything is copied, so that a copy that fails halfway is still removed
  // afterwards.
  copies.push(dir);
  for (const entry of [
    'package.json',
    'app.json',
    'app.config.js',
    'eas.json',
    'plugins',
    'assets',
  ]) {
    // The recursive flag is needed for the folders, as cpSync refuses a directory without it;
    // single files such as app.json go through the same call.
    fs.cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
  }
  // Linked and not copied, which keeps a copy cheap. The plugins and the config in the copy still
  // find their packages through it.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * Resolves even when the command fails, so a test can assert on the exit code and the text. A
 * process ended by a signal has a null code, which becomes 1. Both output streams are joined, so
 * it does not matter which one carries an error message.
 */
function expo(dir: string, args: string[], env: Record<string, string>) {
  return new Promise<{ code: number; output: string }>((resolve) => {
    // The order of the spreads matters: the shell's cleaned variables come first and the test's
    // own come last, so the test's values win. CI keeps the command from waiting for an answer at
    // a prompt.
    execFile(
      process.execPath,
      [expoCli, ...args],
      { cwd: dir, env: { ...baseEnv(), CI: '1', EXPO_NO_TELEMETRY: '1', ...env } },
      (error, stdout, stderr) =>
        resolve({ code: error ? Number(error.code ?? 1) : 0, output: stdout + stderr }),
    );
  });
}

const read = (dir: string, file: string) => fs.readFileSync(path.join(dir, file), 'utf8');

/** `<uses-permission>` names of the manifest: those it asks for, and those it removes. */
function permissionsOf(manifest: string) {
  // Reads self-closing tags only. For example, `<uses-permission
  // android:name="android.permission.CAMERA"/>` gives that name with removed false, and the same
  // tag with tools:node="remove" lands in the other list.
  const entries = [...manifest.matchAll(/<uses-permission ([^>]*)\/>/g)].map(([, attributes]) => ({
    name: /android:name="([^"]+)"/.exec(attributes)?.[1],
    removed: attributes.includes('tools:node="remove"'),
  }));
  return {
    asked: entries.filter((e) => !e.removed).map((e) => e.name),
    removed: entries.filter((e) => e.removed).map((e) => e.name),
  };
}

/**
 * Gives the whole tag as text, so callers can check its other attributes. The name has to be the
 * tag's first attribute. A missing entry gives undefined, on which toContain fails.
 */
function metaDataOf(manifest: string, name: string): string | undefined {
  return new RegExp(`<meta-data android:name="${name}"[^>]*/>`).exec(manifest)?.[0];
}

// A prebuild of a fresh checkout on a busy machine takes far longer than the default 30 s.
const PREBUILD_TIMEOUT_MS = 180_000;

test('a prebuild for the hosted backend asks for pushes and for nothing the app does not use', async () => {
  const dir = projectCopy();
  const run = await expo(dir, ['prebuild', '--no-install', '--platform', 'all'], hosted());
  // Checked before any file is read, so a failed prebuild shows up as an exit code and not as a
  // missing manifest.
  expect(run).toMatchObject({ code: 0 });

  const manifest = read(dir, 'android/app/src/main/AndroidManifest.xml');
  const permissions = permissionsOf(manifest);
  expect(permissions.asked).toContain('android.permission.POST_NOTIFICATIONS');
  expect(permissions.asked).toEqual(expect.not.arrayContaining(UNUSED));
  // Removed in the manifest, so that no library's manifest adds them back in the build.
  expect(permissions.removed.sort()).toEqual([...UNUSED].sort());

  // Pushes: our icon, tinted with our colour, in our channel, which the app creates at start.
  const messaging = 'com.google.firebase.messaging';
  expect(metaDataOf(manifest, `${messaging}.default_notification_icon`)).toContain(
    'android:resource="@drawable/notification_icon"',
  );
  // The tools:replace attribute tells Android's manifest merger to keep this value when a library
  // declares the same entry with a different one. The match is on exact text, so the order of the
  // attributes counts.
  expect(metaDataOf(manifest, `${messaging}.default_notification_color`)).toContain(
    'android:resource="@color/notification_icon_color" tools:replace="android:resource"',
  );
  // This id must stay equal to the one MainApplication passes to NotificationChannel, which is
  // checked further down.
  expect(metaDataOf(manifest, `${messaging}.default_notification_channel_id`)).toContain(
    'android:value="brelly_default" tools:replace="android:value"',
  );
  const res = 'android/app/src/main/res';
  for (const [density, suffix] of [
    ['mdpi', ''],
    ['xxxhdpi', '@4x'],
  ]) {
    // Read without an encoding, both sides are buffers, so this compares the bytes: the icon must
    // arrive unchanged.
    expect(
      fs.readFileSync(path.join(dir, res, `drawable-${density}/notification_icon.png`)),
    ).toEqual(fs.readFileSync(path.join(root, `assets/images/notification_icon${suffix}.png`)));
  }
  expect(read(dir, `${res}/values/colors.xml`)).toContain(
    '<color name="notification_icon_color">#E91E63</color>',
  );
  const mainApplication = read(
    dir,
    'android/app/src/main/java/app/brelly/dating/MainApplication.kt',
  );
  // `[^}]*` cannot cross a closing brace, so the channel has to be created after super.onCreate()
  // with no block ending in between. A call moved to another method would not match.
  expect(mainApplication).toMatch(
    /super\.onCreate\(\)\n[^}]*createNotificationChannel\(\s*android\.app\.NotificationChannel\(\s*"brelly_default",\s*getString\(R\.string\.notification_channel_name\)/,
  );
  // The Kotlin code above refers to this resource by name, and the Android build fails if it is
  // not defined.
  expect(read(dir, `${res}/values/strings.xml`)).toContain(
    '<string name="notification_channel_name">Likes, visits and messages</string>',
  );
  // The light interface style holds on Android too.
  expect(read(dir, `${res}/values/strings.xml`)).toContain(
    '<string name="expo_system_ui_user_interface_style" translatable="false">light</string>',
  );

  // iOS asks only for what the app uses, saying what for.
  const infoPlist = read(dir, 'ios/Brelly/Info.plist');
  // Turns the key and string pairs of the plist into an object from usage key to its text, so keys
  // and texts can be checked separately.
  const usages = Object.fromEntries(
    [...infoPlist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)].map(
      ([, key, text]) => [key, text],
    ),
  );
  // Compares the full list, so a plugin that adds one more usage, say for the microphone, makes
  // the test fail.
  expect(Object.keys(usages).sort()).toEqual([
    'NSCameraUsageDescription',
    'NSLocationWhenInUseUsageDescription',
    'NSPhotoLibraryUsageDescription',
  ]);
  for (const text of Object.values(usages)) expect(text).toMatch(/^Brelly .+ (profile|near you)/);
  // Production is the expected value because baseEnv drops EAS_BUILD_PROFILE and APS_ENVIRONMENT,
  // which leaves the config at its default.
  expect(read(dir, 'ios/Brelly/Brelly.entitlements')).toMatch(
    /<key>aps-environment<\/key>\s*<string>production<\/string>/,
  );
}, PREBUILD_TIMEOUT_MS);

test('native files of another project than the options stop the config and the prebuild', async () => {
  const dir = projectCopy();
  const options = JSON.parse(dummyOptions);
  // Only the iOS id differs. The Android file and options still agree, so the error has to name
  // ios.
  options.ios.projectId = 'brelly-elsewhere';
  const env = hosted(JSON.stringify(options));

  for (const args of [
    ['config', '--json'],
    ['prebuild', '--no-install', '--platform', 'ios'],
  ]) {
    const run = await expo(dir, args, env);
    // A non-zero code alone could come from any failure; the message below shows that the project
    // check stopped the command.
    expect(run.code).not.toBe(0);
    expect(run.output).toContain(
      'The GoogleService-Info.plist at plugins/dummy/GoogleService-Info.plist is for the project ' +
        '"brelly-dummy", but the cloud options for ios name "brelly-elsewhere"',
    );
  }
  // The refusal must come before the plist is put into the native project, whatever else the
  // prebuild has written by then.
  expect(fs.existsSync(path.join(dir, 'ios', 'Brelly', 'GoogleService-Info.plist'))).toBe(false);
}, PREBUILD_TIMEOUT_MS);

// Calls the check directly, without the command line, so many combinations can be tried without a
// prebuild for each.
describe('the project check on a config object', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { checkFirebaseProject } = require('../plugins/withFirebaseProjectCheck');
  const files = {
    android: { googleServicesFile: `${DUMMY}/google-services.json` },
    ios: { googleServicesFile: `${DUMMY}/GoogleService-Info.plist` },
  };
  const optionsNaming = (projectId: string) =>
    JSON.stringify({ android: { projectId }, ios: { projectId } });

  // Each row holds a title, the config, the environment and the expected part of the error, or
  // null for none. In the row about the variable before the extra, the extra names the right
  // project and the variable a wrong one, so an error proves that the variable wins. The row with
  // app.json uses a file that exists and parses but holds no project id.
  test.each([
    [
      'the same project',
      { ...files },
      { EXPO_PUBLIC_FIREBASE_OPTIONS: optionsNaming('brelly-dummy') },
      null,
    ],
    [
      'options without the platforms',
      { ...files },
      { EXPO_PUBLIC_FIREBASE_OPTIONS: '{"web":{}}' },
      null,
    ],
    [
      "another project in the Expo config's extra",
      { ...files, extra: { firebase: { android: { projectId: 'other' } } } },
      {},
      'is for the project "brelly-dummy", but the cloud options for android name "other"',
    ],
    [
      'the variable before the extra',
      { ...files, extra: { firebase: { android: { projectId: 'brelly-dummy' } } } },
      { EXPO_PUBLIC_FIREBASE_OPTIONS: optionsNaming('other') },
      'the cloud options for android name "other"',
    ],
    [
      'a file that is not there',
      { android: { googleServicesFile: 'missing.json' } },
      {},
      'The google-services.json given for android (missing.json) cannot be read',
    ],
    [
      'a file that names no project',
      { android: { googleServicesFile: 'app.json' } },
      {},
      'The google-services.json at app.json names no project',
    ],
    [
      'options that are not JSON',
      { ...files },
      { EXPO_PUBLIC_FIREBASE_OPTIONS: '{' },
      'not valid JSON',
    ],
  ])('%s', (_, config, env, error) => {
    // Wrapped in a function so that toThrow can catch the error; given a string, it looks for that
    // text anywhere in the message.
    const check = () => checkFirebaseProject(config, root, env);
    if (error) expect(check).toThrow(error);
    else expect(check).not.toThrow();
  });
});

describe('the push entitlement follows the build', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const appConfig = require('../app.config.js');
  const appJson = require('../app.json');
  // Taken while the tests are being collected, before any of them replaces process.env.
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  // APS_ENVIRONMENT outranks the build profile, as the last row shows: a development profile with
  // production set gives production. Without it, the development profile gives development, while
  // preview or no profile gives production.
  test.each([
    [{ EAS_BUILD_PROFILE: 'development' }, 'development'],
    [{ EAS_BUILD_PROFILE: 'preview' }, 'production'],
    [{}, 'production'],
    [{ APS_ENVIRONMENT: 'development' }, 'development'],
    [{ EAS_BUILD_PROFILE: 'development', APS_ENVIRONMENT: 'production' }, 'production'],
  ])('%p gives %s', (env, expected) => {
    // The row comes last, so it can set again the variables that baseEnv has just removed.
    process.env = { ...baseEnv(), ...hosted(), ...env };
    const config = appConfig({ config: appJson.expo });
    expect(config.ios.entitlements['aps-environment']).toBe(expected);
  });

  test('an unknown APS_ENVIRONMENT is refused', () => {
    // A value outside the two allowed ones must stop the config and not fall back to production
    // unnoticed.
    process.env = { ...baseEnv(), ...hosted(), APS_ENVIRONMENT: 'sandbox' };
    expect(() => appConfig({ config: appJson.expo })).toThrow(
      'APS_ENVIRONMENT must be development or production, not "sandbox"',
    );
  });
});
