// The engine's side of the socket workers: a few processes that own the clients' sockets (the
// WebSocket framing, the frame check, the heartbeat and the writes), each socket a RemoteSocketPort
// here. A process cannot give a TCP socket to a thread, so the workers are processes, and the HTTP
// server hands each upgraded socket to one of them with the request it came with. What the engine
// sends in one turn goes to a worker as one message, and what a worker reads in one pass over its
// sockets comes back as one. A worker that dies takes its sockets with it: their sessions end (the
// clients reconnect) and a new worker takes its place.
import { type ChildProcess, fork } from 'node:child_process';
import { type IncomingMessage } from 'node:http';
import { type Socket } from 'node:net';
import path from 'node:path';
import { clearTimeout, setTimeout } from 'node:timers';

import { errorFields, type ServerLog } from '../log';
import { type SocketPort } from './SocketPort';
import {
  FromWorker,
  type FromWorkerMessage,
  type SocketHandover,
  ToWorker,
  type ToWorkerMessage,
  type WorkerOptions,
  type WorkerUsage,
} from './workerProtocol';

/** A worker that dies sooner than this after it started is started again only after it. */
const RESTART_PAUSE_MS = 1000;
/** How long a worker may take to stop before it is killed. */
const STOP_WAIT_MS = 3000;

class RemoteSocketPort implements SocketPort {
  private open = true;
  private ended = false;
  /** What the worker last said waits for the client. */
  private workerBuffered = 0;
  /** Characters queued for the worker in its batch `pendingBatch`, not sent yet. */
  private pendingChars = 0;
  private pendingBatch = -1;
  private messageListener: ((text: string) => void) | null = null;
  private readonly closeListeners: (() => void)[] = [];

  constructor(
    private readonly worker: Worker,
    readonly id: number,
  ) {}

  isOpen(): boolean {
    return this.open;
  }

  send(text: string): void {
    if (!this.open) return;
    const batch = this.worker.batch;
    if (this.pendingBatch !== batch) {
      this.pendingBatch = batch;
      this.pendingChars = 0;
    }
    this.pendingChars += text.length;
    this.worker.queue(ToWorker.send, this.id, text);
  }

  close(code: number, reason: string): void {
    if (!this.open) return;
    this.open = false;
    this.worker.queue(ToWorker.close, this.id, [code, reason]);
  }

  terminate(): void {
    if (this.ended) return;
    this.open = false;
    this.worker.queue(ToWorker.terminate, this.id, null);
  }

  /**
   * What the worker reported, and what waits to go to it. A batch on its way counts for nothing
   * until the worker has tried to write it: it is heard of a turn later.
   */
  bufferedBytes(): number {
    const pending = this.pendingBatch === this.worker.batch ? this.pendingChars : 0;
    return this.workerBuffered + pending;
  }

  setReading(reading: boolean): void {
    if (!this.ended) this.worker.queue(reading ? ToWorker.resume : ToWorker.pause, this.id, null);
  }

  onMessage(listener: (text: string) => void): void {
    this.messageListener = listener;
  }

  onClose(listener: () => void): void {
    this.closeListeners.push(listener);
  }

  /** @internal */
  received(text: string): void {
    if (!this.ended) this.messageListener?.(text);
  }

  /** @internal */
  written(buffered: number): void {
    this.workerBuffered = buffered;
  }

  /** @internal */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.open = false;
    for (const listener of this.closeListeners.splice(0)) listener();
  }
}

export type SocketWorkerOptions = WorkerOptions & { count: number; log: ServerLog };

class Worker {
  private child: ChildProcess | null = null;
  private ready = false;
  private readyWaiters: { resolve: () => void; reject: (error: Error) => void }[] = [];
  private everReady = false;
  private startedAt = 0;
  private restartTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly ports = new Map<number, RemoteSocketPort>();
  /** Sockets handed over before the worker could take them; their steps wait in `ops` too. */
  private waiting: [SocketHandover, Socket][] = [];
  private ops: unknown[] = [];
  private flushQueued = false;
  /** Counts the batches sent to the worker; the one being filled has this number. */
  batch = 0;
  private stopping = false;
  private exited: Promise<void> = Promise.resolve();
  private usageWaiters: ((usage: WorkerUsage) => void)[] = [];
  /** CPU time of the workers this one replaced. */
  private pastCpuMs = 0;
  private lastCpuMs = 0;

  constructor(private readonly options: SocketWorkerOptions) {}

