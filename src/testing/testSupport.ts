// Shared support for the service tests: several people on one in-process engine (access rules on),
// and reading records past the rules.
import { asUserId, type UserId } from '../datas/User';
import { debugLogLines } from '../helpers/debugLog';
import { AppModel } from '../models/AppModel';
import { UserModel } from '../models/UserModel';
import {
  type DocumentStore,
  type FieldFilter,
  type QuerySpec,
  type StoredDocument,
} from '../platform/DocumentStore';
import { isStoreError, StoreError, StoreErrorCode } from '../platform/StoreError';
import { type DocumentData, type Value, type WriteData } from '../platform/values';
import { createTestApp, type TestApp, type TestAppOptions } from './createTestApp';
import { seedAppInfo, seedUser } from './fixtures';
import { ForwardingStore } from './ForwardingStore';

export const TEST_SERVER_KEY = 'test-server-key';
export const TEST_PUSH_ENDPOINT = 'http://push.test/fcm/send';

export type Person = { id: UserId; fullname: string; token: string };

/** Three people who know each other's ids and device tokens; nobody has a position yet. */
export const ANN: Person = { id: asUserId('ann'), fullname: 'Ann Lee', token: 'token-ann' };
export const BOB: Person = { id: asUserId('bob'), fullname: 'Bob Stone', token: 'token-bob' };
export const CAROL: Person = {
  id: asUserId('carol'),
  fullname: 'Carol King',
  token: 'token-carol',
};

export type Social = {
  app: TestApp;
  /** Signs `person` in and loads his stored record into the session model, as start-up does. */
  actAs(person: Person, recordOverrides?: { [key: string]: Value | undefined }): Promise<void>;
};

/**
 * A test app with `people` stored as `Users` documents (extra fields per id in `userFields`), the
 * configuration document holding `TEST_SERVER_KEY` loaded into `AppModel`, and nobody signed in.
 */
export async function createSocialApp(
  people: Person[] = [ANN, BOB, CAROL],
  options: TestAppOptions & { userFields?: { [id: string]: DocumentData } } = {},
): Promise<Social> {
  const app = createTestApp(options);
  for (const person of people) {
    await seedUser(app.backend, {
      user_id: person.id,
      user_fullname: person.fullname,
      user_device_token: person.token,
      ...options.userFields?.[person.id],
    });
  }
  const settings = { firebase_server_key: TEST_SERVER_KEY };
  await seedAppInfo(app.backend, settings);
  AppModel.instance.setAppInfo(settings);
  return {
    app,
    async actAs(person, recordOverrides = {}) {
      app.auth.signInAs(person.id);
      const stored = await adminGet(app, `Users/${person.id}`);
      if (!stored) throw new Error(`actAs(): no Users document for ${person.id}`);
      const record: { [key: string]: Value | undefined } = { ...stored, ...recordOverrides };
      for (const key of Object.keys(record)) if (record[key] === undefined) delete record[key];
      UserModel.instance.updateUserObject(record as DocumentData);
    },
  };
}

/** Log lines of failures, which no allowed flow should produce. */
export function errorLines(): string[] {
  return debugLogLines().filter((line) => line.includes('-> error'));
}

/** A stored document, read as the operator. */
export async function adminGet(app: TestApp, path: string): Promise<DocumentData | undefined> {
  return (await app.backend.admin.get(path))?.data;
}

/** Documents of a collection matching `filters` (field → value), read as the operator. */
export async function adminFind(
  app: TestApp,
  collectionPath: string,
  filters: { [field: string]: Value } = {},
): Promise<(DocumentData & { id: string })[]> {
  const docs = await app.backend.admin.query({
    collection: collectionPath,
    filters: Object.entries(filters).map(([field, value]) => ({ field, op: '==', value })),
  });
  return docs.map((d) => ({ ...d.data, id: d.path.slice(d.path.lastIndexOf('/') + 1) }));
}

export type RecordedRequest = {
  url: string;
  method: string | undefined;
  headers: [string, string][];
  /** The body as sent, so that member order can be checked. */
  rawBody: string;
  body: unknown;
};

