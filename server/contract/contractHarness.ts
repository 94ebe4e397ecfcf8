// The pieces every section of the DocumentStore contract shares: the adapter under test (a fresh
// harness per test), the waits on a listener's state, each up to the adapter's own deadline, and
// the small builders of queries and documents. Nothing here may wait a fixed time.
import {
  CONFIRMED,
  type DocumentStore,
  type FieldFilter,
  type QuerySpec,
  type SnapshotMetadata,
  type StoredDocument,
} from '../../src/platform/DocumentStore';
import { type StoreError, StoreErrorCode } from '../../src/platform/StoreError';
import {
  GeoPoint,
  isPlainMap,
  serverTimestamp,
  type Value,
  type WriteData,
} from '../../src/platform/values';

/** One adapter's stores, made fresh for each test. */
export type ContractHarness = {
  as(uid: string): DocumentStore;
  anonymous: DocumentStore;
  admin: DocumentStore;
  close(): Promise<void>;
  /** Sets the server clock (epoch ms), for adapters whose backend lets a test do so. */
  setNow?(millis: number): void;
  /**
   * The signed-in stores keep a client's view as the hosted SDK does: a writer's listeners show
   * his writes at once, pending, and a listener's first delivery may come from what the client
   * holds. Without it, listeners deliver confirmed, complete results only; every case holds
   * either way, and these adapters are also held to the two-step deliveries.
   */
  clientCache?: boolean;
  /**
   * Awaits a step the test expects the store to refuse. For an SDK that logs each refusal on its
   * own before handing it to the caller: that log is held back, the refusal still asserted.
   */
  refusing?<T>(attempt: Promise<T>): Promise<T>;
};

export type ContractOptions = {
  /**
   * How long a wait for a listener's state may take before it fails, naming what it waited for.
   * Long enough for the adapter on a loaded machine: a wait ends as soon as the state is there.
   */
  deadlineMs: number;
  /**
   * The code a new document over the 1 MiB limit by its many-byte characters is refused with. The
   * emulator runs the rules first and they fail on it, so it answers permission-denied.
   */
  oversizeCode?: StoreErrorCode;
};

/** What a section of the suite reaches while its tests run. */
export type Contract = {
  /** The harness of the running test. */
  readonly h: ContractHarness;
  /** The operator's store, which the access rules let do anything. */
  readonly admin: DocumentStore;
  /** The store of a signed-in person. */
  as(uid: string): DocumentStore;
  /** The store of a person, or of nobody signed in (`null`). */
  signedIn(who: string | null): DocumentStore;
  /** A fresh collector of one listener's deliveries, its waits on the adapter's deadline. */
  deliveries<T>(): Deliveries<T>;
  /** Awaits a step the test expects the store to refuse, and gives what it settled with. */
  refused<T>(attempt: Promise<T>): Promise<T>;
  /** Asserts that the store refuses `attempt` with `code`. */
  expectCode(attempt: Promise<unknown>, code: StoreErrorCode): Promise<void>;
  /** The code this adapter refuses a document over the limit by its many-byte characters with. */
  readonly oversizeCode: StoreErrorCode;
};

// A test waits several times, each up to the deadline; its own timeout comes later, so a slow
// wait fails with what it waited for.
const WAITS_PER_TEST = 4;
const DEFAULT_TEST_TIMEOUT_MS = 30_000;

/** Gives each test of the enclosing `describe` a fresh harness, closed after it. */
export function useContractHarness(
  makeHarness: () => Promise<ContractHarness>,
  { deadlineMs, oversizeCode = StoreErrorCode.invalidArgument }: ContractOptions,
): Contract {
  jest.setTimeout(Math.max(DEFAULT_TEST_TIMEOUT_MS, WAITS_PER_TEST * deadlineMs));
  let current: ContractHarness | null = null;

  beforeEach(async () => {
    current = await makeHarness();
  });

  afterEach(async () => {
    await current?.close();
    current = null;
  });

  const running = (): ContractHarness => {
    if (!current) throw new Error('The contract harness exists only while a test runs');
    return current;
  };
  const refused = <T>(attempt: Promise<T>): Promise<T> => running().refusing?.(attempt) ?? attempt;
  return {
    get h() {
      return running();
    },
    get admin() {
      return running().admin;
    },
    as: (uid) => running().as(uid),
    signedIn: (who) => (who === null ? running().anonymous : running().as(who)),
    deliveries: <T>() => new Deliveries<T>(deadlineMs),
    refused,
    expectCode: async (attempt, code) => {
      await expect(refused(attempt)).rejects.toMatchObject({ code });
    },
    oversizeCode,
  };
}

type Delivery<T> = { value: T; metadata: SnapshotMetadata };

