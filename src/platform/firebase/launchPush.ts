// The push whose click opened the web app, as the service worker puts it in the app's address.
import { type PushMessage } from '../PushMessaging';

/** The address parameter that carries the push whose click opened the app. */
export const LAUNCH_PUSH_PARAM = 'brellyPush';

// Anyone can craft a launch address: only what the click handler reads gets through, each value a
// text of bounded length, and the sender's id only as an id can be spelled.
const LAUNCH_TEXT_MAX = 4096;
const LAUNCH_VALUE_MAX = 1000;
const LAUNCH_DATA_KEYS = ['n_type', 'n_sender_id', 'n_message'] as const;
const USER_ID = /^[A-Za-z0-9_-]{1,128}$/;

function boundedText(value: unknown): string | undefined {
  return typeof value === 'string' && value.length <= LAUNCH_VALUE_MAX ? value : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The push in a launch address, if any; null for none or a malformed one. */
export function launchPushOf(search: string): PushMessage | null {
  const text = new URLSearchParams(search).get(LAUNCH_PUSH_PARAM);
  if (!text || text.length > LAUNCH_TEXT_MAX) return null;
  let payload: unknown;
  try {
    payload = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(payload)) return null;
  const data: { [key: string]: string } = {};
  if (isRecord(payload.data)) {
    for (const key of LAUNCH_DATA_KEYS) {
      const value = boundedText(payload.data[key]);
      if (value !== undefined && (key !== 'n_sender_id' || USER_ID.test(value))) data[key] = value;
    }
  }
  const n = payload.notification;
  return {
    messageId: boundedText(payload.messageId) ?? '',
    notification: isRecord(n) ? { title: boundedText(n.title), body: boundedText(n.body) } : null,
    data,
  };
}