  get load(): number {
    return this.ports.size;
  }

  get pid(): number | undefined {
    return this.child?.pid;
  }

  start(): Promise<void> {
    const isTypeScript = __filename.endsWith('.ts');
    const entry = path.join(__dirname, `socketWorker${isTypeScript ? '.ts' : '.js'}`);
    const { heartbeatMs, maxPayload } = this.options;
    const child = fork(
      entry,
      [JSON.stringify({ heartbeatMs, maxPayload } satisfies WorkerOptions)],
      {
        execArgv: isTypeScript ? ['--require', require.resolve('tsx/cjs')] : [],
        // JSON measured faster than the structured clone for batches of texts.
        serialization: 'json',
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      },
    );
    this.child = child;
    this.ready = false;
    this.startedAt = performance.now();
    let exit: () => void = () => {};
    this.exited = new Promise((resolve) => (exit = resolve));
    child.on('message', (message: FromWorkerMessage) => this.heard(message));
    // A send to a worker that has just died: its exit says what matters.
    child.on('error', () => {});
    child.once('exit', (code, signal) => {
      exit();
      this.gone(child, code, signal);
    });
    return new Promise((resolve, reject) => this.readyWaiters.push({ resolve, reject }));
  }

  private heard(message: FromWorkerMessage): void {
    switch (message.t) {
      case 'in':
        this.events(message.events);
        break;
      case 'ready': {
        this.ready = true;
        this.everReady = true;
        for (const [handover, socket] of this.waiting.splice(0)) this.send(handover, socket);
        if (this.ops.length > 0) this.flush();
        for (const { resolve } of this.readyWaiters.splice(0)) resolve();
        break;
      }
      case 'usage':
        this.usageWaiters.shift()?.(message);
        break;
      case 'fault':
        this.options.log.error(message.msg, { error: message.error, stack: message.stack });
        break;
    }
  }

  private events(events: unknown[]): void {
    for (let i = 0; i < events.length; i += 3) {
      const port = this.ports.get(events[i + 1] as number);
      if (!port) continue;
      const arg = events[i + 2];
      // A fault of ours with one client ends that client only.
      try {
        switch (events[i]) {
          case FromWorker.message:
            port.received(arg as string);
            break;
          case FromWorker.buffered:
            port.written(arg as number);
            break;
          case FromWorker.closed:
            this.ports.delete(port.id);
            port.end();
            break;
        }
      } catch (error) {
        this.options.log.error('Socket event failed', errorFields(error));
        port.terminate();
      }
    }
  }

  /** Takes a socket over: a port at once, so that its address's budget counts it from now. */
  handOver(handover: SocketHandover, socket: Socket): RemoteSocketPort {
    const port = new RemoteSocketPort(this, handover.id);
    this.ports.set(handover.id, port);
    if (this.ready && this.child) this.send(handover, socket);
    else this.waiting.push([handover, socket]);
    return port;
  }

  private send(handover: SocketHandover, socket: Socket): void {
    if (!this.child) return;
    // The worker gets a copy of the socket, and this process closes its own once it is sent: the
    // HTTP server then counts the connection as ended, rather than as one a worker must give
    // back before the server may close.
    (socket as Socket & { server: unknown }).server = null;
    this.child.send(handover satisfies ToWorkerMessage, socket, { keepOpen: true }, () =>
      socket.destroy(),
    );
  }

  /** Queues one step for the worker; a turn's steps leave together at its end. */
  queue(kind: number, id: number, arg: unknown): void {
    this.ops.push(kind, id, arg);
    if (this.flushQueued) return;
    this.flushQueued = true;
    // The end of the turn: a tick queued by a microtask runs once every microtask is done.
    queueMicrotask(() => process.nextTick(() => this.flush()));
  }

  private flush(): void {
    this.flushQueued = false;
    // Steps for sockets not handed over yet go once the worker is ready.
    if (!this.ready || !this.child?.connected) return;
    const ops = this.ops;
    this.ops = [];
    this.batch++;
    this.child.send({ t: 'out', ops } satisfies ToWorkerMessage);
  }

  /** The CPU time this worker and those it replaced have used, and its memory now. */
  usage(): Promise<WorkerUsage> {
    const child = this.child;
    if (!this.ready || !child?.connected) {
      return Promise.resolve({ cpuMs: this.pastCpuMs, rssBytes: 0 });
    }
    return new Promise((resolve) => {
      this.usageWaiters.push(({ cpuMs, rssBytes }) => {
        this.lastCpuMs = cpuMs;
        resolve({ cpuMs: this.pastCpuMs + cpuMs, rssBytes });
      });
      child.send({ t: 'usage' } satisfies ToWorkerMessage);
    });
  }