/** Collects the deliveries of one listener and lets a test await them. */
export class Deliveries<T> {
  readonly values: T[] = [];
  readonly errors: StoreError[] = [];
  readonly metadata: SnapshotMetadata[] = [];
  private wake: (() => void)[] = [];

  constructor(private readonly deadlineMs: number) {}

  readonly onNext = (value: T, metadata: SnapshotMetadata = CONFIRMED): void => {
    this.values.push(value);
    this.metadata.push(metadata);
    this.notify();
  };

  readonly onError = (error: StoreError): void => {
    this.errors.push(error);
    this.notify();
  };

  /** Every delivery so far with its metadata. */
  get all(): Delivery<T>[] {
    return this.values.map((value, i) => ({ value, metadata: this.metadata[i] }));
  }

  /** The n-th delivery (1-based), once it has arrived. */
  async nth(n: number): Promise<T> {
    await this.until(() => this.values.length >= n, `delivery #${n}`);
    return this.values[n - 1];
  }

  /** The first delivery, old or new, that satisfies `test`. */
  async find(test: (value: T) => boolean): Promise<T> {
    await this.until(() => this.values.some(test), 'a matching delivery');
    return this.values.find(test) as T;
  }

  /** The latest delivery, once it satisfies `test`. */
  async latest(test: (value: T) => boolean): Promise<T> {
    const last = () => this.values[this.values.length - 1];
    await this.until(() => this.values.length > 0 && test(last()), 'a matching latest delivery');
    return last();
  }

  async firstError(): Promise<StoreError> {
    await this.until(() => this.errors.length > 0, 'an error', { errorEnds: false });
    return this.errors[0];
  }

  /** Resolves on the first delivery; rejects with the listener's error if that comes first. */
  async first(): Promise<T> {
    await this.until(() => this.values.length > 0, 'the first delivery', { errorEnds: false });
    if (this.values.length > 0) return this.values[0];
    throw this.errors[0];
  }

  private notify(): void {
    const wake = this.wake;
    this.wake = [];
    wake.forEach((fn) => fn());
  }

  /** Waits for `done`; an error of the listener ends the wait, failing it unless told otherwise. */
  private async until(done: () => boolean, what: string, { errorEnds = true } = {}): Promise<void> {
    const deadline = Date.now() + this.deadlineMs;
    while (!done()) {
      if (this.errors.length > 0) {
        if (!errorEnds) return;
        throw new Error(`Listener failed while waiting for ${what}: ${this.errors[0].message}`);
      }
      const left = deadline - Date.now();
      if (left <= 0) {
        throw new Error(`Timed out waiting for ${what} (got ${this.values.length} deliveries)`);
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.wake.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }
}

export const ids = (docs: StoredDocument[]) =>
  docs.map((d) => d.path.slice(d.path.lastIndexOf('/') + 1));

/** A result as text that does not depend on the order of map keys, which stores keep apart. */
export function sameText(docs: StoredDocument[]): string {
  const sorted = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(sorted);
    if (value === null || typeof value !== 'object' || !isPlainMap(value)) return value;
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((key) => [key, sorted(value[key])]),
    );
  };
  return JSON.stringify(docs.map((d) => [d.path, sorted(d.data)]));
}

export function spec(collectionPath: string, extra: Partial<QuerySpec> = {}): QuerySpec {
  return { collection: collectionPath, filters: [], ...extra };
}

export function eq(field: string, value: Value): FieldFilter {
  return { field, op: '==', value };
}

/**
 * The start of a download link of our own storage: the hosted form for the emulator's project,
 * which the local engines under the contract accept as theirs too.
 */
export const OWN_PHOTO_PREFIX =
  'https://firebasestorage.googleapis.com/v0/b/demo-brelly.appspot.com/o/';

/** A download link of our own storage. */
export function ownPhoto(name: string): string {
  return `${OWN_PHOTO_PREFIX}uploads%2Fusers%2Fprofiles%2F${name}.jpg?alt=media&token=t`;
}

/** A Users document as account creation writes it. */
export function makeUser(id: string, overrides: WriteData = {}): WriteData {
  return {
    user_id: id,
    user_photo_link: ownPhoto(id),
    user_fullname: `${id} Doe`,
    user_gender: 'Female',
    user_birth_day: 10,
    user_birth_month: 5,
    user_birth_year: 1995,
    user_school: '',
    user_job_title: '',
    user_bio: 'hello',
    user_phone_number: '',
    user_email: '',
    user_status: 'active',
    user_level: 'user',
    user_star: 'false',
    user_geo_point: { geohash: 's00000000', geopoint: new GeoPoint(0, 0) },
    user_country: '',
    user_locality: '',
    user_last_login: serverTimestamp(),
    user_reg_date: serverTimestamp(),
    user_device_token: '',
    user_settings: { user_min_age: 18, user_max_age: 100, user_max_distance: 100.0 },
    ...overrides,
  };
}
