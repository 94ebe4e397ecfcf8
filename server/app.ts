// The local backend as an app object: HTTP routes and the WebSocket over the services. The entry
// (main.ts) reads the settings, builds this, listens and shuts it down.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { type AddressInfo, type Socket } from 'node:net';
import { pipeline } from 'node:stream';

import { WebSocketServer } from 'ws';
import { z } from 'zod';

import { SOCKET_PATH } from '../src/platform/local/protocol';
import { AuthError, AuthErrorCode, bearerToken } from './auth/PhoneAuthService';
import { type BudgetOptions, RequestBudget } from './auth/RequestBudget';
import {
  type BackendServices,
  createBackendServices,
  dropServerKey,
  type ServiceOptions,
} from './BackendServices';
import { reverseQuery, searchQuery } from './geo/geoRoutes';
import { appErrorReportRoutes } from './http/appErrorReports';
import {
  clientAddress,
  HttpError,
  isLocalRequest,
  readBody,
  readJson,
  readQuery,
  sendError,
  sendJson,
} from './http/httpKit';
import { legalPageRoutes } from './http/legalPages';
import { publicBaseUrl } from './http/publicAddress';
import { contentSecurityPolicy, serveWebApp } from './http/webApp';
import { errorFields } from './log';
import { PUSH_LIMITS, sendRequestSchema } from './push/PushRelay';
import { type BackendSettings } from './settings';
import { ClientSession, CloseCode, type SocketLimits } from './socket/ClientSession';
import { ConnectionBudgets } from './socket/ConnectionBudgets';
import { LocalSocketPort } from './socket/LocalSocketPort';
import { type SocketPort } from './socket/SocketPort';
import { SocketWorkers } from './socket/SocketWorkers';
import { MAX_FRAME_BYTES, type WorkerUsage } from './socket/workerProtocol';
import { StorageError } from './storage/StorageService';

/**
 * Every body and query string in the schemas below has a length cap, so oversized text is refused
 * during parsing and does not reach a service. The length counts UTF-16 units, not bytes.
 */
const text = (max: number) => z.string().max(max);
const verificationBody = z.object({ phoneNumber: text(64) });
const signInBody = z.object({ verificationId: text(128), code: text(32) });
const deleteFileBody = z.object({ url: text(4096) });
const topicBody = z.object({ token: text(512), secret: text(512), topic: text(512) });
/**
 * A request without a path still passes the schema, as an empty string, which leaves the storage
 * service to judge it. The download token below works the same way.
 */
const objectQuery = z.object({ path: text(1024).default('') });
const downloadQuery = z.object({ token: text(512).default('') });

/**
 * The Record type makes the compiler demand a status for each AuthErrorCode, so a new code cannot
 * be added without choosing one here. The catch block in handle does the lookup.
 */
const AUTH_STATUS: Record<AuthErrorCode, number> = {
  'invalid-phone-number': 400,
  'invalid-verification-id': 400,
  'invalid-verification-code': 400,
  'code-expired': 400,
  'too-many-attempts': 429,
  'too-many-requests': 429,
  unauthenticated: 401,
};

/**
 * A silent peer is pinged on one tick and dropped on the next if no pong came, so a dead socket
 * lasts between 30 and about 60 seconds.
 */
export const HEARTBEAT_MS = 30_000;
/** Place searches and place names, per account: typing and tapping the map, with room to spare. */
export const PLACE_REQUESTS: BudgetOptions = { burst: 60, perMinute: 60 };

/**
 * Accepts a name or IPv4 address, or a bracketed IPv6 address, each with an optional port:
 * "localhost:8080" passes, while an empty value or one with a slash, space or @ fails.
 */
const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

export type BackendApp = {
  services: BackendServices;
  server: http.Server;
  /** The socket workers' process ids (none when the sockets are served in this process). */
  socketWorkerPids(): number[];
  /** The CPU time the socket workers have used, and their memory now. */
  socketWorkerUsage(): Promise<WorkerUsage>;
  /** Listens on the settings' port (0: any free one) and completes with the port taken. */
  listen(): Promise<number>;
  close(): Promise<void>;
};

/**
 * A handler may throw or reject: handle awaits both kinds inside its try block, so either way the
 * error becomes an answer there.
 */
type Route = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void> | void;

export type AppOptions = ServiceOptions & {
  socketLimits?: Partial<SocketLimits>;
  /** How often sockets are pinged; HEARTBEAT_MS unless given. */
  socketHeartbeatMs?: number;
};