  private gone(child: ChildProcess, code: number | null, signal: string | null): void {
    if (this.child !== child) return;
    this.child = null;
    this.ready = false;
    this.pastCpuMs += this.lastCpuMs;
    this.lastCpuMs = 0;
    for (const resolve of this.usageWaiters.splice(0)) {
      resolve({ cpuMs: this.pastCpuMs, rssBytes: 0 });
    }
    // The sockets it held are gone with it; those still waiting go to the next one.
    const waiting = new Set(this.waiting.map(([handover]) => handover.id));
    const ops = this.ops;
    this.ops = [];
    for (let i = 0; i < ops.length; i += 3) {
      if (waiting.has(ops[i + 1] as number)) this.ops.push(ops[i], ops[i + 1], ops[i + 2]);
    }
    for (const port of [...this.ports.values()]) {
      if (waiting.has(port.id)) continue;
      this.ports.delete(port.id);
      port.end();
    }
    if (!this.everReady) {
      const error = new Error(`A socket worker could not start (${signal ?? `exit ${code}`})`);
      for (const { reject } of this.readyWaiters.splice(0)) reject(error);
      return;
    }
    if (this.stopping) return;
    this.options.log.error('Socket worker stopped; its clients reconnect to a new one', {
      code,
      signal,
    });
    const soon = performance.now() - this.startedAt < RESTART_PAUSE_MS;
    this.restartTimer = setTimeout(
      () => {
        this.restartTimer = null;
        void this.start();
      },
      soon ? RESTART_PAUSE_MS : 0,
    );
  }

  async stop(): Promise<void> {
    this.stopping = true;
    if (this.restartTimer) clearTimeout(this.restartTimer);
    this.restartTimer = null;
    for (const [, socket] of this.waiting.splice(0)) socket.destroy();
    for (const port of [...this.ports.values()]) port.end();
    this.ports.clear();
    const child = this.child;
    for (const { resolve } of this.readyWaiters.splice(0)) resolve();
    if (!child) return;
    // One still starting may not listen yet.
    if (this.ready && child.connected) child.send({ t: 'stop' } satisfies ToWorkerMessage);
    else child.kill('SIGKILL');
    const killer = setTimeout(() => child.kill('SIGKILL'), STOP_WAIT_MS);
    await this.exited;
    clearTimeout(killer);
  }
}

export class SocketWorkers {
  private readonly workers: Worker[];
  private nextId = 1;

  constructor(private readonly options: SocketWorkerOptions) {
    this.workers = Array.from({ length: options.count }, () => new Worker(options));
  }

  /** Starts the workers; completes when all can take sockets. */
  async start(): Promise<void> {
    await Promise.all(this.workers.map((worker) => worker.start()));
  }

  /** The process ids of the workers running now. */
  pids(): number[] {
    return this.workers.flatMap((worker) => (worker.pid === undefined ? [] : [worker.pid]));
  }

  /**
   * Hands an upgrade request's socket to the least loaded worker, which completes the handshake;
   * the port speaks to it from now on.
   */
  handOver(req: IncomingMessage, socket: Socket, head: Buffer): SocketPort {
    // Bytes already read here (none, from a client that waits for the handshake) go along.
    const early: Buffer[] = [head];
    for (let chunk: Buffer | null; (chunk = socket.read() as Buffer | null) !== null;) {
      early.push(chunk);
    }
    socket.pause();
    const worker = this.workers.reduce((a, b) => (b.load < a.load ? b : a));
    return worker.handOver(
      {
        t: 'socket',
        id: this.nextId++,
        method: req.method ?? 'GET',
        url: req.url ?? '/',
        headers: req.headers,
        head: Buffer.concat(early).toString('base64'),
      },
      socket,
    );
  }

  /** What the workers have used together: for the benchmarks. */
  async usage(): Promise<WorkerUsage> {
    const each = await Promise.all(this.workers.map((worker) => worker.usage()));
    return {
      cpuMs: each.reduce((sum, u) => sum + u.cpuMs, 0),
      rssBytes: each.reduce((sum, u) => sum + u.rssBytes, 0),
    };
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((worker) => worker.stop()));
  }
}
