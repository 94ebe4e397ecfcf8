// What the backend's socket sends, checked before the connection acts on it. Our server builds
// every frame from one schema, but a frame from another version of it, or cut short, must be
// dropped rather than read as if it fitted. Hand-written guards, not a schema library: the app's
// first load counts every byte.
import { type Json } from '../wire';
import type { ServerMessage, WireDocument, WireError, WirePush } from './protocol';

type Fields = { [key: string]: unknown };

const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isId = (value: unknown): value is number => Number.isSafeInteger(value);

const isOptionalText = (value: unknown) => value === undefined || typeof value === 'string';

const isWireError = (value: unknown): value is WireError =>
  isRecord(value) && typeof value.code === 'string' && typeof value.message === 'string';

export const isWireDocument = (value: unknown): value is WireDocument =>
  isRecord(value) && typeof value.path === 'string' && isRecord(value.data);

export const isWireDocumentList = (value: unknown): value is WireDocument[] =>
  Array.isArray(value) && value.every(isWireDocument);

const isPut = (value: unknown) =>
  Array.isArray(value) &&
  value.length === 2 &&
  Number.isSafeInteger(value[0]) &&
  (value[0] as number) >= 0 &&
  isWireDocument(value[1]);

const isPush = (value: unknown): value is WirePush =>
  isRecord(value) &&
  typeof value.messageId === 'string' &&
  (value.notification === null ||
    (isRecord(value.notification) &&
      isOptionalText(value.notification.title) &&
      isOptionalText(value.notification.body))) &&
  isRecord(value.data) &&
  Object.values(value.data).every((text) => typeof text === 'string');

/** One guard per kind of frame; a new kind of frame does not compile without its own. */
const fits: { [T in ServerMessage['t']]: (frame: Fields) => boolean } = {
  auth: (f) => f.uid === null || typeof f.uid === 'string',
  // A result's shape depends on the request; its reader checks it.
  res: (f) => isId(f.id) && ('error' in f ? isWireError(f.error) : true),
  doc: (f) => isId(f.sid) && (f.doc === null || isWireDocument(f.doc)),
  docs: (f) => isId(f.sid) && isWireDocumentList(f.docs),
  docsChange: (f) =>
    isId(f.sid) &&
    Array.isArray(f.remove) &&
    f.remove.every((path) => typeof path === 'string') &&
    Array.isArray(f.put) &&
    f.put.every(isPut),
  subError: (f) => isId(f.sid) && isWireError(f.error),
  'push.attached': (f) => typeof f.ok === 'boolean',
  push: (f) => isPush(f.message),
};

/** The frame `text` as a server message, or why it is not one. */
export function parseServerFrame(text: string): { message: ServerMessage } | { bad: string } {
  let frame: Json;
  try {
    frame = JSON.parse(text) as Json;
  } catch {
    return { bad: 'not JSON' };
  }
  if (!isRecord(frame) || typeof frame.t !== 'string') return { bad: 'no type' };
  if (!Object.hasOwn(fits, frame.t)) return { bad: `unknown type ${frame.t.slice(0, 40)}` };
  const t = frame.t as ServerMessage['t'];
  if (!fits[t](frame)) return { bad: `malformed ${t}` };
  return { message: frame as ServerMessage };
}
