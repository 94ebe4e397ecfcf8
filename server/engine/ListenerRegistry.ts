// The engine's live listeners: a document's and a query's, each checked by the access rules and
// re-run by the hub after the writes that touch what it watches. A query without a limit is not
// read again on a re-run: its last result is patched with the documents the writes touched, and
// the changes are handed on, so that a delivery costs what changed, not the whole result.
import type Database from 'better-sqlite3';

import {
  getField,
  type QuerySpec,
  type StoredDocument,
  type Unsubscribe,
} from '../../src/platform/DocumentStore';
import { indexOfPath, withChanges } from '../../src/platform/resultChanges';
import { StoreError, StoreErrorCode } from '../../src/platform/StoreError';
import { type DocumentData, type Value } from '../../src/platform/values';
import { assertCanQuery, assertCanRead, type Caller } from './accessRules';
import { asStoreError } from './asStoreError';
import { type DecodedDocuments } from './DecodedDocuments';
import { locate, type Location } from './documentLocation';
import { type Listener, type ListenerHub } from './ListenerHub';
import { orderKey } from './orderKey';
import { checkQuerySpec, type KeyedRow, type LiveQuery, type QueryPlanner } from './QueryPlanner';

/** A document of a query result as stored: its id and its stored text. */
export type ResultRow = { readonly id: string; readonly text: string };

/**
 * A document that a re-run of a query listener found added, changed or gone: whether the last
 * result held it (`was`) and its index in the new one (`at`, -1 when gone). A delivery's changes
 * come in rising order of `at`, the gone ones first.
 */
export type RowChange = { readonly id: string; readonly was: boolean; readonly at: number };

function sameRows(a: readonly ResultRow[], b: readonly ResultRow[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i] !== b[i] && (a[i].id !== b[i].id || a[i].text !== b[i].text)) return false;
  }
  return true;
}

/**
 * A listener's documents after `changes`, from those it delivered last (left as they are): only
 * the documents that joined or changed are made, with `make`.
 */
function applyRowChanges(
  docs: readonly StoredDocument[],
  rows: readonly ResultRow[],
  changes: readonly RowChange[],
  collection: string,
  make: (row: ResultRow) => StoredDocument,
): StoredDocument[] {
  const removeAt: number[] = [];
  const put: [number, StoredDocument][] = [];
  for (const { id, was, at } of changes) {
    // A changed document mostly keeps its place: look for it there first.
    if (was) removeAt.push(indexOfPath(docs, `${collection}/${id}`, at));
    if (at >= 0) put.push([at, make(rows[at])]);
  }
  return withChanges(docs, removeAt, put);
}

