// The push relay: device tokens issued per app install, pushes queued per device and handed to it
// over its socket, answers shaped like the hosted legacy send service.
import crypto from 'node:crypto';

import {
  legacyAnswer,
  LegacyError,
  type LegacyResult,
  type LegacySendRequest,
  legacySendRequestSchema,
  type LegacySendResult,
  type QuotaState,
  type RelationReader,
  type RelayAnswer,
  relayPush,
  takeQuota,
  TOPIC_PREFIX,
} from '../../functions/src/pushRelay';
import { type DocumentStore } from '../../src/platform/DocumentStore';
import { type WirePush } from '../../src/platform/local/protocol';
import { randomToken, sameSecret, sha256 } from '../secrets';
import { type ServiceDatabase } from '../serviceDatabase';

const TOPIC = /^[a-zA-Z0-9_.~%-]{1,900}$/;

/** The legacy send request, as the app posts it. */
export const sendRequestSchema = legacySendRequestSchema;
export type SendRequest = LegacySendRequest;
export type SendResult = LegacySendResult;

/** The relation reads of the push checks over a document store with the operator's rights. */
export function storeRelationReader(store: DocumentStore): RelationReader {
  return {
    async idsWhere(collection, equal, limit) {
      const docs = await store.query({
        collection,
        filters: Object.entries(equal).map(([field, value]) => ({ field, op: '==', value })),
        limit,
      });
      return docs.map((doc) => doc.path.slice(doc.path.lastIndexOf('/') + 1));
    },
    exists: async (path) => (await store.get(path)) !== null,
    fields: async (path) => (await store.get(path))?.data ?? null,
  };
}

export type Deliver = (message: WirePush) => void;

/**
 * What one account and one device may hold. An install registers one device (a new one when its
 * storage is cleared), the app follows one topic, and a device offline for long has stale pushes.
 */
export const PUSH_LIMITS = { devicesPerAccount: 10, topicsPerDevice: 20, queuedPerDevice: 100 };

export type SubscribeResult = 'subscribed' | 'unknown-device' | 'too-many-topics';

export class PushRelay {
  private readonly attached = new Map<string, Set<Deliver>>();
  private readonly quotas = new Map<string, QuotaState>();

  constructor(
    private readonly db: ServiceDatabase,
    private readonly now: () => number = Date.now,
    private readonly log: (line: string) => void = console.log,
  ) {
    db.exec(`
      create table if not exists push_devices (
        token text primary key, secret_hash text not null, created_at integer not null);
      create table if not exists push_topics (
        token text not null, topic text not null, primary key (token, topic));
      create table if not exists push_queue (
        seq integer primary key autoincrement, message_id text not null unique,
        token text not null, payload text not null, created_at integer not null);
      create index if not exists push_queue_token on push_queue (token, seq);
      create table if not exists push_sent (key text primary key, sent_at integer not null);
    `);
    const columns = db.prepare('pragma table_info(push_devices)').all() as { name: string }[];
    // Devices registered before they had an owner keep working and count against nobody.
    if (!columns.some((column) => column.name === 'uid')) {
      db.exec('alter table push_devices add column uid text');
    }
    db.exec('create index if not exists push_devices_by_uid on push_devices (uid, created_at)');
  }

  /**
   * A new device of a signed-in account: the token is its public address, the secret proves it
   * is that device. Past the account's cap its oldest device goes, most likely a lost install.
   */
  registerDevice(uid: string): { token: string; secret: string } {
    const token = randomToken(32);
    const secret = randomToken(32);
    this.db
      .prepare('insert into push_devices (token, secret_hash, created_at, uid) values (?, ?, ?, ?)')
      .run(token, sha256(secret), this.now(), uid);
    const surplus = this.db
      .prepare(
        `select token from push_devices where uid = ? order by created_at desc, rowid desc
         limit -1 offset ?`,
      )
      .pluck()
      .all(uid, PUSH_LIMITS.devicesPerAccount) as string[];
    for (const old of surplus) this.forgetDevice(old);
    if (surplus.length > 0) {
      this.log(
        `Push: an account registered more than ${PUSH_LIMITS.devicesPerAccount} devices; ` +
          `forgot its oldest ${surplus.length}`,
      );
    }
    return { token, secret };
  }

  private forgetDevice(token: string): void {
    this.db.prepare('delete from push_queue where token = ?').run(token);
    this.db.prepare('delete from push_topics where token = ?').run(token);
    this.db.prepare('delete from push_devices where token = ?').run(token);
  }

  isDevice(token: string, secret: string): boolean {
    const row = this.db
      .prepare('select secret_hash from push_devices where token = ?')
      .get(token) as { secret_hash: string } | undefined;
    return row !== undefined && sameSecret(sha256(secret), row.secret_hash);
  }

  subscribe(token: string, secret: string, topic: string): SubscribeResult {
    if (!this.isDevice(token, secret) || !TOPIC.test(topic)) return 'unknown-device';
    const topics = this.topicsOf(token);
    if (topics.includes(topic)) return 'subscribed';
    if (topics.length >= PUSH_LIMITS.topicsPerDevice) return 'too-many-topics';
    this.db.prepare('insert into push_topics (token, topic) values (?, ?)').run(token, topic);
    return 'subscribed';
  }

