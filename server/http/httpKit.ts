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
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const where = issue.path.length ? `${issue.path.join('.')}: ` : '';
    throw new HttpError(400, 'invalid-argument', `${where}${issue.message}`);
  }
  return parsed.data;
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
