// Operator CLI: `npm run backend -- <command>`. It works on the data directory directly; the
// running server sees the changes on its next read.
import { createBackendServices, SETTINGS_PATH } from './BackendServices';
import { publicBaseUrl } from './main';
import { ModerationError } from './moderation/moderation';
import { runLocalModeration } from './moderation/moderationCli';
import { isModerationCommand, MODERATION_HELP } from './moderation/moderationCommands';
import { mask } from './secrets';
import { seedDemoPeople } from './seed/seedDemoPeople';
import { readSettings, SettingsError } from './settings';

/** The keys of AppInfo/settings and the type each must hold. */
export const SETTINGS_KEYS = {
  android_app_current_version: 'integer',
  ios_app_current_version: 'integer',
  web_app_current_version: 'integer',
  android_package_name: 'text',
  ios_app_id: 'text',
  app_email: 'text',
  privacy_policy_url: 'text',
  terms_of_service_url: 'text',
  max_search_radius: 'number',
} as const;
/**
 * Derived from the table, so a key added there is also accepted by `set`, listed by `show` and
 * named in the help text.
 */
type SettingsKey = keyof typeof SETTINGS_KEYS;
// A push server key left by older data is masked until the server removes it.
const SECRET_KEYS = new Set<string>(['firebase_server_key']);

const HELP = `Usage: npm run backend -- <command>

  settings show [--reveal]     print AppInfo/settings (secrets masked unless --reveal)
  settings set <key> <value>   set one key; keys: ${Object.keys(SETTINGS_KEYS).join(', ')}
  settings unset <key>         remove one key
  seed [--count N] [--lat D --lng D] [--radius-km R]
                               add N demo people (default 120, 50–200) around a point
  codes                        list the sign-in codes waiting on the running server
  sessions list <number>       the sessions of a phone number (+14155550123)
  sessions revoke <number> [id]
                               sign out all of them, or the one listed with that id
${MODERATION_HELP}

Settings flags and variables (PORT, DATA_DIR, PUBLIC_URL, …) are the server's.`;

export class UsageError extends Error {}

/**
 * Gives the argument after the flag, or undefined when the flag is absent or stands last.
 */
function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
}

/**
 * Both bounds are inclusive: with 1 and 500, the texts "1" and "500" pass and "501" is refused.
 * The fallback is returned without a range check.
 */
function numberOption(args: string[], name: string, fallback: number, min: number, max: number) {
  const text = option(args, name);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value < min || value > max) {
    throw new UsageError(`--${name} must be a number from ${min} to ${max}`);
  }
  return value;
}

/**
 * Turns the operator's text into the value to store. Text keys keep it exactly as typed; for the
 * others "72.5" becomes 72.5, which a 'number' key accepts and an 'integer' key refuses.
 */
export function parseSettingValue(key: string, text: string): string | number {
  if (!(key in SETTINGS_KEYS)) {
    throw new UsageError(`Unknown key "${key}"; keys: ${Object.keys(SETTINGS_KEYS).join(', ')}`);
  }
  const type = SETTINGS_KEYS[key as SettingsKey];
  if (type === 'text') return text;
  const value = Number(text);
  // The blank check is needed because `Number('')` is 0 and would otherwise be stored as a real
  // setting.
  if (
    text.trim() === '' ||
    !Number.isFinite(value) ||
    (type === 'integer' && !Number.isInteger(value))
  ) {
    throw new UsageError(`${key} must be ${type === 'integer' ? 'an integer' : 'a number'}`);
  }
  return value;
}