  topicsOf(token: string): string[] {
    const rows = this.db.prepare('select topic from push_topics where token = ?').all(token) as {
      topic: string;
    }[];
    return rows.map((r) => r.topic);
  }

  /** Connects a device's socket; queued pushes are handed over at once. Null for a stranger. */
  attach(token: string, secret: string, deliver: Deliver): (() => void) | null {
    if (!this.isDevice(token, secret)) return null;
    let set = this.attached.get(token);
    if (!set) this.attached.set(token, (set = new Set()));
    set.add(deliver);
    for (const message of this.queued(token)) deliver(message);
    return () => {
      set.delete(deliver);
      if (set.size === 0) this.attached.delete(token);
    };
  }

  /** The device has the push: it leaves the queue. */
  ack(token: string, messageId: string): void {
    this.db
      .prepare('delete from push_queue where token = ? and message_id = ?')
      .run(token, messageId);
  }

  queued(token: string): WirePush[] {
    const rows = this.db
      .prepare('select payload from push_queue where token = ? order by seq')
      .all(token) as { payload: string }[];
    return rows.map((r) => JSON.parse(r.payload) as WirePush);
  }

  /**
   * A push from a signed-in caller (`Authorization: Bearer <session token>`), with the checks and
   * texts of the hosted relay. `store` reads with the operator's rights; the records already
   * announced are kept here, so that a restart does not announce them again.
   */
  relay(
    authorization: string | undefined,
    body: unknown,
    deps: { verifyCaller: (token: string) => string | null; store: DocumentStore },
  ): Promise<RelayAnswer> {
    return relayPush(
      { authorization, body },
      {
        verifyCaller: async (token) => deps.verifyCaller(token),
        reader: storeRelationReader(deps.store),
        quota: async (sender) => {
          const taken = takeQuota(this.quotas.get(sender) ?? null, this.now());
          this.quotas.set(sender, taken.state);
          return taken;
        },
        marks: {
          claim: async (key) =>
            this.db
              .prepare('insert or ignore into push_sent (key, sent_at) values (?, ?)')
              .run(key, this.now()).changes === 1,
        },
        deliver: async (request, token) => this.deliverTo(token, request),
      },
    );
  }

  /** Sends as the operator: to a device token or to every device of a topic. */
  send(request: SendRequest): SendResult | { message_id: number } {
    const multicastId = crypto.randomInt(1, 2 ** 47);
    const to = request.to ?? null;
    if (to !== null && to.startsWith(TOPIC_PREFIX)) {
      const topic = to.slice(TOPIC_PREFIX.length);
      const rows = this.db.prepare('select token from push_topics where topic = ?').all(topic) as {
        token: string;
      }[];
      let dropped = 0;
      for (const { token } of rows) dropped += this.enqueue(token, request).dropped;
      this.logDropped(dropped, rows.length);
      return { message_id: multicastId };
    }
    const result: LegacyResult =
      to === null || to === ''
        ? { error: LegacyError.missingRegistration }
        : this.deliverTo(to, request);
    return legacyAnswer(result, multicastId);
  }

  private deliverTo(token: string, request: SendRequest): LegacyResult {
    const known = this.db.prepare('select 1 from push_devices where token = ?').get(token);
    if (!known) return { error: LegacyError.notRegistered };
    const { messageId, dropped } = this.enqueue(token, request);
    this.logDropped(dropped, 1);
    return { message_id: messageId };
  }

  private logDropped(dropped: number, devices: number): void {
    if (dropped === 0) return;
    this.log(
      `Push: dropped the oldest ${dropped} queued push(es) of ${devices === 1 ? 'a device' : 'devices'} ` +
        `holding ${PUSH_LIMITS.queuedPerDevice} not yet taken`,
    );
  }

  /** Queues a push for a device, dropping its oldest past the cap; the id and how many went. */
  private enqueue(token: string, request: SendRequest): { messageId: string; dropped: number } {
    const messageId = `0:${this.now()}%${randomToken(8)}`;
    const data: { [key: string]: string } = {};
    for (const [key, value] of Object.entries(request.data ?? {})) {
      // The hosted service hands data values over as texts; a null is left out.
      if (value !== null) data[key] = String(value);
    }
    const n = request.notification;
    const message: WirePush = {
      messageId,
      notification: n ? { title: n.title, body: n.body } : null,
      data,
    };
    this.db
      .prepare(
        'insert into push_queue (message_id, token, payload, created_at) values (?, ?, ?, ?)',
      )
      .run(messageId, token, JSON.stringify(message), this.now());
    const { changes: dropped } = this.db
      .prepare(
        `delete from push_queue where token = ? and seq <= (
           select seq from push_queue where token = ? order by seq desc limit 1 offset ?)`,
      )
      .run(token, token, PUSH_LIMITS.queuedPerDevice);
    for (const deliver of this.attached.get(token) ?? []) deliver(message);
    return { messageId, dropped };
  }
}
