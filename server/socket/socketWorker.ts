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

type Entry = {
  ws: WebSocket;
  raw: Socket;
  alive: boolean;
  /** Output the engine was last told waits for the client. */
  reported: number;
  waitingForDrain: boolean;
};

const options = JSON.parse(process.argv[2] ?? '{}') as WorkerOptions;
const server = new WebSocketServer({ noServer: true, maxPayload: options.maxPayload });
const sockets = new Map<number, Entry>();
let events: unknown[] = [];
let flushQueued = false;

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
  const batch = events;
  events = [];
  send({ t: 'in', events: batch });
}

/**
 * Tells the engine what waits for a client that reads slower than it is written to, and once
 * more when that is gone: the engine holds back or drops such a client. Output that leaves at
 * once, as nearly all does, costs no message.
 */
function report(id: number, entry: Entry): void {
  const buffered = entry.ws.bufferedAmount;
  if (buffered > 0 && !entry.waitingForDrain) {
    entry.waitingForDrain = true;
    entry.raw.once('drain', () => {
      entry.waitingForDrain = false;
      if (sockets.has(id)) report(id, entry);
    });
  }
  if (buffered === entry.reported) return;
  entry.reported = buffered;
  emit(FromWorker.buffered, id, buffered);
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
  const { id } = handover;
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
  server.handleUpgrade(req as IncomingMessage, raw, Buffer.from(handover.head, 'base64'), (ws) => {
    opened = true;
    const entry: Entry = { ws, raw, alive: true, reported: 0, waitingForDrain: false };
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
      emit(FromWorker.closed, id, null);
    });
  });
}

/** Applies the engine's batch; each socket's writes of the batch leave in one system call. */
function apply(ops: unknown[]): void {
  const corked: Socket[] = [];
  for (let i = 0; i < ops.length; i += 3) {
    const entry = sockets.get(ops[i + 1] as number);
    if (!entry) continue;
    // A step that fails ends its socket only; the batch's other sockets still get theirs.
    try {
      step(entry, ops[i] as number, ops[i + 2], corked);
    } catch (error) {
      fault('Socket step failed', error);
      entry.ws.terminate();
    }
  }
  for (const raw of corked) raw.uncork();
  for (let i = 0; i < ops.length; i += 3) {
    if (ops[i] !== ToWorker.send) continue;
    const entry = sockets.get(ops[i + 1] as number);
    if (entry) report(ops[i + 1] as number, entry);
  }
}

function step({ ws, raw }: Entry, kind: number, arg: unknown, corked: Socket[]): void {
  switch (kind) {
    case ToWorker.send:
      if (!raw.writableCorked) {
        raw.cork();
        corked.push(raw);
      }
      ws.send(arg as string);
      break;
    case ToWorker.close: {
      const [code, reason] = arg as [number, string];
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
    else if (message.t === 'usage') {
      const { user, system } = process.cpuUsage();
      send({ t: 'usage', cpuMs: (user + system) / 1000, rssBytes: process.memoryUsage.rss() });
    } else if (message.t === 'stop') stop();
  } catch (error) {
    fault('Socket worker step failed', error);
  }
});
// Without its engine a worker has nothing to do: no process outlives the server.
process.on('disconnect', () => process.exit(0));
// A Ctrl-C reaches the whole process group: the engine, which stops gracefully, stops its workers.
process.on('SIGINT', () => {});
process.on('SIGTERM', () => {});
send({ t: 'ready' });