/** A fetch that records each request and answers `status` (or fails with `failure`). */
export function recordingFetch(status = 200): {
  fetch: typeof fetch;
  requests: RecordedRequest[];
  respond(next: { status?: number; failure?: Error }): void;
} {
  const requests: RecordedRequest[] = [];
  let answer: { status: number; failure?: Error } = { status };
  const fake = async (input: unknown, init?: RequestInit): Promise<Response> => {
    const rawBody = typeof init?.body === 'string' ? init.body : '';
    const headers = init?.headers ? Object.entries(init.headers as Record<string, string>) : [];
    requests.push({
      url: String(input),
      method: init?.method,
      headers,
      rawBody,
      body: rawBody ? JSON.parse(rawBody) : undefined,
    });
    if (answer.failure) throw answer.failure;
    return {
      ok: answer.status >= 200 && answer.status < 300,
      status: answer.status,
      text: async () => '{}',
      json: async () => ({}),
    } as Response;
  };
  return {
    fetch: fake as typeof fetch,
    requests,
    respond(next) {
      answer = { status: next.status ?? answer.status, failure: next.failure };
    },
  };
}

async function refused(attempt: () => Promise<unknown>): Promise<boolean> {
  try {
    await attempt();
    return false;
  } catch (error) {
    return isStoreError(error, StoreErrorCode.permissionDenied);
  }
}

/**
 * What `outsider` may do to a record of two others: for each way in (read it, find it by either
 * person, change it, delete it) whether the store refused. All true means sealed off; a failing
 * test shows which way is open.
 */
export async function outsiderAttempts(
  store: DocumentStore,
  path: string,
  queries: FieldFilter[][],
  change: DocumentData,
): Promise<{ [way: string]: boolean }> {
  const collectionPath = path.slice(0, path.lastIndexOf('/'));
  const result: { [way: string]: boolean } = {
    get: await refused(() => store.get(path)),
    update: await refused(() => store.update(path, change)),
    delete: await refused(() => store.delete(path)),
  };
  for (const filters of queries) {
    const wanted: QuerySpec = { collection: collectionPath, filters };
    result[`query ${filters.map((f) => f.field).join('+') || 'all'}`] = await refused(() =>
      store.query(wanted),
    );
  }
  return result;
}

/** The same ways in, all refused: what `outsiderAttempts` should answer. */
export function allRefused(ways: { [way: string]: boolean }): { [way: string]: boolean } {
  return Object.fromEntries(Object.keys(ways).map((way) => [way, true]));
}

export function eq(field: string, value: Value): FieldFilter {
  return { field, op: '==', value };
}

export type Failures = {
  /** Fails the nth call (1-based) of an operation, or every call when `nth` is left out. */
  [operation in 'query' | 'add' | 'set' | 'delete']?: { nth?: number; error?: StoreError };
};

/** The app's store with some operations failing, for the paths where a request goes wrong. */
export class FailingStore extends ForwardingStore {
  private readonly calls: { [operation: string]: number } = {};

  constructor(
    target: DocumentStore,
    private readonly failures: Failures,
  ) {
    super(() => target);
  }

  private check(operation: keyof Failures): void {
    const failure = this.failures[operation];
    if (!failure) return;
    this.calls[operation] = (this.calls[operation] ?? 0) + 1;
    if (failure.nth === undefined || failure.nth === this.calls[operation]) {
      throw failure.error ?? new StoreError(StoreErrorCode.unavailable, `${operation} failed`);
    }
  }

  async query(wanted: QuerySpec): Promise<StoredDocument[]> {
    this.check('query');
    return super.query(wanted);
  }

  async add(collectionPath: string, data: WriteData): Promise<string> {
    this.check('add');
    return super.add(collectionPath, data);
  }

  async set(path: string, data: WriteData): Promise<void> {
    this.check('set');
    return super.set(path, data);
  }

  async delete(path: string): Promise<void> {
    this.check('delete');
    return super.delete(path);
  }

  /** Each document counts as a delete; one failing fails the batch before any is deleted. */
  async deleteMany(paths: readonly string[]): Promise<void> {
    paths.forEach(() => this.check('delete'));
    return super.deleteMany(paths);
  }
}
