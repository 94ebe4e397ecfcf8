// What the engine and its socket workers say to each other over the IPC channel. Each turn's
// output of one side goes as one batch: a flat list of (kind, socket id, argument) triples, in
// the order they happened, so that a socket's texts, closes and pauses keep their order.
import { type IncomingHttpHeaders } from 'node:http';

/** The largest frame a client may send. */
export const MAX_FRAME_BYTES = 4 * 1024 * 1024;

/** To a worker. */
export const ToWorker = { send: 0, close: 1, terminate: 2, pause: 3, resume: 4 } as const;
/** From a worker. */
export const FromWorker = { message: 1, closed: 2, buffered: 3 } as const;

export type WorkerOptions = { heartbeatMs: number; maxPayload: number };

/** What a worker has used: CPU time so far, and memory now. */
export type WorkerUsage = { cpuMs: number; rssBytes: number };

/** A socket handed over with the upgrade request it came with; its TCP handle rides along. */
export type SocketHandover = {
  t: 'socket';
  id: number;
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  /** Bytes that came after the request, in base64. */
  head: string;
};

/**
 * Triples of ToWorker kind, socket id and argument: the text (send), [code, reason] (close),
 * null (the others).
 */
export type OutBatch = { t: 'out'; ops: unknown[] };

/**
 * Triples of FromWorker kind, socket id and argument: the text (message), null (closed: the
 * handshake failed or the socket ended), the bytes written and not yet taken by the client
 * (buffered).
 */
export type InBatch = { t: 'in'; events: unknown[] };

export type ToWorkerMessage = SocketHandover | OutBatch | { t: 'usage' } | { t: 'stop' };
export type FromWorkerMessage =
  | InBatch
  | { t: 'ready' }
  | ({ t: 'usage' } & WorkerUsage)
  | { t: 'fault'; msg: string; error: string; stack?: string };
