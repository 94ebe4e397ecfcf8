// One client's WebSocket: requests and listeners over the engine, acting as the uid of the session
// token the client last presented, and the client's pushes when it attached its device.
import { clearTimeout, setTimeout } from 'node:timers';

import { type QuerySpec, type Unsubscribe } from '../../src/platform/DocumentStore';
import { encodeDocument, encodeError, type ServerMessage } from '../../src/platform/local/protocol';
import { StoreError, StoreErrorCode } from '../../src/platform/StoreError';
import { type Json } from '../../src/platform/wire';
import { sessionHash } from '../auth/PhoneAuthService';
import { type BackendServices } from '../BackendServices';
import { type DocumentEngine } from '../engine/DocumentEngine';
import { type EngineStore } from '../engine/EngineStore';
import { type ResultRow } from '../engine/ListenerRegistry';
import { errorFields } from '../log';
import {
  type DeleteManyRequest,
  type DocumentRequest,
  type ListenTarget,
  parseClientFrame,
  type QueryRequest,
} from './clientFrames';
import { type SocketLane } from './ConnectionBudgets';
import { diffRows, fromChanges, type RowsChange } from './rowsChange';
import { type SocketPort } from './SocketPort';
import { WireTexts } from './WireTexts';

/** What one client may hold on the server. */
export type SocketLimits = {
  /** Output waiting for a client that reads slower than this is dropped with the socket. */
  maxBufferedBytes: number;
  maxRequestsInFlight: number;
  maxListeners: number;
};

export const DEFAULT_SOCKET_LIMITS: SocketLimits = {
  maxBufferedBytes: 16 * 1024 * 1024,
  maxRequestsInFlight: 256,
  maxListeners: 500,
};

/** Close codes the server ends a socket with. */
export const CloseCode = {
  /** The account holds all the sockets it may: try again later. */
  tryAgainLater: 1013,
  /** No sign-in within the grace. */
  policyViolation: 1008,
} as const;

export type SessionOptions = {
  limits?: Partial<SocketLimits>;
  /** A socket that has not signed in by then is closed; again after a sign-out. */
  signInGraceMs?: number;
};

/** How long a socket its account has no room for stays open before it is closed. */
const REFUSE_AFTER_MS = 1000;

type Subscription = { target: ListenTarget; unsubscribe: Unsubscribe | null };
type StoredRow = { readonly id: string; readonly text: string };

// One cache per engine, shared by all its clients: they mostly read the same documents.
const wireTextsByEngine = new WeakMap<DocumentEngine, WireTexts>();

function wireTextsOf(engine: DocumentEngine): WireTexts {
  let texts = wireTextsByEngine.get(engine);
  if (!texts) wireTextsByEngine.set(engine, (texts = new WireTexts()));
  return texts;
}

export class ClientSession {
  private uid: string | null = null;
  private tokenHash: string | null = null;
  private store: EngineStore;
  private readonly wireTexts: WireTexts;
  private readonly subs = new Map<number, Subscription>();
  private detachPush: (() => void) | null = null;
  private pushToken: string | null = null;
  private inFlight = 0;
  private closed = false;
  private readonly limits: SocketLimits;
  /** Signed in to an account that has all its sockets: closed shortly. */
  private refusing = false;
  private graceTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly signInGraceMs: number | undefined;

  constructor(
    private readonly socket: SocketPort,
    private readonly services: BackendServices,
    private readonly lane: SocketLane,
    options: SessionOptions = {},
  ) {
    this.limits = { ...DEFAULT_SOCKET_LIMITS, ...options.limits };
    this.signInGraceMs = options.signInGraceMs;
    this.startGrace();
    this.store = services.engine.storeFor(null);
    this.wireTexts = wireTextsOf(services.engine);
    services.auth.events.on('revoked', this.onRevoked);
    // Frames are read in the budgets' turns too: a burst of thousands from one account is parsed
    // and answered a few at a time between other clients' work.
    socket.onMessage((text) =>
      this.lane.submit({ run: () => this.receiveSafely(text), costly: false }),
    );
    socket.onClose(() => this.close());
  }

