// Budgets shared by every socket of one account and of one address, so that load spread over many
// sockets is held to one client's share: sockets per account and per address, requests waiting
// for their answers and answer bytes not yet read per account. The work a socket asks for runs in
// turns: each account starts at most one costly step (a request, a listener's first query) per
// pass, and a pass yields to the event loop after a short slice, so an account with much queued
// never keeps another's request waiting behind all of it. What an account's sockets send is paid
// from a bucket refilled at a steady rate: writing out and collecting large answers is what costs
// the server most, so one account's output may take only a share of the event loop.
// The timers module's own functions: fake timers in tests replace the globals only.
import { setImmediate, setTimeout } from 'node:timers';

export type BudgetLimits = {
  socketsPerAccount: number;
  socketsPerAddress: number;
  /** A socket that has not signed in by then is closed. */
  signInGraceMs: number;
  requestsPerAccount: number;
  /** Output not yet read by the account's sockets together; beyond it, its requests wait. */
  answerBytesPerAccount: number;
  /** Output per second an account's sockets may send together, and a few seconds' worth at once. */
  answerBytesPerSecond: number;
};

export const DEFAULT_BUDGET_LIMITS: BudgetLimits = {
  socketsPerAccount: 10,
  socketsPerAddress: 200,
  signInGraceMs: 10_000,
  requestsPerAccount: 512,
  answerBytesPerAccount: 32 * 1024 * 1024,
  answerBytesPerSecond: 8 * 1024 * 1024,
};

/** How long one pass of queued work may hold the event loop before it yields. */
const SLICE_MS = 1;
/** A socket with this much work queued is not read until it is down to half. */
const PAUSE_AT = 64;
/** An account may send this many seconds' worth at once. */
export const BURST_SECONDS = 4;
/** Steps one lane runs in a turn at most. */
const STEPS_PER_TURN = 16;
/** How often an account held back by unread output is looked at again. */
const DRAIN_POLL_MS = 5;

type Step = {
  run: () => void;
  /** Costly steps take the account's turn; the others run as soon as they come up. */
  costly: boolean;
  /** Called instead of `run` when the socket closes first. */
  dropped?: () => void;
};

/** The socket as the budgets see it. */
export type BudgetedSocket = {
  /** Output written and not yet taken by the client. */
  bufferedBytes(): number;
  /** Stops or restarts reading the client's frames. */
  setReading(reading: boolean): void;
};

class Account {
  readonly lanes = new Set<Lane>();
  inFlight = 0;
  /** Lanes not read since one of their requests was refused, until the account is below this. */
  readonly held = new Set<Lane>();
  /** Output the account may still send; below zero after a large answer, a debt paid off first. */
  private tokens: number;
  private refilledAt = performance.now();
  constructor(
    readonly key: string,
    readonly resumeBelow: number,
    private readonly bytesPerSecond: number,
  ) {
    this.tokens = bytesPerSecond * BURST_SECONDS;
  }

  spend(bytes: number): void {
    this.refill();
    this.tokens -= bytes;
  }

  /** Whether the account has paid for what it sent so far. */
  mayOutput(): boolean {
    this.refill();
    return this.tokens > 0;
  }

  private refill(): void {
    const now = performance.now();
    const tokens = this.tokens + ((now - this.refilledAt) / 1000) * this.bytesPerSecond;
    this.tokens = Math.min(this.bytesPerSecond * BURST_SECONDS, tokens);
    this.refilledAt = now;
  }

  bufferedBytes(): number {
    let total = 0;
    for (const lane of this.lanes) total += lane.socket.bufferedBytes();
    return total;
  }
}

/** One socket's queue of work, in the order its frames came. */
class Lane {
  account: Account;
  readonly steps: Step[] = [];
  /** Not read while its queue is long, or while its account is over its requests. */
  private paused = { queue: false, account: false };
  closed = false;

  constructor(
    private readonly budgets: ConnectionBudgets,
    readonly address: string,
    readonly socket: BudgetedSocket,
  ) {
    this.account = budgets.accountFor(`address:${address}`);
    this.account.lanes.add(this);
  }

  /**
   * Moves the socket to the account of `uid` (null: of its address). False, and nothing changes,
   * when that account already holds all the sockets it may.
   */
  signIn(uid: string | null): boolean {
    const key = uid === null ? `address:${this.address}` : `uid:${uid}`;
    if (key === this.account.key) return true;
    const next = this.budgets.accountFor(key);
    if (uid !== null && next.lanes.size >= this.budgets.limits.socketsPerAccount) {
      this.budgets.forget(next);
      return false;
    }
    this.account.lanes.delete(this);
    this.account.held.delete(this);
    this.pause('account', false);
    this.budgets.forget(this.account);
    this.account = next;
    next.lanes.add(this);
    return true;
  }

