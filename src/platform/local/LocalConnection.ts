// The one WebSocket of an app to the local backend. Requests and listeners are multiplexed on it;
// after a drop it reconnects with back-off, signs in again, re-subscribes every listener (each then
// receives the current state again) and sends the requests that waited.
import { debugLog } from '../../helpers/debugLog';
import { StoreError, StoreErrorCode } from '../StoreError';
import { type Json } from '../wire';
import { socketUrl } from './http';
import {
  type ClientMessage,
  decodeError,
  type DocsChange,
  type RequestBody,
  SOCKET_PATH,
  type WireDocument,
  type WirePush,
  type WireQuery,
} from './protocol';
import { parseServerFrame } from './serverFrames';

/** The part of the WebSocket API used here; browsers, React Native and `ws` all provide it. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}
export type SocketConstructor = new (url: string) => SocketLike;

const OPEN = 1;

export type ListenTarget = { path: string } | { query: WireQuery };
/** A document, a query's whole result, or how the result last delivered changed. */
export type Snapshot =
  { doc: WireDocument | null } | { docs: WireDocument[] } | { change: DocsChange };

type Listener = {
  target: ListenTarget;
  onSnapshot: (snapshot: Snapshot) => void;
  onError: (error: StoreError) => void;
  /** Whether the socket delivered the query's whole result, which its changes apply to. */
  hasResult?: boolean;
};

type Pending = {
  message: ClientMessage;
  resolve: (value: Json) => void;
  reject: (error: StoreError) => void;
  sent: boolean;
  /** The offline limit of a read, cleared once the request goes out. */
  offlineTimer?: ReturnType<typeof setTimeout>;
};

export type ConnectionOptions = {
  baseUrl: string;
  /** The session token to act with; read at every (re)connection and `reauthenticate()`. */
  getToken: () => string | null;
  WebSocket?: SocketConstructor;
  backoff?: { initialMs: number; maxMs: number };
  /** Nothing is sent before this completes (the stored session is being read). */
  ready?: Promise<void>;
};

export class LocalConnection {
  private socket: SocketLike | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<number, Listener>();
  private push: { token: string; secret: string; onPush: (m: WirePush) => void } | null = null;
  private onPushAttached: ((ok: boolean) => void) | null = null;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private readonly url: string;
  private readonly Socket: SocketConstructor;
  private readonly connectedListeners = new Set<(connected: boolean) => void>();

  constructor(private readonly options: ConnectionOptions) {
    this.url = socketUrl(options.baseUrl, SOCKET_PATH);
    const ctor = options.WebSocket ?? (globalThis as { WebSocket?: SocketConstructor }).WebSocket;
    if (!ctor) throw new Error('No WebSocket implementation: pass one in the options');
    this.Socket = ctor;
  }

  /** Open and signed in: messages may go out. */
  get isOpen(): boolean {
    return this.handshaken && this.socket?.readyState === OPEN;
  }
  private handshaken = false;

  /** Called with true after each (re)connection and false after each drop. */
  onConnectionChange(listener: (connected: boolean) => void): () => void {
    this.connectedListeners.add(listener);
    return () => this.connectedListeners.delete(listener);
  }

  /**
   * Sends a request once the socket is open. Writes wait for the connection however long it
   * takes; a request with `offlineLimitMs` (a read) fails as unavailable when it could not be
   * sent by then, as the hosted client's reads do while offline, so callers can offer a retry.
   */
  request(message: RequestBody, options: { offlineLimitMs?: number } = {}): Promise<Json> {
    if (this.closed) return Promise.reject(unavailable('The connection is closed'));
    const id = this.nextId++;
    return new Promise<Json>((resolve, reject) => {
      const entry: Pending = {
        message: { ...message, id } as ClientMessage,
        resolve,
        reject,
        sent: false,
      };
      this.pending.set(id, entry);
      this.ensureSocket();
      if (this.isOpen) this.sendPending(entry);
      const limit = options.offlineLimitMs;
      if (limit !== undefined && !entry.sent) {
        entry.offlineTimer = setTimeout(() => {
          if (entry.sent || this.pending.get(id) !== entry) return;
          this.pending.delete(id);
          reject(unavailable('The backend cannot be reached: the read was not sent'));
        }, limit);
      }
    });
  }

  listen(
    target: ListenTarget,
    onSnapshot: (snapshot: Snapshot) => void,
    onError: (error: StoreError) => void,
  ): () => void {
    const sid = this.nextId++;
    this.listeners.set(sid, { target, onSnapshot, onError });
    this.ensureSocket();
    if (this.isOpen) this.sendSubscribe(sid, target);
    return () => {
      if (!this.listeners.delete(sid)) return;
      if (this.isOpen) this.send({ t: 'unsub', sid });
    };
  }

  /** The session token changed: the server re-checks every listener under the new caller. */
  reauthenticate(): void {
    if (this.isOpen) this.send({ t: 'auth', token: this.options.getToken() });
  }