  private receiveSafely(text: string): void {
    if (this.closed || this.refusing) return;
    // Nothing a client sends may stop the server: a fault here ends this client only.
    try {
      this.receive(text);
    } catch (error) {
      this.logFault('Socket message failed', error);
      this.drop();
    }
  }

  private startGrace(): void {
    const ms = this.signInGraceMs;
    if (ms === undefined || this.graceTimer) return;
    this.graceTimer = setTimeout(() => {
      this.graceTimer = null;
      if (this.uid !== null) return;
      this.socket.close(
        CloseCode.policyViolation,
        `unauthenticated: sign in within ${Math.ceil(ms / 1000)} s`,
      );
      this.close();
    }, ms);
    this.graceTimer.unref();
  }

  private readonly onRevoked = (hash: string) => {
    if (hash === this.tokenHash) this.authenticate(null);
  };

  private send(message: ServerMessage): void {
    this.sendText(JSON.stringify(message));
  }

  /** Sends a message already in JSON, so that cached document texts are spliced in unparsed. */
  private sendText(text: string): void {
    if (this.closed || !this.socket.isOpen()) return;
    // A client that stopped reading would make its output pile up here without end.
    if (this.socket.bufferedBytes() > this.limits.maxBufferedBytes) {
      this.drop();
      return;
    }
    this.lane.sent(text.length);
    this.socket.send(text);
  }

  private drop(): void {
    this.socket.terminate();
    this.close();
  }

  /** Re-checks the session token, which the operator may have revoked from another process. */
  recheck(): void {
    if (this.tokenHash !== null && !this.services.auth.sessionAlive(this.tokenHash)) {
      this.authenticate(null);
    }
  }

  private wireText(collection: string, row: StoredRow): string {
    const path = `${collection}/${row.id}`;
    return this.wireTexts.get(path, row.text, () => this.store.sharedData(path, row.text));
  }