/**
 * The base only lets a relative target parse, and callers read just the path and query.
 * "/geo/search?q=x" gives the pathname "/geo/search", while "//" does not parse and becomes a 400.
 */
function requestUrl(target: string | undefined): URL {
  try {
    return new URL(target ?? '/', 'http://local');
  } catch {
    throw new HttpError(400, 'invalid-argument', 'Malformed request target');
  }
}

/**
 * Wires services, routes and sockets together without opening a port; that waits for listen(). The
 * heartbeat timer already runs from this call on, so close() is the counterpart of this function
 * as much as of listen().
 */
export function createBackendApp(settings: BackendSettings, options: AppOptions = {}): BackendApp {
  const services = createBackendServices(settings, options);
  const { auth, storage, push, log } = services;

  // Links name the address the server listens on, never the request's Host header, which
  // whoever sends the request chooses. Known once listening (the port may be any free one).
  let ownBaseUrl = publicBaseUrl(settings);
  let pagePolicy = contentSecurityPolicy(ownBaseUrl);
  const baseUrl = (): string => ownBaseUrl;
  // Gives null when no session matches instead of throwing. The storage routes pass that null on,
  // so the storage service decides what a caller without a session may do.
  const callerUid = (req: IncomingMessage) =>
    auth.uidForToken(bearerToken(req.headers.authorization));
  // For routes that need an account: the error thrown here leaves as a 401 through AUTH_STATUS.
  const signedInUid = (req: IncomingMessage): string => {
    const uid = callerUid(req);
    if (uid === null) throw new AuthError(AuthErrorCode.unauthenticated, 'Sign in first');
    return uid;
  };
  // Both geo routes draw on this one budget, so 60 quick searches leave an account nothing for
  // naming a tapped place until it refills.
  const placeRequests = new RequestBudget(PLACE_REQUESTS, options.now);
  // The wait is in milliseconds and is rounded up, so nobody is told to come back too early: 1500
  // ms reads as 2 seconds. The raw value travels with the error, and handle turns it into the
  // Retry-After header.
  const takePlaceRequest = (req: IncomingMessage): void => {
    const wait = placeRequests.take(signedInUid(req));
    if (wait > 0) {
      throw new AuthError(
        AuthErrorCode.tooManyRequests,
        `Too many place searches: try again in ${Math.ceil(wait / 1000)} seconds`,
        wait,
      );
    }
  };
  // Only scheme, host and port are kept, because an Origin header holds nothing more and a path in
  // the setting would make the comparison fail.
  const publicOrigin = settings.publicUrl ? new URL(settings.publicUrl).origin : null;
  // Pages of the app's own origin may read answers; a browser elsewhere gets none.
  const allowedOrigin = (req: IncomingMessage): string | null => {
    const { origin, host = '' } = req.headers;
    if (typeof origin !== 'string') return null;
    // Host names no scheme, so both are tried. A missing Host has become an empty string, which
    // the pattern refuses, so it cannot count as the app's own.
    const own =
      HOST_HEADER.test(host) && (origin === `http://${host}` || origin === `https://${host}`);
    return own || origin === publicOrigin ? origin : null;
  };

  // Keys are the method, a space and the exact pathname, with no patterns. A GET that matches no
  // key, for instance because of a trailing slash, falls through to the file and web app branches
  // in handle.
  const routes: Record<string, Route> = {
    'GET /healthz': (_req, res) => sendJson(res, 200, { status: 'ok' }),
    ...legalPageRoutes,

    'POST /auth/verification': async (req, res) => {
      const body = await readJson(req, verificationBody);
      sendJson(res, 200, auth.requestCode(body.phoneNumber, clientAddress(req)));
    },
    'POST /auth/sign-in': async (req, res) => {
      const body = await readJson(req, signInBody);
      const { token, account } = auth.signIn(body.verificationId, body.code, clientAddress(req));
      sendJson(res, 200, { token, user: account });
    },
    'POST /auth/sign-out': (req, res) => {
      const token = bearerToken(req.headers.authorization);
      // A request without a token gets the same 204, so a client may repeat its sign-out without
      // handling an error.
      if (token) auth.signOut(token);
      res.writeHead(204).end();
    },
    'GET /auth/session': (req, res) => {
      const account = auth.accountForToken(bearerToken(req.headers.authorization));
      if (!account) throw new AuthError(AuthErrorCode.unauthenticated, 'Not signed in');
      sendJson(res, 200, { user: account });
    },
    // For this machine only: the codes would sign anyone in.
    'GET /dev/verification-codes': (req, res) => {
      // Both conditions must hold: the setting is on and the request is local. The refusal is a
      // 404 and not a 403, so the answer does not say that codes could be had here.
      if (!settings.devEndpoints || !isLocalRequest(req)) {
        throw new HttpError(404, 'not-found', 'Not found');
      }
      sendJson(res, 200, auth.pendingCodes());
    },

    'POST /storage/o': async (req, res, url) => {
      const uid = callerUid(req);
      // The query is checked before the body is read, so a malformed one is refused without taking
      // in the upload.
      const objectPath = readQuery(url, objectQuery).path;
      const bytes = await readBody(req, storage.maxUploadBytes, () => storage.tooLarge());
      const downloadUrl = await storage.upload(uid, objectPath, bytes, baseUrl());
      sendJson(res, 200, { downloadUrl });
    },
    'GET /storage/url': (req, res, url) => {
      const downloadUrl = storage.downloadUrlFor(
        callerUid(req),
        readQuery(url, objectQuery).path,
        baseUrl(),
      );
      sendJson(res, 200, { downloadUrl });
    },
    'POST /storage/delete': async (req, res) => {
      const body = await readJson(req, deleteFileBody);
      await storage.deleteByUrl(callerUid(req), body.url);
      res.writeHead(204).end();
    },

    'POST /push/devices': (req, res) => sendJson(res, 200, push.registerDevice(signedInUid(req))),
    'POST /push/topics': async (req, res) => {
      // Called for its throw alone: a session is required, but the device itself is identified by
      // the token and secret in the body.
      signedInUid(req);
      const body = await readJson(req, topicBody);
      const result = push.subscribe(body.token, body.secret, body.topic);
      if (result === 'unknown-device') {
        throw new HttpError(400, 'invalid-argument', 'Unknown device or malformed topic');
      }
      if (result === 'too-many-topics') {
        const most = PUSH_LIMITS.topicsPerDevice;
        throw new HttpError(429, 'resource-exhausted', `A device follows at most ${most} topics`);
      }
      res.writeHead(204).end();
    },
    // The legacy send request, authorised by the caller's own session; the hosted relay's checks.
    'POST /fcm/send': async (req, res) => {
      const uid = callerUid(req);
      if (uid === null) {
        // The body has not been read at this point; resuming discards it so that the connection is
        // not left stuck on unread data.
        req.resume();
        res.writeHead(401, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Unauthorized');
        return;
      }
      const body = await readJson(req, sendRequestSchema);
      const answer = await push.relay(req.headers.authorization, body, {
        verifyCaller: (token) => auth.uidForToken(token),
        store: services.admin(),
      });
      // The relay answers with either plain text or an object, and "in" would throw on a string,
      // hence the type check first. Only refusals in object form are logged.
      if (typeof answer.body === 'object' && 'error' in answer.body) {
        log.info('Push refused', { uid, status: answer.status, reason: answer.body.error.message });
      }
      // Set before either branch below writes its head, since headers can no longer be added after
      // that.
      for (const [name, value] of Object.entries(answer.headers ?? {})) res.setHeader(name, value);
      if (typeof answer.body === 'string') {
        res.writeHead(answer.status, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(answer.body);
      } else {
        sendJson(res, answer.status, answer.body);
      }
    },

    ...appErrorReportRoutes({ callerUid, log, now: options.now }),

    'GET /geo/reverse': (req, res, url) => {
      // Charged before the query is parsed, so a malformed request also uses up one of the
      // account's 60.
      takePlaceRequest(req);
      const { lat, lng } = readQuery(url, reverseQuery);
      sendJson(res, 200, { placemarks: services.geo().reverseGeocode(lat, lng) });
    },
    'GET /geo/search': (req, res, url) => {
      takePlaceRequest(req);
      const { q, limit } = readQuery(url, searchQuery);
      sendJson(res, 200, { results: services.geo().searchPlaces(q, limit) });
    },
  };

  // Answers one request: preflight first, then the exact routes, stored files, and the web app for
  // any other GET or HEAD. Services and routes report failure by throwing, and the catch block
  // alone maps errors to statuses.
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = Date.now();
    // Stays in the log if the target fails to parse. The finish listener reads the variable when
    // it fires, so it normally sees the real path assigned later.
    let pathname = '(malformed target)';
    // Paths only: query strings may carry download tokens.
    if (settings.logRequests) {
      res.once('finish', () =>
        log.info('Request', {
          method: req.method,
          path: pathname,
          status: res.statusCode,
          ms: Date.now() - started,
        }),
      );
    }
    res.setHeader('X-Content-Type-Options', 'nosniff');
    // Sent even when no origin is allowed, because the answer's headers depend on Origin and a
    // cache must not hand one origin's answer to another.
    res.setHeader('Vary', 'Origin');
    try {
      const url = requestUrl(req.url);
      pathname = url.pathname;
      // Paths under /dev/ get no allow header even for the app's own origin, so pages relying on
      // it cannot read those answers.
      const origin = pathname.startsWith('/dev/') ? null : allowedOrigin(req);
      if (origin) res.setHeader('Access-Control-Allow-Origin', origin);
      // Answered for any path, known or not, before a route runs. Without the allow header set
      // above, the browser still refuses the real request. The permission is cached for 600
      // seconds, ten minutes.
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
          'Access-Control-Allow-Headers': 'Authorization, Content-Type',
          'Access-Control-Max-Age': '600',
        });
        res.end();
        return;
      }
      const route = routes[`${req.method} ${url.pathname}`];
      if (route) await route(req, res, url);
      else if (req.method === 'GET' && url.pathname.startsWith('/storage/o/')) {
        // A broken escape such as "%zz" throws a URIError here, which the catch block turns into a
        // 400.
        const objectPath = decodeURIComponent(url.pathname.slice('/storage/o/'.length));
        // Access rests on the token in the query, not on a session, so a plain link works. The
        // read comes before writeHead so that a StorageError can still set the status.
        const file = storage.read(objectPath, readQuery(url, downloadQuery).token);
        res.writeHead(200, {
          'Content-Type': file.contentType,
          'Content-Length': file.size,
          'Cache-Control': 'private, max-age=3600',
        });
        // A read that fails now (the disk) can only cut the answer short.
        pipeline(file.stream(), res, () => {});
      } else if (req.method === 'GET' || req.method === 'HEAD') {
        serveWebApp(settings.webDir, url.pathname, req, res, pagePolicy);
      } else {
        throw new HttpError(404, 'not-found', 'Not found');
      }
    } catch (error) {
      // Once the head is out the status cannot change; cutting the connection lets the client
      // notice the failure instead of taking a partial body as complete.
      if (res.headersSent) res.destroy();
      else if (error instanceof HttpError) sendError(res, error.status, error.code, error.message);
      else if (error instanceof AuthError) {
        if (error.retryAfterMs !== undefined) {
          res.setHeader('Retry-After', String(Math.ceil(error.retryAfterMs / 1000)));
        }
        sendError(res, AUTH_STATUS[error.code], error.code, error.message);
      } else if (error instanceof StorageError)
        sendError(res, error.status, error.code, error.message);
      else if (error instanceof URIError) sendError(res, 400, 'invalid-argument', 'Malformed path');
      else {
        // Unexpected errors keep their details in the log, and the client sees only a general
        // message.
        log.error('Request failed', { method: req.method, path: pathname, ...errorFields(error) });
        sendError(res, 500, 'internal', 'Internal error');
      }
    }
  }

  const server = http.createServer((req, res) => {
    // Reached only if handle's own catch block fails, for example while writing the error. Without
    // it the rejection would go unhandled, which ends a Node process by default.
    handle(req, res).catch((error: unknown) => {
      log.error('Request failed', { method: req.method, ...errorFields(error) });
      res.destroy();
    });
  });
  // With noServer the library attaches no listener of its own, so the path and budget checks in
  // the upgrade handler run before any handshake.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const sessions = new Set<ClientSession>();
  const heartbeatMs = options.socketHeartbeatMs ?? HEARTBEAT_MS;
  const budgets = new ConnectionBudgets(settings);
  // Shared by in-process and worker sockets, which differ only in their port. A refused lane
  // closes the port and creates no session. Accepted sessions stay in the set until their port
  // closes; otherwise the heartbeat would keep rechecking dead ones.
  const openSession = (port: SocketPort, address: string) => {
    const lane = budgets.open(address, port);
    if (!lane) {
      port.close(CloseCode.tryAgainLater, 'resource-exhausted: too many sockets now');
      return;
    }
    const session = new ClientSession(port, services, lane, {
      limits: options.socketLimits,
      signInGraceMs: settings.signInGraceMs,
    });
    sessions.add(session);
    port.onClose(() => sessions.delete(session));
  };
  // With workers, the sockets' framing, frame checks and writes run in processes of their own.
  const workers =
    settings.socketWorkers > 0
      ? new SocketWorkers({
          count: settings.socketWorkers,
          heartbeatMs,
          maxPayload: MAX_FRAME_BYTES,
          log,
        })
      : null;
  server.on('upgrade', (req, socket, head) => {
    // Must come first: after an upgrade the raw socket has no error listener from the HTTP server,
    // and an unhandled error event would bring the process down.
    socket.on('error', () => socket.destroy());
    let pathname: string | null = null;
    try {
      pathname = requestUrl(req.url).pathname;
    } catch {
      // A target that does not parse is no socket path either.
    }
    if (pathname !== SOCKET_PATH) {
      socket.destroy();
      return;
    }
    // Refused before the handshake: a socket over the address's share costs nothing more.
    const address = clientAddress(req);
    if (!budgets.roomFor(address)) {
      // The text must stay plain ASCII, because Content-Length is taken from the string's length,
      // which equals the byte count only then.
      const body = 'resource-exhausted: too many sockets from this address';
      socket.end(
        'HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\n' +
          `Content-Type: text/plain; charset=utf-8\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
      );
      return;
    }
    // With workers the address's budget counts the socket from its handover on.
    if (workers) openSession(workers.handOver(req, socket as Socket, head), address);
    else sockets.handleUpgrade(req, socket, head, (ws) => sockets.emit('connection', ws, req));
  });

  // Dead peers (a phone that left the network) are dropped so their listeners stop; sessions the
  // operator revoked from the command line end here too.
  const heartbeat = setInterval(() => {
    // Covers sockets served in this process; the workers receive the same interval for theirs. One
    // tick clears the flag and pings, a pong sets it again, and a flag still cleared at the next
    // tick ends the socket.
    for (const ws of sockets.clients) {
      const alive = ws as typeof ws & { brellyAlive?: boolean };
      if (alive.brellyAlive === false) ws.terminate();
      else {
        alive.brellyAlive = false;
        ws.ping();
      }
    }
    // Runs over sessions of both kinds, since a worker's socket also has its session here.
    for (const session of sessions) session.recheck();
  }, heartbeatMs);
  // The timer alone does not keep the process running.
  heartbeat.unref();
  sockets.on('connection', (ws, req: IncomingMessage) => {
    const alive = ws as typeof ws & { brellyAlive?: boolean };
    // Starts as true so that the first tick pings a new socket instead of dropping it.
    alive.brellyAlive = true;
    ws.on('pong', () => (alive.brellyAlive = true));
    openSession(new LocalSocketPort(ws), clientAddress(req));
  });

  return {
    services,
    server,
    socketWorkerPids: () => workers?.pids() ?? [],
    socketWorkerUsage: async () => (await workers?.usage()) ?? { cpuMs: 0, rssBytes: 0 },
    async listen() {
      // Done before the port opens, so no request is served while the key is still stored.
      const { removed } = await dropServerKey(services.admin());
      if (removed) {
        log.warn('Removed the push server key from AppInfo/settings: pushes need a session');
      }
      // Workers must be running before the first upgrade can be handed to them, hence before
      // listening.
      await workers?.start();
      await new Promise<void>((resolve, reject) => {
        // A port already in use arrives as an error event and rejects listen(). The listener is
        // removed on success so that it does not silently absorb later server errors.
        server.once('error', reject);
        server.listen(settings.port, settings.host, () => {
          server.off('error', reject);
          resolve();
        });
      });
      const { port } = server.address() as AddressInfo;
      // With port 0 the real port is known only now, so the links and page policy built at
      // creation are replaced. Handlers read both variables per request and pick up the new
      // values.
      ownBaseUrl = publicBaseUrl(settings, port);
      pagePolicy = contentSecurityPolicy(ownBaseUrl);
      services.photoLinks.listeningOn(port);
      return port;
    },
    async close() {
      // The order matters: the timer and sockets stop first, then the workers, sessions and HTTP
      // server, and the services close last because everything before them may still use them.
      clearInterval(heartbeat);
      budgets.close();
      // Upgraded sockets are not covered by closeAllConnections, yet server.close waits for them,
      // so they have to be ended here.
      for (const ws of sockets.clients) ws.terminate();
      await workers?.close();
      for (const session of sessions) session.close();
      await new Promise<void>((resolve) => {
        // Closing first stops new connections; the next call then ends idle and running ones,
        // without which the callback could wait on a keep-alive client.
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await services.close();
    },
  };
}