  /** Receives this device's pushes; `onAttached` tells whether the server knows the device. */
  attachPush(
    device: { token: string; secret: string },
    onPush: (message: WirePush) => void,
    onAttached: (ok: boolean) => void,
  ): void {
    this.push = { ...device, onPush };
    this.onPushAttached = onAttached;
    this.ensureSocket();
    if (this.isOpen) this.send({ t: 'push.attach', token: device.token, secret: device.secret });
  }

  ackPush(messageId: string): void {
    if (this.isOpen) this.send({ t: 'push.ack', messageId });
  }

  close(): void {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      socket.onclose = null;
      socket.onmessage = null;
      // Closing a socket that is still connecting reports an error; it is expected here.
      socket.onerror = () => {};
      socket.close();
    }
    for (const entry of this.pending.values()) {
      if (entry.offlineTimer !== undefined) clearTimeout(entry.offlineTimer);
      entry.reject(unavailable('The connection is closed'));
    }
    this.pending.clear();
    this.listeners.clear();
  }

  private ensureSocket(): void {
    if (this.closed || this.socket || this.retryTimer) return;
    const socket = new this.Socket(this.url);
    this.socket = socket;
    socket.onopen = () => this.opened(socket);
    socket.onmessage = (event) => this.received(event.data);
    socket.onerror = () => {};
    socket.onclose = () => this.dropped(socket);
  }

  private opened(socket: SocketLike): void {
    this.attempt = 0;
    void (this.options.ready ?? Promise.resolve()).then(() => {
      if (this.socket === socket && socket.readyState === OPEN) this.handshake();
    });
  }

  private handshake(): void {
    this.handshaken = true;
    this.send({ t: 'auth', token: this.options.getToken() });
    if (this.push)
      this.send({ t: 'push.attach', token: this.push.token, secret: this.push.secret });
    for (const [sid, listener] of this.listeners) this.sendSubscribe(sid, listener.target);
    for (const entry of this.pending.values()) this.sendPending(entry);
    for (const listener of this.connectedListeners) listener(true);
  }

  private dropped(socket: SocketLike): void {
    if (this.socket !== socket) return;
    this.socket = null;
    this.handshaken = false;
    // A request already sent may or may not have been applied: its caller is told it failed.
    for (const [id, entry] of this.pending) {
      if (entry.sent) {
        this.pending.delete(id);
        entry.reject(unavailable('The connection to the backend was lost'));
      }
    }
    // The next socket starts every query listener with its whole result again.
    for (const listener of this.listeners.values()) listener.hasResult = false;
    for (const listener of this.connectedListeners) listener(false);
    if (this.closed) return;
    const { initialMs, maxMs } = this.options.backoff ?? { initialMs: 250, maxMs: 5000 };
    const delay = Math.min(maxMs, initialMs * 2 ** this.attempt) * (0.8 + Math.random() * 0.4);
    this.attempt++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.hasWork()) this.ensureSocket();
    }, delay);
  }

  private hasWork(): boolean {
    return this.listeners.size > 0 || this.pending.size > 0 || this.push !== null;
  }

  private send(message: ClientMessage): void {
    this.socket?.send(JSON.stringify(message));
  }

  private sendPending(entry: Pending): void {
    entry.sent = true;
    if (entry.offlineTimer !== undefined) clearTimeout(entry.offlineTimer);
    this.send(entry.message);
  }

  private sendSubscribe(sid: number, target: ListenTarget): void {
    this.send(
      'path' in target
        ? { t: 'sub', sid, path: target.path }
        : { t: 'sub', sid, query: target.query },
    );
  }

  private received(data: unknown): void {
    const parsed = parseServerFrame(String(data));
    if ('bad' in parsed) {
      debugLog(`LocalConnection: dropped a frame (${parsed.bad})`);
      return;
    }
    const message = parsed.message;
    switch (message.t) {
      case 'res': {
        const entry = this.pending.get(message.id);
        if (!entry) return;
        this.pending.delete(message.id);
        if ('error' in message) entry.reject(decodeError(message.error));
        else entry.resolve(message.result ?? null);
        return;
      }
      case 'doc':
        this.listeners.get(message.sid)?.onSnapshot({ doc: message.doc });
        return;
      case 'docs': {
        const listener = this.listeners.get(message.sid);
        if (!listener) return;
        listener.hasResult = true;
        listener.onSnapshot({ docs: message.docs });
        return;
      }
      case 'docsChange': {
        const listener = this.listeners.get(message.sid);
        // A change always follows the whole result on the same socket.
        if (!listener?.hasResult) return;
        listener.onSnapshot({ change: message });
        return;
      }
      case 'subError': {
        const listener = this.listeners.get(message.sid);
        if (!listener) return;
        this.listeners.delete(message.sid);
        listener.onError(decodeError(message.error));
        return;
      }
      case 'push':
        this.push?.onPush(message.message);
        return;
      case 'push.attached':
        if (!message.ok) this.push = null;
        this.onPushAttached?.(message.ok);
        return;
    }
  }
}

function unavailable(message: string): StoreError {
  return new StoreError(StoreErrorCode.unavailable, message);
}