export async function runCli(argv: string[], out: (line: string) => void = console.log) {
  // Drops a `--` only in first place, where it would be taken for the command.
  const [command, ...rest] = argv.filter((a, i) => !(i === 0 && a === '--'));
  const settings = readSettings(rest, process.env);
  if (command === 'codes') {
    // The codes are asked of the running server over loopback. A failed connection becomes null,
    // which keeps "no server" apart from a server that answers with 404.
    const response = await fetch(`http://127.0.0.1:${settings.port}/dev/verification-codes`).catch(
      () => null,
    );
    if (!response)
      throw new UsageError(`No server answers on port ${settings.port}: start it first`);
    if (response.status === 404) throw new UsageError('The server runs without dev endpoints');
    const codes = (await response.json()) as { phoneNumber: string; code: string }[];
    if (codes.length === 0) out('No codes are waiting.');
    for (const c of codes) out(`${c.phoneNumber}  ${c.code}`);
    return;
  }
  if (isModerationCommand(command)) {
    await runLocalModeration(command, rest, settings, out);
    return;
  }
  // Decided before any services are created, so asking for help or mistyping a command does not
  // open the data directory. No command and `help` end normally; an unknown one prints the help
  // and then fails.
  if (command !== 'settings' && command !== 'seed' && command !== 'sessions') {
    out(HELP);
    if (command && command !== 'help') throw new UsageError(`Unknown command "${command}"`);
    return;
  }

  // The log is silenced so that the operator sees just the lines written through `out`.
  const services = createBackendServices(settings, { log: () => {} });
  try {
    if (command === 'sessions') {
      const [action, number, id] = rest.filter((a) => !a.startsWith('--'));
      if ((action !== 'list' && action !== 'revoke') || !number) {
        throw new UsageError('sessions list <number> | sessions revoke <number> [id]');
      }
      if (action === 'list') {
        const sessions = services.auth.sessionsOf(number);
        if (sessions.length === 0) out(`No sessions for ${number}.`);
        for (const s of sessions) {
          // Times are shown in UTC to the minute: 0 ms gives "1970-01-01 00:00".
          const when = (ms: number) => new Date(ms).toISOString().slice(0, 16).replace('T', ' ');
          out(`${s.id}  signed in ${when(s.createdAt)}  last used ${when(s.lastUsedAt)}`);
        }
        return;
      }
      const count = services.auth.revokeSessions(number, id);
      // The running server checks its sockets' sessions at every heartbeat.
      out(`Revoked ${count} session${count === 1 ? '' : 's'} of ${number}.`);
      return;
    }
    const store = services.admin();
    if (command === 'seed') {
      const count = numberOption(rest, 'count', 120, 1, 500);
      const latitude = numberOption(rest, 'lat', 48.8566, -90, 90);
      const longitude = numberOption(rest, 'lng', 2.3522, -180, 180);
      const radiusKm = numberOption(rest, 'radius-km', 25, 0, 500);
      // The server's own settings (PORT, HOST, PUBLIC_URL) say where its photos are found.
      const host = publicBaseUrl(settings);
      out(`Seeding ${count} demo people within ${radiusKm} km of ${latitude}, ${longitude}…`);
      const uids = await seedDemoPeople(services, {
        count,
        latitude,
        longitude,
        radiusKm,
        baseUrl: host,
      });
      out(`Added ${uids.length} people; their photos link to ${host}.`);
      return;
    }
    const [action, key, ...valueParts] = rest.filter((a) => a !== '--reveal');
    // With no settings document yet this is an empty object: `show` then prints "(not set)" for
    // each declared key, and `set` creates the document.
    const current = (await store.get(SETTINGS_PATH))?.data ?? {};
    if (action === 'show' || action === undefined) {
      const reveal = rest.includes('--reveal');
      // Declared keys come first, followed by stored keys the table does not know; the Set drops
      // the duplicates.
      const keys = [...new Set([...Object.keys(SETTINGS_KEYS), ...Object.keys(current)])];
      for (const k of keys) {
        const value = current[k];
        const shown =
          value === undefined
            ? '(not set)'
            : SECRET_KEYS.has(k) && typeof value === 'string' && !reveal
              ? mask(value)
              : JSON.stringify(value);
        out(`${k} = ${shown}`);
      }
      return;
    }
    if (action === 'set') {
      if (!key || valueParts.length === 0) throw new UsageError('settings set <key> <value>');
      // The shell splits unquoted words, so they are joined again with single spaces.
      const value = parseSettingValue(key, valueParts.join(' '));
      // `set` replaces the whole document, so the current keys are copied in; without them every
      // other setting would be lost.
      await store.set(SETTINGS_PATH, { ...current, [key]: value });
      out(`${key} set.`);
      return;
    }
    if (action === 'unset') {
      if (!key) throw new UsageError('settings unset <key>');
      // Copies every key but the named one, because the document is again written whole.
      const { [key]: _removed, ...others } = current;
      await store.set(SETTINGS_PATH, others);
      out(`${key} removed.`);
      return;
    }
    throw new UsageError(`Unknown settings action "${action}"`);
  } finally {
    // Reached by the early returns and thrown errors above as well, so the services are closed
    // however the command ends.
    await services.close();
  }
}

// True only when the module is started directly, so a test can import it without running a
// command.
if (require.main === module) {
  runCli(process.argv.slice(2)).catch((error) => {
    // Errors meant for the operator print their message alone; anything else is printed whole,
    // with its stack.
    console.error(
      error instanceof UsageError ||
        error instanceof SettingsError ||
        error instanceof ModerationError
        ? error.message
        : error,
    );
    process.exit(1);
  });
}
