// The little the routes need on top of node:http: bodies with a size cap, JSON answers, errors.
import { type IncomingMessage, type ServerResponse } from 'node:http';

import { type z } from 'zod';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const JSON_LIMIT = 1024 * 1024;

/** Reads the whole body; more than `limit` bytes is refused with `onTooLarge()`. */
export async function readBody(
  req: IncomingMessage,
  limit: number,
  onTooLarge: () => Error = () =>
    new HttpError(413, 'too-large', `The request body is larger than ${limit} bytes`),
): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    throw onTooLarge();
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) {
      req.resume();
      throw onTooLarge();
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** Parses a JSON body with its schema; the schema also gives the body's type. */
export async function readJson<T extends z.ZodTypeAny>(
  req: IncomingMessage,
  schema: T,
): Promise<z.infer<T>> {
  const text = (await readBody(req, JSON_LIMIT)).toString('utf8');
  let json: unknown;
  try {
    json = text.length === 0 ? {} : JSON.parse(text);
  } catch {
    throw new HttpError(400, 'invalid-json', 'The request body is not valid JSON');
  }
  const parsed = schema.safeParse(json);
  if (!parsed.success) throw new HttpError(400, 'invalid-argument', issueText(parsed.error));
  return parsed.data;
}

/** Parses a request's query string with its schema, as readJson does a body. */
export function readQuery<T extends z.ZodTypeAny>(url: URL, schema: T): z.infer<T> {
  const parsed = schema.safeParse(Object.fromEntries(url.searchParams));
  if (!parsed.success) throw new HttpError(400, 'invalid-argument', issueText(parsed.error));
  return parsed.data;
}

function issueText(error: z.ZodError): string {
  const issue = error.issues[0];
  const where = issue.path.length ? `${issue.path.join('.')}: ` : '';
  return `${where}${issue.message}`;
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

export function sendError(res: ServerResponse, status: number, code: string, message: string) {
  sendJson(res, status, { error: { code, message } });
}

/**
 * The client's address as limits count it: IPv4 as it is, IPv6 by its /64, which one household
 * or host usually holds whole.
 */
export function clientAddress(req: IncomingMessage): string {
  const remote = (req.socket.remoteAddress ?? '').replace(/%.*$/, '');
  const v4 = /^(?:::ffff:)?(\d+\.\d+\.\d+\.\d+)$/i.exec(remote);
  if (v4) return v4[1];
  if (!remote.includes(':')) return remote;
  const [head, tail] = remote.split('::');
  const first = head ? head.split(':') : [];
  const last = tail ? tail.split(':') : [];
  const groups = [
    ...first,
    ...Array<string>(Math.max(0, 8 - first.length - last.length)).fill('0'),
    ...last,
  ];
  return `${groups
    .slice(0, 4)
    .map((group) => (parseInt(group, 16) || 0).toString(16))
    .join(':')}::/64`;
}

/** A request from this machine that also names this machine: a page elsewhere cannot pose as one. */
export function isLocalRequest(req: IncomingMessage): boolean {
  const remote = req.socket.remoteAddress ?? '';
  const host = (req.headers.host ?? '').toLowerCase();
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0];
  const loopback = (text: string) => /^(?:::ffff:)?127\.\d+\.\d+\.\d+$/i.test(text);
  return (
    (remote === '::1' || loopback(remote)) &&
    (name === 'localhost' || name === '[::1]' || loopback(name))
  );
}
