// A stand-in for the hosted file storage on a machine without its emulator (which needs Java 21):
// the few REST calls of the web SDK's uploadBytes, getDownloadURL and deleteObject, objects kept
// in memory. It keeps the rules' outline: a signed-in caller for every call but a download, which
// needs its token instead, and uploads and deletes in the caller's own folder only. It does not run
// storage.rules themselves (hostedRules.md says what stays unchecked).
import crypto from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { type AddressInfo } from 'node:net';

/** Beyond the rules' 10 MiB an upload is refused anyway; this only bounds the memory. */
const MAX_BODY_BYTES = 11 * 1024 * 1024;
const OBJECT_PATH = /^\/v0\/b\/([^/]+)\/o(?:\/([^/]+))?$/;

type StoredObject = {
  bucket: string;
  name: string;
  contentType: string;
  bytes: Buffer;
  token: string;
  created: string;
  customMetadata?: Record<string, string>;
};

export type StorageStandIn = {
  host: string;
  port: number;
  /** host:port, as `connectStorageEmulator` takes it. */
  hostAndPort: string;
  /** The stored objects' paths, sorted. */
  paths(): string[];
  stop(): Promise<void>;
};

class StandInError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The caller of an emulated sign-in token (the emulators sign none), or null. */
export function callerOf(authorization: string | undefined): string | null {
  const token = /^Firebase (\S+)$/.exec(authorization ?? '')?.[1];
  const payload = token?.split('.')[1];
  if (!payload) return null;
  try {
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as {
      sub?: unknown;
    };
    return typeof claims.sub === 'string' && claims.sub !== '' ? claims.sub : null;
  } catch {
    return null;
  }
}

/** The two parts of the SDK's multipart upload: the metadata JSON, then the bytes. */
export function readMultipart(
  contentType: string | undefined,
  body: Buffer,
): { metadata: Record<string, unknown>; contentType: string; bytes: Buffer } {
  const boundary = /boundary=([^;]+)/.exec(contentType ?? '')?.[1]?.trim();
  if (!boundary) throw new StandInError(400, 'Expected a multipart upload');
  const parts: { headers: string; content: Buffer }[] = [];
  const delimiter = Buffer.from(`--${boundary}`);
  let at = body.indexOf(delimiter);
  while (at !== -1) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    if (next === -1) break;
    const part = body.subarray(start + 2, next - 2); // the CRLFs around each part
    const split = part.indexOf('\r\n\r\n');
    if (split === -1) throw new StandInError(400, 'A part without headers');
    parts.push({ headers: part.subarray(0, split).toString(), content: part.subarray(split + 4) });
    at = next;
  }
  if (parts.length !== 2) throw new StandInError(400, 'Expected metadata and data');
  let metadata: Record<string, unknown>;
  try {
    metadata = JSON.parse(parts[0].content.toString('utf8')) as Record<string, unknown>;
  } catch {
    throw new StandInError(400, 'The metadata is not JSON');
  }
  const type = /content-type:\s*([^\r\n]+)/i.exec(parts[1].headers)?.[1]?.trim();
  return { metadata, contentType: type ?? 'application/octet-stream', bytes: parts[1].content };
}

/** The uid whose folder holds `name`, as storage.rules match the app's paths; null elsewhere. */
export function folderOwner(name: string): string | null {
  const parts = name.split('/');
  if (parts[0] !== 'uploads') return null;
  if (parts[1] === 'users' && parts.length === 5) return parts[3];
  if (parts[1] === 'messages' && parts.length === 4) return parts[2];
  return null;
}

function resource(object: StoredObject): Record<string, unknown> {
  return {
    name: object.name,
    bucket: object.bucket,
    generation: '1',
    metageneration: '1',
    contentType: object.contentType,
    timeCreated: object.created,
    updated: object.created,
    storageClass: 'STANDARD',
    size: String(object.bytes.length),
    md5Hash: crypto.createHash('md5').update(object.bytes).digest('base64'),
    contentEncoding: 'identity',
    downloadTokens: object.token,
    ...(object.customMetadata ? { metadata: object.customMetadata } : {}),
  };
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        req.destroy();
        reject(new StandInError(413, 'Too large'));
      } else {
        chunks.push(chunk);
      }
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** Starts the stand-in on loopback (a free port unless one is given). */
export async function startStorageStandIn(
  options: { host?: string; port?: number } = {},
): Promise<StorageStandIn> {
  const objects = new Map<string, StoredObject>();
  const keyOf = (bucket: string, name: string) => `${bucket}/${name}`;

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const match = OBJECT_PATH.exec(url.pathname);
    if (!match) throw new StandInError(404, 'Not Found.');
    const bucket = decodeURIComponent(match[1]);
    const name = match[2] === undefined ? null : decodeURIComponent(match[2]);

    if (req.method === 'GET' && name !== null && url.searchParams.get('alt') === 'media') {
      // Download links carry their token instead of a sign-in, as the hosted ones do.
      const object = objects.get(keyOf(bucket, name));
      if (!object || url.searchParams.get('token') !== object.token) {
        throw new StandInError(object ? 403 : 404, object ? 'Permission denied.' : 'Not Found.');
      }
      res.writeHead(200, {
        'Content-Type': object.contentType,
        'Content-Length': object.bytes.length,
        'Cache-Control': 'private, max-age=0',
      });
      res.end(object.bytes);
      return;
    }

    const caller = callerOf(req.headers.authorization);
    if (!caller) throw new StandInError(401, 'Sign in first.');
    const ownFolder = (path: string) => {
      if (folderOwner(path) !== caller) throw new StandInError(403, 'Permission denied.');
    };
    if (req.method === 'POST' && name === null) {
      const target = url.searchParams.get('name');
      if (!target) throw new StandInError(400, 'No object name');
      ownFolder(target);
      const upload = readMultipart(req.headers['content-type'], await readBody(req));
      const custom = upload.metadata.metadata;
      const object: StoredObject = {
        bucket,
        name: target,
        contentType: upload.contentType,
        bytes: upload.bytes,
        token: crypto.randomUUID(),
        created: new Date().toISOString(),
        ...(custom && typeof custom === 'object'
          ? { customMetadata: custom as Record<string, string> }
          : {}),
      };
      objects.set(keyOf(bucket, target), object);
      sendJson(res, 200, resource(object));
      return;
    }
    if (name === null) throw new StandInError(405, 'Method not allowed.');
    const object = objects.get(keyOf(bucket, name));
    if (!object) throw new StandInError(404, 'Not Found.');
    if (req.method === 'GET') {
      sendJson(res, 200, resource(object));
    } else if (req.method === 'DELETE') {
      ownFolder(name);
      objects.delete(keyOf(bucket, name));
      res.writeHead(204).end();
    } else {
      throw new StandInError(405, 'Method not allowed.');
    }
  };

  const server = http.createServer((req, res) => {
    // The app runs on another origin: it may call here with the SDK's own headers.
    res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
    res.setHeader('Vary', 'Origin');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, DELETE',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    handle(req, res).catch((error: unknown) => {
      const status = error instanceof StandInError ? error.status : 500;
      const message = error instanceof Error ? error.message : String(error);
      if (!res.headersSent) sendJson(res, status, { error: { code: status, message } });
      else res.destroy();
    });
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    host,
    port,
    hostAndPort: `${host}:${port}`,
    paths: () => [...objects.values()].map((object) => object.name).sort(),
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}
