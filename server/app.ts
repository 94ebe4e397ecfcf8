// The local backend as an app object: HTTP routes and the WebSocket over the services. The entry
// (main.ts) reads the settings, builds this, listens and shuts it down.
import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { type AddressInfo } from 'node:net';

import { WebSocketServer } from 'ws';
import { z } from 'zod';

import { SOCKET_PATH } from '../src/platform/local/protocol';
import { AuthError, AuthErrorCode, bearerToken } from './auth/PhoneAuthService';
import {
  type BackendServices,
  createBackendServices,
  ensureServerKey,
  serverKey,
  type ServiceOptions,
} from './BackendServices';
import { HttpError, readBody, readJson, sendError, sendJson } from './http/httpKit';
import { legalPageRoutes } from './http/legalPages';
import { serveWebApp } from './http/webApp';
import { sendRequestSchema } from './push/PushRelay';
import { sameSecret } from './secrets';
import { type BackendSettings } from './settings';
import { ClientSession } from './socket/ClientSession';
import { StorageError } from './storage/StorageService';

const verificationBody = z.object({ phoneNumber: z.string() });
const signInBody = z.object({ verificationId: z.string(), code: z.string() });
const deleteFileBody = z.object({ url: z.string() });
const topicBody = z.object({ token: z.string(), secret: z.string(), topic: z.string() });

const AUTH_STATUS: Record<AuthErrorCode, number> = {
  'invalid-phone-number': 400,
  'invalid-verification-id': 400,
  'invalid-verification-code': 400,
  'code-expired': 400,
  'too-many-attempts': 429,
  unauthenticated: 401,
};

const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

export type BackendApp = {
  services: BackendServices;
  server: http.Server;
  /** Listens on the settings' port (0: any free one) and completes with the port taken. */
  listen(): Promise<number>;
  close(): Promise<void>;
};

type Route = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void> | void;