  private receive(text: string): void {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      this.socket.close(1003, 'Messages must be JSON');
      return;
    }
    const message = parseClientFrame(json);
    if (message === null) return;
    // Frames take effect in the order they came; the budgets decide when the costly ones run.
    const now = (run: () => void) => this.lane.submit({ run, costly: false });
    switch (message.t) {
      case 'auth': {
        const { token } = message;
        now(() => this.authenticate(token));
        break;
      }
      case 'req':
        if ('bad' in message) {
          this.send({ t: 'res', id: message.id, error: encodeError(badRequest(message.bad)) });
        } else {
          this.admitRequest(message.id, message.request);
        }
        break;
      case 'sub':
        if ('bad' in message) {
          const { sid, bad } = message;
          now(() => this.refuseListener(sid, badRequest(bad)));
        } else {
          const { sid, target } = message;
          this.lane.submit({ run: () => this.subscribe(sid, target), costly: true });
        }
        break;
      case 'unsub': {
        const { sid } = message;
        now(() => this.unsubscribe(sid));
        break;
      }
      case 'push.attach':
        if ('bad' in message) now(() => this.send({ t: 'push.attached', ok: false }));
        else {
          const { token, secret } = message;
          now(() => this.attachPush(token, secret));
        }
        break;
      case 'push.ack': {
        const { messageId } = message;
        now(() => this.pushToken && this.services.push.ack(this.pushToken, messageId));
        break;
      }
    }
  }

  /**
   * A request counts against this socket's and its account's budgets from the moment it comes
   * until it is answered; beyond either it is refused at once rather than queued.
   */
  private admitRequest(
    id: number,
    request: DocumentRequest | QueryRequest | DeleteManyRequest,
  ): void {
    const refuse = (message: string) =>
      this.send({ t: 'res', id, error: encodeError(exhausted(message)) });
    if (this.inFlight >= this.limits.maxRequestsInFlight) {
      refuse(
        `Too many requests at once: at most ${this.limits.maxRequestsInFlight} may wait for an answer`,
      );
      return;
    }
    const release = this.lane.admit();
    if (!release) {
      refuse('Too many requests at once for this account: wait for the answers first');
      return;
    }
    this.inFlight++;
    const done = () => {
      this.inFlight--;
      release();
    };
    this.lane.submit({
      run: () => void this.request(id, request).finally(done),
      costly: true,
      dropped: done,
    });
  }

  /**
   * Closes a socket its account has no room for after a while: a client that reconnects at once
   * would otherwise cost a handshake and a sign-in many times a second. Its frames meanwhile are
   * not looked at.
   */
  private refuseLater(): void {
    this.refusing = true;
    if (this.graceTimer) clearTimeout(this.graceTimer);
    this.graceTimer = setTimeout(() => {
      this.graceTimer = null;
      this.socket.close(
        CloseCode.tryAgainLater,
        'resource-exhausted: this account has all the sockets it may open',
      );
      this.close();
    }, REFUSE_AFTER_MS);
    this.graceTimer.unref();
  }

  /** Switches the caller; every open listener is checked again under the new uid. */
  private authenticate(token: string | null): void {
    if (this.refusing) return;
    const uid = this.services.auth.uidForToken(token);
    if (!this.lane.signIn(uid)) {
      this.refuseLater();
      return;
    }
    if (uid === null) this.startGrace();
    else if (this.graceTimer) {
      clearTimeout(this.graceTimer);
      this.graceTimer = null;
    }
    const same = uid === this.uid;
    this.uid = uid;
    this.tokenHash = uid && token ? sessionHash(token) : null;
    this.send({ t: 'auth', uid });
    // Listeners are re-checked only for a new caller: a repeated sign-in costs no queries.
    if (same) return;
    this.store = this.services.engine.storeFor(uid);
    for (const [sid, sub] of this.subs) {
      sub.unsubscribe?.();
      this.listen(sid, sub);
    }
  }

  private async request(
    id: number,
    message: DocumentRequest | QueryRequest | DeleteManyRequest,
  ): Promise<void> {
    try {
      if (message.op === 'deleteMany') {
        await this.store.deleteMany(message.paths);
        this.send({ t: 'res', id, result: null });
        return;
      }
      if (message.op === 'query') {
        const result = await this.queryText(message.query);
        this.sendText(`{"t":"res","id":${JSON.stringify(id)},"result":${result}}`);
        return;
      }
      const result = await this.perform(message);
      this.send({ t: 'res', id, result });
    } catch (error) {
      if (!(error instanceof StoreError)) this.logFault('Socket request failed', error);
      this.send({ t: 'res', id, error: encodeError(error) });
    }
  }

  /** A query's result as wire JSON. */
  private async queryText(query: QuerySpec): Promise<string> {
    const rows = await this.store.queryRows(query);
    const texts: string[] = new Array(rows.length);
    for (let i = 0; i < rows.length; i++) {
      texts[i] = this.wireText(query.collection, { id: rows[i][0], text: rows[i][1] });
    }
    return `[${texts.join(',')}]`;
  }

  private async perform(message: DocumentRequest): Promise<Json> {
    const store = this.store;
    const { path, data } = message;
    const written = () => {
      if (data === undefined) throw badRequest(`${message.op} needs data`);
      return data;
    };
    switch (message.op) {
      case 'get': {
        const doc = await store.get(path);
        return doc ? encodeDocument(doc) : null;
      }
      case 'set':
        await store.set(path, written());
        return null;
      case 'update':
        await store.update(path, written());
        return null;
      case 'delete':
        await store.delete(path);
        return null;
      case 'add':
        return await store.add(path, written());
    }
  }

  /** A fault of ours, answered as "internal" to the client: the log says what it was. */
  private logFault(msg: string, error: unknown): void {
    this.services.log.error(msg, { uid: this.uid, ...errorFields(error) });
  }

  private refuseListener(sid: number, error: StoreError): void {
    this.unsubscribe(sid);
    this.send({ t: 'subError', sid, error: encodeError(error) });
  }

  private subscribe(sid: number, target: ListenTarget): void {
    this.unsubscribe(sid);
    if (this.subs.size >= this.limits.maxListeners) {
      this.refuseListener(
        sid,
        exhausted(`Too many listeners: at most ${this.limits.maxListeners} on one connection`),
      );
      return;
    }
    const sub: Subscription = { target, unsubscribe: null };
    this.subs.set(sid, sub);
    this.listen(sid, sub);
  }

  private listen(sid: number, sub: Subscription): void {
    const onError = (error: StoreError) => {
      if (this.subs.get(sid) !== sub) return;
      this.subs.delete(sid);
      sub.unsubscribe?.();
      this.send({ t: 'subError', sid, error: encodeError(error) });
    };
    const live = () => this.subs.get(sid) === sub;
    try {
      const target = sub.target;
      sub.unsubscribe =
        'path' in target
          ? this.store.listenDocument(
              target.path,
              (doc) =>
                live() && this.send({ t: 'doc', sid, doc: doc ? encodeDocument(doc) : null }),
              onError,
            )
          : this.listenQuery(sid, target.query, live, onError);
      // An error delivered synchronously has already dropped the subscription.
      if (!live()) sub.unsubscribe();
    } catch (error) {
      if (!(error instanceof StoreError)) this.logFault('Socket listener failed', error);
      onError(
        error instanceof StoreError
          ? error
          : new StoreError(StoreErrorCode.internal, 'Internal error'),
      );
    }
  }

  // After the whole result, each delivery sends only what changed (DocsChange).
  private listenQuery(
    sid: number,
    query: QuerySpec,
    live: () => boolean,
    onError: (error: StoreError) => void,
  ): Unsubscribe {
    const { collection } = query;
    const head = `"sid":${JSON.stringify(sid) ?? 'null'}`;
    // The rows last sent; compared one by one only when the engine does not say what changed.
    let sent: readonly ResultRow[] | null = null;
    return this.store.listenQueryRows(
      query,
      (rows, changes) => {
        if (!live()) return;
        let change: RowsChange | null = null;
        if (sent !== null) change = changes ? fromChanges(changes) : diffRows(sent, rows);
        sent = rows;
        if (change === null || change.put.length === rows.length) {
          const docs = rows.map((row) => this.wireText(collection, row));
          this.sendText(`{"t":"docs",${head},"docs":[${docs.join(',')}]}`);
          return;
        }
        const put = change.put.map((i) => `[${i},${this.wireText(collection, rows[i])}]`);
        const remove = change.remove.map((id) => `${collection}/${id}`);
        this.sendText(
          `{"t":"docsChange",${head},"remove":${JSON.stringify(remove)},"put":[${put.join(',')}]}`,
        );
      },
      onError,
    );
  }

  private unsubscribe(sid: number): void {
    const sub = this.subs.get(sid);
    if (!sub) return;
    this.subs.delete(sid);
    sub.unsubscribe?.();
  }

  private attachPush(token: string, secret: string): void {
    this.detachPush?.();
    this.detachPush = this.services.push.attach(token, secret, (message) =>
      this.send({ t: 'push', message }),
    );
    this.pushToken = this.detachPush ? token : null;
    this.send({ t: 'push.attached', ok: this.detachPush !== null });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.graceTimer) clearTimeout(this.graceTimer);
    this.graceTimer = null;
    this.lane.close();
    this.services.auth.events.off('revoked', this.onRevoked);
    for (const sub of this.subs.values()) sub.unsubscribe?.();
    this.subs.clear();
    this.detachPush?.();
    this.detachPush = null;
  }

  get currentUid(): string | null {
    return this.uid;
  }
}

function badRequest(message: string): StoreError {
  return new StoreError(StoreErrorCode.invalidArgument, message);
}

function exhausted(message: string): StoreError {
  return new StoreError(StoreErrorCode.resourceExhausted, message);
}
