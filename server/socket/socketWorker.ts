// A socket worker process: it completes the WebSocket handshake of the sockets the engine hands
// over, reads and checks their frames, answers their heartbeats and writes what the engine sends,
// so that the engine's thread spends itself on queries, rules and listeners. Frames that are no
// JSON or no frame at all end here; the others go to the engine as the text they came as.
import { type IncomingMessage } from 'node:http';
import { type Socket } from 'node:net';

import { type WebSocket, WebSocketServer } from 'ws';

import { errorFields } from '../log';
import { parseClientFrame } from './clientFrames';
import {
  FromWorker,
  type FromWorkerMessage,
  type SocketHandover,
  ToWorker,
  type ToWorkerMessage,
  type WorkerOptions,
} from './workerProtocol';

/** Acknowledgements of written output wait at most this long for a batch to ride with. */
const ACK_DELAY_MS = 10;

type Entry = {
  ws: WebSocket;
  raw: Socket;
  /** Characters of text the engine sent so far. */
  received: number;
  alive: boolean;
  waitingForDrain: boolean;
};

const options = JSON.parse(process.argv[2] ?? '{}') as WorkerOptions;
const server = new WebSocketServer({ noServer: true, maxPayload: options.maxPayload });
const sockets = new Map<number, Entry>();
let events: unknown[] = [];
let flushQueued = false;
/** Sockets whose written output the engine has not heard of yet. */
const unacked = new Set<number>();
let ackTimer: ReturnType<typeof setTimeout> | null = null;

const send = (message: FromWorkerMessage) => process.send?.(message);

function fault(msg: string, error: unknown): void {
  const { error: text, stack } = errorFields(error);
  send({ t: 'fault', msg, error: text, stack });
}

// Frames that came in the same pass over the sockets go as one batch.
function emit(kind: number, id: number, arg: unknown): void {
  events.push(kind, id, arg);
  if (flushQueued) return;
  flushQueued = true;
  setImmediate(flush);
}

function flush(): void {
  flushQueued = false;
  if (ackTimer) clearTimeout(ackTimer);
  ackTimer = null;
  for (const id of unacked) {
    const entry = sockets.get(id);
    if (entry) events.push(FromWorker.buffered, id, [entry.received, entry.ws.bufferedAmount]);
  }
  unacked.clear();
  if (events.length === 0) return;
  const batch = events;
  events = [];
  send({ t: 'in', events: batch });
}

function acknowledge(id: number): void {
  unacked.add(id);
  if (flushQueued || ackTimer) return;
  ackTimer = setTimeout(flush, ACK_DELAY_MS);
}

function receive(id: number, ws: WebSocket, text: string): void {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    ws.close(1003, 'Messages must be JSON');
    return;
  }
  if (parseClientFrame(json) === null) return;
  emit(FromWorker.message, id, text);
}

function accept(handover: SocketHandover, raw: Socket | undefined): void {
  const { id, address } = handover;
  if (!raw) {
    emit(FromWorker.closed, id, null);
    return;
  }
  let opened = false;
  raw.on('error', () => raw.destroy());
  raw.once('close', () => {
    if (!opened) emit(FromWorker.closed, id, null);
  });
  const req = { method: handover.method, url: handover.url, headers: handover.headers };
  server.handleUpgrade(req as IncomingMessage, raw, Buffer.from(handover.head), (ws) => {
    opened = true;
    const entry: Entry = { ws, raw, received: 0, alive: true, waitingForDrain: false };
    sockets.set(id, entry);
    ws.on('pong', () => (entry.alive = true));
    ws.on('message', (data) => {
      // Nothing a client sends may stop the worker: a fault ends this client only.
      try {
        receive(id, ws, String(data));
      } catch (error) {
        fault('Socket frame failed', error);
        ws.terminate();
      }
    });
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      sockets.delete(id);
      unacked.delete(id);
      emit(FromWorker.closed, id, null);
    });
    emit(FromWorker.open, id, address);
  });
}

/** Applies the engine's batch; each socket's writes of the batch leave in one system call. */
function apply(ops: unknown[]): void {
  const corked: Socket[] = [];
  for (let i = 0; i < ops.length; i += 3) {
    const entry = sockets.get(ops[i + 1] as number);
    if (!entry) continue;
    const { ws, raw } = entry;
    switch (ops[i]) {
      case ToWorker.send: {
        const text = ops[i + 2] as string;
        entry.received += text.length;
        if (!raw.writableCorked) {
          raw.cork();
          corked.push(raw);
        }
        ws.send(text);
        acknowledge(ops[i + 1] as number);
        break;
      }
      case ToWorker.close: {
        const [code, reason] = ops[i + 2] as [number, string];
        ws.close(code, reason);
        break;
      }
      case ToWorker.terminate:
        ws.terminate();
        break;
      case ToWorker.pause:
        raw.pause();
        break;
      case ToWorker.resume:
        raw.resume();
        break;
    }
  }
  for (const raw of corked) raw.uncork();
  // A client that reads slowly: the engine hears again once its output has gone.
  for (let i = 0; i < ops.length; i += 3) {
    if (ops[i] !== ToWorker.send) continue;
    const id = ops[i + 1] as number;
    const entry = sockets.get(id);
    if (!entry || entry.waitingForDrain || entry.ws.bufferedAmount === 0) continue;
    entry.waitingForDrain = true;
    entry.raw.once('drain', () => {
      entry.waitingForDrain = false;
      acknowledge(id);
    });
  }
}

// Dead peers (a phone that left the network) are dropped so that their listeners stop.
const heartbeat = setInterval(() => {
  for (const entry of sockets.values()) {
    if (!entry.alive) entry.ws.terminate();
    else {
      entry.alive = false;
      entry.ws.ping();
    }
  }
}, options.heartbeatMs);
heartbeat.unref();

function stop(): void {
  clearInterval(heartbeat);
  for (const entry of sockets.values()) entry.ws.terminate();
  process.exit(0);
}

process.on('message', (message: ToWorkerMessage, handle: unknown) => {
  try {
    if (message.t === 'out') apply(message.ops);
    else if (message.t === 'socket') accept(message, handle as Socket | undefined);
    else if (message.t === 'stop') stop();
  } catch (error) {
    fault('Socket worker step failed', error);
  }
});
// Without its engine a worker has nothing to do: no process outlives the server.
process.on('disconnect', () => process.exit(0));
send({ t: 'ready' });
