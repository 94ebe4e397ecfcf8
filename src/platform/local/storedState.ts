// What the local adapters keep in the app's storage, checked when it is read back (and when the
// backend hands it over, before it is kept). State written by another version of the app, or
// damaged, is thrown away: the person is signed out, the install registers anew; nothing crashes.
import type { AuthUser } from '../PhoneAuth';
import type { KeyValueStorage } from './keyValueStorage';

export type StoredSession = { token: string; user: AuthUser };
export type StoredPushDevice = { token: string; secret: string };

type Fields = { [key: string]: unknown };

const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** A missing number or e-mail address (older sessions lack them) is none. */
const optionalText = (value: unknown): string | null | undefined =>
  value === undefined || value === null ? null : typeof value === 'string' ? value : undefined;

/** `value` as a session, or null when it is not one. */
export function asSession(value: unknown): StoredSession | null {
  if (!isRecord(value) || !isText(value.token) || !isRecord(value.user)) return null;
  const { uid } = value.user;
  const phoneNumber = optionalText(value.user.phoneNumber);
  const email = optionalText(value.user.email);
  if (!isText(uid) || phoneNumber === undefined || email === undefined) return null;
  return { token: value.token, user: { uid, phoneNumber, email } };
}

/** `value` as a push device, or null when it is not one. */
export function asPushDevice(value: unknown): StoredPushDevice | null {
  if (!isRecord(value) || !isText(value.token) || !isText(value.secret)) return null;
  return { token: value.token, secret: value.secret };
}

/**
 * The state kept under `key`, read by `as`; what it cannot read is removed, so that it is not
 * read again at every start.
 */
export async function readStored<T>(
  storage: KeyValueStorage,
  key: string,
  as: (value: unknown) => T | null,
): Promise<T | null> {
  const text = await storage.getItem(key);
  if (text === null) return null;
  let state: T | null = null;
  try {
    state = as(JSON.parse(text));
  } catch {
    // Not JSON: thrown away below.
  }
  if (state === null) await storage.removeItem(key).catch(() => {});
  return state;
}