/** Where `row` goes in `rows`, which are sorted by `compare`. */
function insertionPoint(
  rows: KeyedRow[],
  row: KeyedRow,
  compare: (a: KeyedRow, b: KeyedRow) => number,
): number {
  let low = 0;
  let high = rows.length;
  // Messages are mostly appended: check the end first.
  if (high > 0 && compare(rows[high - 1], row) < 0) return high;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (compare(rows[mid], row) < 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** How many of the sorted `numbers` are below `limit`. */
function countBelow(numbers: readonly number[], limit: number): number {
  let low = 0;
  let high = numbers.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (numbers[mid] < limit) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** A query whose result holds every document of its collection, in the order of one field. */
function plainOrder(spec: QuerySpec): boolean {
  return (
    spec.filters.length === 0 &&
    spec.startAt === undefined &&
    spec.startAfter === undefined &&
    spec.endAt === undefined
  );
}

function deliver<T>(callback: (value: T) => void, value: T): void {
  try {
    callback(value);
  } catch (error) {
    console.error('A document listener threw:', error);
  }
}

/** A listener's next state, dropped if the listener is stopped before it is delivered. */
function delivery<T>(listener: Listener, onNext: (value: T) => void, value: T): () => void {
  return () => {
    if (listener.active) deliver(onNext, value);
  };
}

/** A listener's failure, which stops it. */
function failure(
  listener: Listener,
  stop: () => void,
  onError: (error: StoreError) => void,
  error: unknown,
): () => void {
  return () => {
    if (!listener.active) return;
    stop();
    deliver(onError, asStoreError(error));
  };
}

export class ListenerRegistry {
  private closed = false;

  /**
   * `hub`: shared with the engine, which tells it of writes and has it re-run the listeners.
   * `selectData`: the stored text of a document by collection and id.
   */
  constructor(
    private readonly hub: ListenerHub,
    private readonly planner: QueryPlanner,
    private readonly decoded: DecodedDocuments,
    private readonly selectData: Database.Statement,
  ) {}

  listenDocument(
    caller: Caller,
    path: string,
    onNext: (doc: StoredDocument | null) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe {
    let location: Location;
    try {
      this.checkOpen();
      location = locate(path);
    } catch (error) {
      return this.failLater(error, onError);
    }
    const { segments, collection, id } = location;
    let last: string | null | undefined;
    const listener: Listener = {
      active: true,
      run: () => {
        let data: DocumentData | null;
        let text: string | null;
        try {
          text = (this.selectData.get(collection, id) as string | undefined) ?? null;
          if (text === last) return null;
          data = text === null ? null : this.decoded.decode(path, text);
          assertCanRead(caller, 'listen', path, segments, data);
        } catch (error) {
          return failure(listener, stop, onError, error);
        }
        last = text;
        return delivery(listener, onNext, data === null ? null : { path, data });
      },
    };
    const stop = this.hub.watchDocument(path, listener);
    this.hub.queue(listener);
    return stop;
  }

  listenQuery(
    caller: Caller,
    spec: QuerySpec,
    onNext: (docs: StoredDocument[]) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe {
    // Documents are shared from one delivery to the next (frozen), so that a delivery costs
    // what changed, not the whole result.
    let docs: StoredDocument[] | null = null;
    return this.watchQuery(
      caller,
      spec,
      (rows, collection, changes) => {
        const shared = (row: ResultRow) =>
          this.decoded.frozenDocument(`${collection}/${row.id}`, row.text);
        docs =
          docs !== null && changes !== null
            ? applyRowChanges(docs, rows, changes, collection, shared)
            : rows.map(shared);
        return docs;
      },
      onNext,
      onError,
    );
  }

  /**
   * listenQuery() as stored rows; a row that did not change is the same object as before.
   * `changes`: what changed since the last delivery, when the engine knows it without comparing
   * the whole results (null for the first delivery and for re-runs of limited queries).
   */
  listenQueryRows(
    caller: Caller,
    spec: QuerySpec,
    onNext: (rows: readonly ResultRow[], changes: readonly RowChange[] | null) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe {
    return this.watchQuery(caller, spec, (rows) => rows, onNext, onError);
  }

  /** Stops every listener; listeners opened later fail. */
  close(): void {
    this.closed = true;
    this.hub.closeAll();
  }

  private watchQuery<T>(
    caller: Caller,
    spec: QuerySpec,
    present: (
      rows: readonly ResultRow[],
      collection: string,
      changes: readonly RowChange[] | null,
    ) => T,
    onNext: (value: T, changes: readonly RowChange[] | null) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe {
    let segments: string[];
    let live: LiveQuery;
    // The caller may change its spec object later; the listener keeps what it was given.
    const query: QuerySpec = {
      ...spec,
      filters: Array.isArray(spec?.filters) ? [...spec.filters] : spec?.filters,
    };
    try {
      this.checkOpen();
      segments = checkQuerySpec(query);
      assertCanQuery(caller, 'listen', query, segments);
      live = this.planner.live(query, segments);
    } catch (error) {
      return this.failLater(error, onError);
    }
    // Without a limit, a document belongs to the result by its own content alone: a write is
    // applied to the last result by looking up the documents it touched.
    const patchable = query.limit === undefined;
    const compare = this.planner.comparator(query);
    let last: KeyedRow[] | undefined;
    // The rows of `last` by id, made at the first patch (not for the first delivery) and kept
    // while results are patched.
    let byId: Map<string, KeyedRow> | null = null;
    const listener: Listener = {
      active: true,
      run: (changed) => {
        let rows: KeyedRow[];
        let changes: RowChange[] | null = null;
        let value: T;
        try {
          if (last === undefined || changed === null || !patchable) {
            rows = this.planner.runKeyed(live);
            if (last !== undefined && sameRows(last, rows)) return null;
            byId = null;
          } else {
            byId ??= new Map(last.map((row) => [row.id, row]));
            ({ rows, changes } = this.patch(last, byId, changed, live, compare));
            if (rows === last) return null;
          }
          value = present(rows, query.collection, changes);
        } catch (error) {
          return failure(listener, stop, onError, error);
        }
        last = rows;
        return delivery(listener, (v: T) => onNext(v, changes), value);
      },
    };
    const stop = this.hub.watchCollection(query.collection, listener);
    this.hub.queue(listener);
    return stop;
  }

  /**
   * The result `rows` after writes to the documents `changed`, and what changed; `rows` itself is
   * kept as it is (and returned when nothing changed), `byId` is brought up to date. Rows are
   * found by their place in the order, so a long result costs no scan.
   */
  private patch(
    rows: KeyedRow[],
    byId: Map<string, KeyedRow>,
    changed: ReadonlySet<string>,
    query: LiveQuery,
    compare: (a: KeyedRow, b: KeyedRow) => number,
  ): { rows: KeyedRow[]; changes: RowChange[] } {
    const touched: { id: string; was: boolean; now: KeyedRow | null }[] = [];
    const removeAt: number[] = [];
    const found: KeyedRow[] = [];
    for (const id of changed) {
      const now = this.probe(query, id);
      const before = byId.get(id);
      if (before === undefined ? now === null : now !== null && before.text === now.text) {
        continue;
      }
      if (before !== undefined) removeAt.push(insertionPoint(rows, before, compare));
      if (now !== null) {
        found.push(now);
        byId.set(id, now);
      } else {
        byId.delete(id);
      }
      touched.push({ id, was: before !== undefined, now });
    }
    if (touched.length === 0) return { rows, changes: [] };
    // A row's index in the result: the rows kept from before that come ahead of it, and the new
    // ones that do.
    removeAt.sort((a, b) => a - b);
    found.sort(compare);
    const indexOf = new Map<KeyedRow, number>();
    const put = found.map((row, i) => {
      const place = insertionPoint(rows, row, compare);
      const index = place - countBelow(removeAt, place) + i;
      indexOf.set(row, index);
      return [index, row] as const;
    });
    const changes = touched.map(({ id, was, now }) => ({
      id,
      was,
      at: now === null ? -1 : indexOf.get(now)!,
    }));
    changes.sort((a, b) => a.at - b.at);
    return { rows: withChanges(rows, removeAt, put), changes };
  }

  /**
   * Whether the document `id` belongs to the live query now, with its place in the order: from
   * the row its write stored when the query has no filter or cursor to check, else from SQL.
   */
  private probe(query: LiveQuery, id: string): KeyedRow | null {
    const { spec } = query;
    const written = this.hub.writtenRow(`${spec.collection}/${id}`);
    if (written === undefined || !plainOrder(spec) || (written !== null && !written.data)) {
      return this.planner.probe(query, id);
    }
    if (written === null) return null;
    if (!spec.orderBy) return { id, text: written.text, part: 0, key: null };
    const value = getField(written.data!, spec.orderBy.field);
    // A document without the ordered field is left out, as the query leaves it.
    if (value === undefined) return null;
    return { id, text: written.text, part: 0, key: orderKey(value as Value) };
  }

  private failLater(error: unknown, onError: (error: StoreError) => void): Unsubscribe {
    const listener: Listener = {
      active: true,
      run: () => () => {
        if (!listener.active) return;
        listener.active = false;
        deliver(onError, asStoreError(error));
      },
    };
    this.hub.queue(listener);
    return () => {
      listener.active = false;
    };
  }

  private checkOpen(): void {
    if (this.closed)
      throw new StoreError(StoreErrorCode.unavailable, 'The document store is closed');
  }
}