  /**
   * Counts a request against the account until `release` is called; false when the account
   * already has all the requests it may have waiting.
   */
  admit(): (() => void) | null {
    const account = this.account;
    if (account.inFlight >= this.budgets.limits.requestsPerAccount) {
      // A client that keeps sending would have each refused: it is not read until there is room.
      account.held.add(this);
      this.pause('account', true);
      return null;
    }
    account.inFlight++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      account.inFlight--;
      if (account.held.size > 0 && account.inFlight < account.resumeBelow) {
        for (const lane of account.held) lane.pause('account', false);
        account.held.clear();
      }
      this.budgets.forget(account);
    };
  }

  private pause(reason: keyof Lane['paused'], paused: boolean): void {
    const before = this.paused.queue || this.paused.account;
    this.paused[reason] = paused;
    const after = this.paused.queue || this.paused.account;
    if (before !== after && !this.closed) this.socket.setReading(!after);
  }

  /** Counts output sent by the socket against its account's rate. */
  sent(bytes: number): void {
    this.account.spend(bytes);
  }

  /** Runs `step` now when nothing waits before it and the account may; else queues it. */
  submit(step: Step): void {
    if (this.closed) {
      step.dropped?.();
      return;
    }
    if (this.insertAt !== null) {
      // Work a queued step asks for comes before the frames that came after that step.
      this.steps.splice(this.insertAt++, 0, step);
    } else if (this.steps.length === 0 && (!step.costly || this.budgets.mayStart(this.account))) {
      this.runStep(step);
      return;
    } else {
      this.steps.push(step);
    }
    this.budgets.wake(this);
    if (this.steps.length >= PAUSE_AT) this.pause('queue', true);
  }

  /** Where steps submitted by the queued step running now go; null when none runs. */
  private insertAt: number | null = null;

  /**
   * Runs what is queued up to and including one costly step, and at most a few steps, so that a
   * burst of frames is read in turns too; true when one ran.
   */
  runTurn(): boolean {
    let ran = 0;
    while (this.steps.length > 0 && !this.closed && ran < STEPS_PER_TURN) {
      const step = this.steps[0];
      if (step.costly && !this.budgets.mayStart(this.account)) break;
      this.steps.shift();
      ran++;
      this.insertAt = 0;
      try {
        this.runStep(step);
      } finally {
        this.insertAt = null;
      }
      if (step.costly) break;
    }
    if (this.steps.length <= PAUSE_AT / 2) this.pause('queue', false);
    return ran > 0;
  }

  private runStep(step: Step): void {
    if (!step.costly) {
      step.run();
      return;
    }
    this.budgets.started(this.account);
    step.run();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const step of this.steps.splice(0)) step.dropped?.();
    this.account.lanes.delete(this);
    this.account.held.delete(this);
    this.budgets.release(this);
  }
}

export type { Lane as SocketLane };

export class ConnectionBudgets {
  readonly limits: BudgetLimits;
  private readonly accounts = new Map<string, Account>();
  private readonly socketsByAddress = new Map<string, number>();
  /** Lanes with queued work, in the order they take turns. */
  private readonly waiting = new Set<Lane>();
  /** Accounts that started a costly step in the current pass. */
  private readonly startedInPass = new Set<Account>();
  private passQueued = false;
  private pollTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(limits: Partial<BudgetLimits> = {}) {
    this.limits = { ...DEFAULT_BUDGET_LIMITS, ...limits };
  }

  /** Whether another socket from `address` may open. */
  roomFor(address: string): boolean {
    return (this.socketsByAddress.get(address) ?? 0) < this.limits.socketsPerAddress;
  }

  /** A lane for a new socket from `address`; null when the address holds all its sockets. */
  open(address: string, socket: BudgetedSocket): Lane | null {
    if (!this.roomFor(address)) return null;
    this.socketsByAddress.set(address, (this.socketsByAddress.get(address) ?? 0) + 1);
    return new Lane(this, address, socket);
  }

  /** @internal */
  accountFor(key: string): Account {
    let account = this.accounts.get(key);
    if (!account) {
      const resumeBelow = Math.ceil((this.limits.requestsPerAccount * 3) / 4);
      account = new Account(key, resumeBelow, this.limits.answerBytesPerSecond);
      this.accounts.set(key, account);
    }
    return account;
  }

  /** @internal Drops the bookkeeping of an account that holds nothing any more. */
  forget(account: Account): void {
    if (account.lanes.size === 0 && account.inFlight === 0) {
      if (this.accounts.get(account.key) === account) this.accounts.delete(account.key);
      this.startedInPass.delete(account);
    }
  }

  /** @internal */
  release(lane: Lane): void {
    this.waiting.delete(lane);
    this.forget(lane.account);
    const count = (this.socketsByAddress.get(lane.address) ?? 1) - 1;
    if (count > 0) this.socketsByAddress.set(lane.address, count);
    else this.socketsByAddress.delete(lane.address);
  }

  /** @internal */
  mayStart(account: Account): boolean {
    return (
      !this.startedInPass.has(account) &&
      account.mayOutput() &&
      account.bufferedBytes() < this.limits.answerBytesPerAccount
    );
  }

  /** @internal */
  started(account: Account): void {
    this.startedInPass.add(account);
    this.queuePass();
  }

  /** @internal */
  wake(lane: Lane): void {
    this.waiting.add(lane);
    this.queuePass();
  }

  private queuePass(): void {
    if (this.passQueued) return;
    this.passQueued = true;
    setImmediate(() => this.pass());
  }

  /** Lanes take turns until the slice is used up; what is left waits for the next pass. */
  private pass(): void {
    this.passQueued = false;
    const until = performance.now() + SLICE_MS;
    let progress = true;
    while (this.waiting.size > 0 && progress && performance.now() < until) {
      this.startedInPass.clear();
      progress = false;
      for (const lane of [...this.waiting]) {
        this.waiting.delete(lane);
        if (lane.runTurn()) progress = true;
        if (lane.steps.length > 0 && !lane.closed) this.waiting.add(lane);
        if (performance.now() >= until) break;
      }
    }
    this.startedInPass.clear();
    if (this.waiting.size === 0) return;
    if (progress) this.queuePass();
    else if (!this.pollTimer) {
      // Every account with work waits for its clients to read or for its output rate: look again
      // shortly.
      this.pollTimer = setTimeout(() => {
        this.pollTimer = null;
        this.queuePass();
      }, DRAIN_POLL_MS);
    }
  }

  close(): void {
    if (this.pollTimer) clearTimeout(this.pollTimer);
    this.pollTimer = null;
  }
}