export function createBackendApp(
  settings: BackendSettings,
  options: ServiceOptions = {},
): BackendApp {
  const log = options.log ?? ((line: string) => console.log(line));
  const services = createBackendServices(settings, { ...options, log });
  const { auth, storage, push } = services;

  const baseUrl = (req: IncomingMessage): string => {
    if (settings.publicUrl) return settings.publicUrl;
    const host = req.headers.host ?? '';
    return `http://${HOST_HEADER.test(host) ? host : `localhost:${settings.port}`}`;
  };
  const callerUid = (req: IncomingMessage) =>
    auth.uidForToken(bearerToken(req.headers.authorization));

  const routes: Record<string, Route> = {
    'GET /healthz': (_req, res) => sendJson(res, 200, { status: 'ok' }),
    ...legalPageRoutes,

    'POST /auth/verification': async (req, res) => {
      const body = await readJson(req, verificationBody);
      sendJson(res, 200, auth.requestCode(body.phoneNumber));
    },
    'POST /auth/sign-in': async (req, res) => {
      const body = await readJson(req, signInBody);
      const { token, account } = auth.signIn(body.verificationId, body.code);
      sendJson(res, 200, { token, user: account });
    },
    'POST /auth/sign-out': (req, res) => {
      const token = bearerToken(req.headers.authorization);
      if (token) auth.signOut(token);
      res.writeHead(204).end();
    },
    'GET /auth/session': (req, res) => {
      const account = auth.accountForToken(bearerToken(req.headers.authorization));
      if (!account) throw new AuthError(AuthErrorCode.unauthenticated, 'Not signed in');
      sendJson(res, 200, { user: account });
    },
    'GET /dev/verification-codes': (_req, res) => {
      if (!settings.devEndpoints) throw new HttpError(404, 'not-found', 'Not found');
      sendJson(res, 200, auth.pendingCodes());
    },

    'POST /storage/o': async (req, res, url) => {
      const uid = callerUid(req);
      const objectPath = url.searchParams.get('path') ?? '';
      const bytes = await readBody(req, storage.maxUploadBytes, () => storage.tooLarge());
      const downloadUrl = await storage.upload(uid, objectPath, bytes, baseUrl(req));
      sendJson(res, 200, { downloadUrl });
    },
    'GET /storage/url': (req, res, url) => {
      const downloadUrl = storage.downloadUrlFor(
        callerUid(req),
        url.searchParams.get('path') ?? '',
        baseUrl(req),
      );
      sendJson(res, 200, { downloadUrl });
    },
    'POST /storage/delete': async (req, res) => {
      const body = await readJson(req, deleteFileBody);
      await storage.deleteByUrl(callerUid(req), body.url);
      res.writeHead(204).end();
    },

    'POST /push/devices': (_req, res) => sendJson(res, 200, push.registerDevice()),
    'POST /push/topics': async (req, res) => {
      const body = await readJson(req, topicBody);
      if (!push.subscribe(body.token, body.secret, body.topic)) {
        throw new HttpError(400, 'invalid-argument', 'Unknown device or malformed topic');
      }
      res.writeHead(204).end();
    },
    'POST /fcm/send': async (req, res) => {
      const given = /^key=(.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
      const key = await serverKey(services.admin());
      if (!key || !given || !sameSecret(given, key)) {
        req.resume();
        res.writeHead(401, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Unauthorized');
        return;
      }
      const body = await readJson(req, sendRequestSchema);
      sendJson(res, 200, push.send(body));
    },

    'GET /geo/reverse': (_req, res, url) => {
      const lat = Number(url.searchParams.get('lat'));
      const lng = Number(url.searchParams.get('lng'));
      if (
        !url.searchParams.has('lat') ||
        !url.searchParams.has('lng') ||
        !(Math.abs(lat) <= 90) ||
        !(Math.abs(lng) <= 180)
      ) {
        throw new HttpError(400, 'invalid-argument', 'lat and lng must be degrees');
      }
      sendJson(res, 200, { placemarks: services.geo().reverseGeocode(lat, lng) });
    },
    'GET /geo/search': (_req, res, url) => {
      const limit = Math.min(50, Math.max(1, Number(url.searchParams.get('limit')) || 10));
      const text = (url.searchParams.get('q') ?? '').slice(0, 200);
      sendJson(res, 200, { results: services.geo().searchPlaces(text, limit) });
    },
  };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = Date.now();
    const url = new URL(req.url ?? '/', 'http://local');
    // Paths only: query strings may carry download tokens.
    if (settings.logRequests) {
      res.once('finish', () =>
        log(`${req.method} ${url.pathname} ${res.statusCode} ${Date.now() - started}ms`),
      );
    }
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    try {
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
        const objectPath = decodeURIComponent(url.pathname.slice('/storage/o/'.length));
        const file = storage.open(objectPath, url.searchParams.get('token') ?? '');
        res.writeHead(200, {
          'Content-Type': file.contentType,
          'Content-Length': file.size,
          'Cache-Control': 'private, max-age=3600',
        });
        fs.createReadStream(file.filePath).pipe(res);
      } else if (req.method === 'GET' || req.method === 'HEAD') {
        serveWebApp(settings.webDir, url.pathname, req, res);
      } else {
        throw new HttpError(404, 'not-found', 'Not found');
      }
    } catch (error) {
      if (res.headersSent) res.destroy();
      else if (error instanceof HttpError) sendError(res, error.status, error.code, error.message);
      else if (error instanceof AuthError)
        sendError(res, AUTH_STATUS[error.code], error.code, error.message);
      else if (error instanceof StorageError)
        sendError(res, error.status, error.code, error.message);
      else if (error instanceof URIError) sendError(res, 400, 'invalid-argument', 'Malformed path');
      else {
        log(`Request failed: ${req.method} ${url.pathname}: ${(error as Error)?.message ?? error}`);
        sendError(res, 500, 'internal', 'Internal error');
      }
    }
  }

  const server = http.createServer((req, res) => void handle(req, res));
  const sockets = new WebSocketServer({ noServer: true, maxPayload: 4 * 1024 * 1024 });
  const sessions = new Set<ClientSession>();
  server.on('upgrade', (req, socket, head) => {
    if (new URL(req.url ?? '/', 'http://local').pathname !== SOCKET_PATH) {
      socket.destroy();
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => {
      const session = new ClientSession(ws, services);
      sessions.add(session);
      ws.on('close', () => sessions.delete(session));
    });
  });

  // Dead peers (a phone that left the network) are dropped so their listeners stop.
  const heartbeat = setInterval(() => {
    for (const ws of sockets.clients) {
      const alive = ws as typeof ws & { brellyAlive?: boolean };
      if (alive.brellyAlive === false) ws.terminate();
      else {
        alive.brellyAlive = false;
        ws.ping();
      }
    }
  }, 30_000);
  heartbeat.unref();
  sockets.on('connection', (ws) => {
    const alive = ws as typeof ws & { brellyAlive?: boolean };
    alive.brellyAlive = true;
    ws.on('pong', () => (alive.brellyAlive = true));
  });

  return {
    services,
    server,
    async listen() {
      const { created } = await ensureServerKey(services.admin());
      if (created) log('Generated the push server key (AppInfo/settings firebase_server_key)');
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(settings.port, settings.host, () => {
          server.off('error', reject);
          resolve();
        });
      });
      return (server.address() as AddressInfo).port;
    },
    async close() {
      clearInterval(heartbeat);
      for (const ws of sockets.clients) ws.terminate();
      for (const session of sessions) session.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await services.close();
    },
  };
}
