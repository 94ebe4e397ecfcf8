// Compiles a query into SQL over the `docs` table, once per query shape, on the expression index
// declared for that shape (created when the engine starts; a shape without one is refused). Equality compares stored JSON text (`data -> '$.f'`), which
// is type-exact; ordering and cursors compare order keys (`order_key(data -> '$.f')`, a byte
// string in the hosted store's order of values across types), which the index holds, so no query
// calls the function: only writes do, once per index they touch.
import { createHash } from 'node:crypto';

import type Database from 'better-sqlite3';

import { checkCollectionPath, splitFieldPath } from '../../src/platform/documentPath';
import { type FieldFilter, type QuerySpec } from '../../src/platform/DocumentStore';
import { QUERY_SHAPES, type QueryShape } from '../../src/platform/queryIndexes';
import { StoreError, StoreErrorCode } from '../../src/platform/StoreError';
import { compareUtf8 } from '../../src/platform/valueOrder';
import { isPlainMap, type Value } from '../../src/platform/values';
import { parseQueryValue } from '../../src/platform/writeRules';
import { compareKeys, orderKey, storedOrderKey } from './orderKey';
import { encodeValue, NEGATIVE_ZERO_TEXT } from './storageCodec';

/** A result row as SQLite hands it over: the document id and its stored text. */
export type RawRow = [id: string, data: string];

/** The order key of a row's order-by value; null in a query ordered by id alone. */
export type SortKey = Buffer | null;

/**
 * A result row with its place in the order: the part of the query that read it, then its sort
 * key and id. Live listeners keep these to place a
 * changed document in their result without reading the whole result again.
 */
export type KeyedRow = { id: string; text: string; part: number; key: SortKey };

type Bind = (spec: QuerySpec, filters: FieldFilter[], limit: number | undefined) => unknown[];
type Part = {
  sql: string;
  statement: Database.Statement;
  bind: Bind;
  /** The same query with the sort key as a third column; prepared when first needed. */
  keyedSql: string;
  keyed?: Database.Statement;
  /** Whether one document belongs to this part of the result; binds its id, then no limit. */
  probeSql: string;
  probe?: Database.Statement;
  probeBind: (spec: QuerySpec, filters: FieldFilter[]) => unknown[];
};
type Plan = { parts: Part[] };

/** A checked query planned once for the many re-runs of a live listener. */
export type LiveQuery = {
  readonly spec: QuerySpec;
  readonly segments: string[];
  plan: Plan;
  /** Each part's probe parameters after the probed id: the same for every probe. */
  probeParams: unknown[][];
  generation: number;
};

/** The statements a query runs, in order, with their parameters. */
export type PlannedStatement = { sql: string; params: unknown[] };

const MAX_PLANS = 1000;

function invalid(message: string): StoreError {
  return new StoreError(StoreErrorCode.invalidArgument, message);
}

/** "Messages/*\/*" for "Messages/a/b": queries on every such collection share their indexes. */
export function collectionShape(segments: string[]): string {
  return segments[0] + '/*'.repeat(segments.length - 1);
}

function sqlString(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

// SQLite cannot address keys holding a quote or a backslash inside a JSON path.
const UNQUERYABLE_KEY = /["\\\u0000-\u001f]/;

function checkQueryField(field: unknown): string[] {
  if (typeof field !== 'string') throw invalid('A field path must be a string');
  const keys = splitFieldPath(field);
  if (keys.some((key) => UNQUERYABLE_KEY.test(key))) {
    throw invalid(`Field path "${field}" cannot be used in a query`);
  }
  return keys;
}

function jsonPath(field: string): string {
  const keys = field.split('.').map((key) => (key.startsWith('$') ? `$${key}` : key));
  return sqlString(`$${keys.map((key) => `."${key}"`).join('')}`);
}

const ORDER_KEY = 'order_key';

const stored = (field: string) => `(data -> ${jsonPath(field)})`;
const sortKey = (field: string) => `${ORDER_KEY}(${stored(field)})`;

// The store finds -0 equal to 0, whose stored texts differ: a filter on zero looks for both.
const isZero = (value: Value) => value === 0;

function checkValue(value: unknown, what: string): void {
  if (value === undefined) throw invalid(`${what} needs a value`);
  parseQueryValue(value, what);
  encodeValue(value as Value);
}

/** Checks a query that may come from outside; returns the collection's path segments. */
export function checkQuerySpec(spec: QuerySpec): string[] {
  if (!isPlainMap(spec)) throw invalid('A query must be an object');
  const segments = checkCollectionPath(spec.collection);
  if (!Array.isArray(spec.filters)) throw invalid('A query needs a list of filters');
  for (const filter of spec.filters) {
    if (!isPlainMap(filter)) throw invalid('A filter must be an object');
    checkQueryField(filter.field);
    if (filter.op !== '==') throw invalid(`Only "==" filters are supported`);
    checkValue(filter.value, `The filter on "${filter.field}"`);
  }
  const { orderBy, limit, startAfter, startAt, endAt } = spec;
  if (orderBy !== undefined) {
    if (!isPlainMap(orderBy)) throw invalid('orderBy must be an object');
    checkQueryField(orderBy.field);
    if (orderBy.direction !== 'asc' && orderBy.direction !== 'desc') {
      throw invalid('The order direction must be "asc" or "desc"');
    }
  }
  if (limit !== undefined && (!Number.isInteger(limit) || limit <= 0)) {
    throw invalid('limit must be a positive integer');
  }
  if (startAfter !== undefined) {
    if (!isPlainMap(startAfter) || typeof startAfter.id !== 'string') {
      throw invalid('startAfter needs the values and the id of a document');
    }
    if (!Array.isArray(startAfter.values) || startAfter.values.length !== (orderBy ? 1 : 0)) {
      throw invalid('startAfter needs one value per order-by field');
    }
    startAfter.values.forEach((value) => checkValue(value, 'startAfter'));
  }
  for (const [name, value] of [
    ['startAt', startAt],
    ['endAt', endAt],
  ] as const) {
    if (value === undefined) continue;
    if (!orderBy) throw invalid(`${name} needs an orderBy`);
    checkValue(value, name);
  }
  return segments;
}

function cursorFlag(value: Value | undefined): string {
  return value === undefined ? '-' : 'v';
}

/** Compares two rows' sort keys or ids as SQLite's ORDER BY does. */
export function compareSqlValues(a: SortKey | string, b: SortKey | string): number {
  if (typeof a === 'string' && typeof b === 'string') return compareUtf8(a, b);
  return compareKeys(a as SortKey, b as SortKey);
}

function byField(a: FieldFilter, b: FieldFilter): number {
  return a.field < b.field ? -1 : a.field > b.field ? 1 : 0;
}

function sortedFilters(spec: QuerySpec): FieldFilter[] {
  return spec.filters.length > 1 ? [...spec.filters].sort(byField) : spec.filters;
}

/** `skipEmpty`: the field whose empty text the index leaves out (QueryShape.skipEmpty). */
type DeclaredIndex = { name: string; sql: string; skipEmpty?: string };

const EMPTY_TEXT = sqlString('""');

/**
 * What tells query shapes apart for their index: the collection's shape, the equality fields
 * (sorted) and the ordered field. An index serves either direction; with equality filters the
 * direction is part of the shape too, as the hosted store's composite indexes have one.
 */
function shapeKey(
  collection: string,
  sortedFields: readonly string[],
  order: { field: string; asc: boolean } | undefined,
): string {
  const direction = order && sortedFields.length > 0 ? (order.asc ? ' asc' : ' desc') : '';
  return `${collection}\u0001${sortedFields.join('\u0001')}\u0002${order ? order.field + direction : ''}`;
}

/** The index of a shape: its columns and, from them, its name. */
function declaredIndex(
  shape: string,
  sortedFields: readonly string[],
  orderField?: string,
  skipEmpty?: string,
): DeclaredIndex {
  const columns = ['collection', ...sortedFields.map(stored)];
  if (orderField !== undefined) columns.push(sortKey(orderField));
  columns.push('id');
  const list = columns.join(', ');
  let where = `shape = ${sqlString(shape)}`;
  if (skipEmpty !== undefined) where += ` AND ${stored(skipEmpty)} <> ${EMPTY_TEXT}`;
  const name = `ix_${createHash('sha1').update(`${shape}\u0000${list}\u0000${where}`).digest('hex').slice(0, 16)}`;
  return {
    name,
    sql: `CREATE INDEX IF NOT EXISTS ${name} ON docs(${list}) WHERE ${where}`,
    skipEmpty,
  };
}

/** The refusal of a query whose shape has no declared index, naming the index it would need. */
function missingIndex(
  shape: string,
  fields: readonly string[],
  order: { field: string; direction: 'asc' | 'desc' } | undefined,
): StoreError {
  const parts = fields.map((field) => `${field} ==`);
  if (order) parts.push(`${order.field} ${order.direction}`);
  return new StoreError(
    StoreErrorCode.failedPrecondition,
    `The query requires an index on ${shape} (${parts.join(', ')}), which is not among the ` +
      'declared query indexes',
  );
}

export class QueryPlanner {
  private readonly plans = new Map<string, Plan>();
  /** The declared indexes by the shape they serve (shapeKey()). */
  private readonly declared = new Map<string, DeclaredIndex>();
  private generation = 0;

  /** `shapes`: the query shapes to serve; the app's declared ones unless told otherwise. */
  constructor(
    private readonly db: Database.Database,
    shapes: readonly QueryShape[] = QUERY_SHAPES,
  ) {
    for (const shape of shapes) {
      const fields = [...new Set(shape.equal)].sort();
      const order = shape.orderBy && {
        field: shape.orderBy.field,
        asc: shape.orderBy.order === 'asc',
      };
      const index = declaredIndex(shape.collection, fields, order?.field, shape.skipEmpty);
      this.declared.set(shapeKey(shape.collection, fields, order), index);
    }
    db.function(ORDER_KEY, { deterministic: true }, storedOrderKey);
  }

  /**
   * Brings the database's indexes to the declared ones: builds those it lacks and drops the
   * others (made by an engine that built an index for any query it was sent). Returns the names
   * built.
   */
  createDeclaredIndexes(): string[] {
    const wanted = new Map([...this.declared.values()].map((index) => [index.name, index]));
    const existing = this.db
      .prepare(`SELECT name FROM sqlite_master WHERE type = 'index' AND name GLOB 'ix_*'`)
      .pluck()
      .all() as string[];
    for (const name of existing) {
      if (!wanted.has(name)) this.db.exec(`DROP INDEX IF EXISTS ${name}`);
    }
    const built: string[] = [];
    for (const { name, sql } of wanted.values()) {
      if (existing.includes(name)) continue;
      this.db.exec(sql);
      built.push(name);
    }
    return built;
  }

  /** Forgets the compiled plans, after a rolled-back transaction. */
  reset(): void {
    this.generation++;
    this.plans.clear();
  }

  /** Runs a checked query; `segments` are those of its collection path. */
  run(spec: QuerySpec, segments: string[]): RawRow[] {
    const filters = sortedFilters(spec);
    const { parts } = this.plan(spec, segments, filters);
    if (parts.length === 1) {
      return parts[0].statement.all(parts[0].bind(spec, filters, spec.limit)) as RawRow[];
    }
    let rows: RawRow[] = [];
    for (const part of parts) {
      const left = spec.limit === undefined ? undefined : spec.limit - rows.length;
      if (left === 0) break;
      const more = part.statement.all(part.bind(spec, filters, left)) as RawRow[];
      rows = rows.length === 0 ? more : rows.concat(more);
    }
    return rows;
  }

  /** Plans a checked query for a live listener. */
  live(spec: QuerySpec, segments: string[]): LiveQuery {
    const query = { spec, segments, plan: { parts: [] }, probeParams: [], generation: -1 };
    this.replan(query);
    return query;
  }

  /** run(), with every row's place in the order. */
  runKeyed(query: LiveQuery): KeyedRow[] {
    const { spec } = query;
    const filters = sortedFilters(spec);
    const rows: KeyedRow[] = [];
    const { parts } = this.replan(query);
    for (let p = 0; p < parts.length; p++) {
      const left = spec.limit === undefined ? undefined : spec.limit - rows.length;
      if (left === 0) break;
      const part = parts[p];
      part.keyed ??= this.db.prepare(part.keyedSql).raw(true);
      for (const [id, text, key] of part.keyed.all(part.bind(spec, filters, left)) as [
        string,
        string,
        SortKey,
      ][]) {
        rows.push({ id, text, part: p, key });
      }
    }
    return rows;
  }

  /**
   * The row of document `id` if the query (without its limit) returns it, else null: what a
   * query with no limit needs to know about a document that a write has just touched.
   */
  probe(query: LiveQuery, id: string): KeyedRow | null {
    const { parts } = this.replan(query);
    // The parts do not overlap.
    for (let p = 0; p < parts.length; p++) {
      const part = parts[p];
      part.probe ??= this.db.prepare(part.probeSql).raw(true);
      const row = part.probe.get(id, ...query.probeParams[p]) as
        [string, string, SortKey] | undefined;
      if (row !== undefined) return { id: row[0], text: row[1], part: p, key: row[2] };
    }
    return null;
  }

  // A live query keeps its plan until a rolled-back transaction takes indexes with it.
  private replan(query: LiveQuery): Plan {
    if (query.generation !== this.generation) {
      const filters = sortedFilters(query.spec);
      query.plan = this.plan(query.spec, query.segments, filters);
      query.probeParams = query.plan.parts.map((part) => part.probeBind(query.spec, filters));
      query.generation = this.generation;
    }
    return query.plan;
  }

  /** The order of a checked query's rows, as run() returns them. */
  comparator(spec: QuerySpec): (a: KeyedRow, b: KeyedRow) => number {
    const sign = spec.orderBy?.direction === 'desc' ? -1 : 1;
    return (a, b) => {
      if (a.part !== b.part) return a.part - b.part;
      return sign * (compareSqlValues(a.key, b.key) || compareSqlValues(a.id, b.id));
    };
  }

  /** The SQL a checked query runs, for benchmarks and query-plan tests. */
  describe(spec: QuerySpec, segments: string[]): PlannedStatement[] {
    const filters = sortedFilters(spec);
    return this.plan(spec, segments, filters).parts.map((part) => ({
      sql: part.sql,
      params: part.bind(spec, filters, spec.limit),
    }));
  }

  private plan(spec: QuerySpec, segments: string[], filters: FieldFilter[]): Plan {
    const shape = collectionShape(segments);
    let key = shape;
    for (const filter of filters) {
      key += `\u0001${filter.field}${isZero(filter.value) ? '=0' : filter.value === '' ? '=e' : ''}`;
    }
    const order = spec.orderBy;
    key += order ? `\u0002${order.field}\u0002${order.direction}` : '\u0002';
    key += `\u0002${cursorFlag(spec.startAt)}${cursorFlag(spec.endAt)}`;
    const after = spec.startAfter;
    key += !after ? '-' : after.values.length === 0 ? 'i' : cursorFlag(after.values[0]);
    key += spec.limit === undefined ? '' : 'L';
    let plan = this.plans.get(key);
    if (!plan) {
      // Query shapes come from callers: keep the cache bounded, oldest out first.
      if (this.plans.size >= MAX_PLANS) this.plans.delete(this.plans.keys().next().value as string);
      plan = this.compile(shape, filters, spec);
      this.plans.set(key, plan);
    }
    return plan;
  }

  private compile(shape: string, filters: FieldFilter[], spec: QuerySpec): Plan {
    const order = spec.orderBy;
    const fields = [...new Set(filters.map((f) => f.field))];
    let from: string;
    if (fields.length === 0 && !order) {
      from = 'docs WHERE collection = ?';
    } else {
      const wanted = order && { field: order.field, asc: order.direction === 'asc' };
      const index = this.declared.get(shapeKey(shape, [...fields].sort(), wanted));
      if (!index) throw missingIndex(shape, fields, order);
      const skipped = index.skipEmpty;
      if (skipped !== undefined && filters.some((f) => f.field === skipped && f.value === '')) {
        // What the index leaves out: the collection is read by its path instead.
        from = 'docs WHERE collection = ?';
      } else {
        // The index's own condition, word for word, so that SQLite takes it.
        const nonEmpty = skipped === undefined ? '' : ` AND ${stored(skipped)} <> ${EMPTY_TEXT}`;
        from = `docs INDEXED BY ${index.name} WHERE shape = ${sqlString(shape)}${nonEmpty} AND collection = ?`;
      }
    }
    const conditions = filters
      .map((f) => ` AND ${stored(f.field)} ${isZero(f.value) ? 'IN (?, ?)' : '= ?'}`)
      .join('');
    // A probe looks one document up by its path (the table's key), whatever index the query uses.
    const probeFrom = 'docs WHERE id = ? AND collection = ?';
    const hasLimit = spec.limit !== undefined;
    const base = (s: QuerySpec, fs: FieldFilter[]) => [
      s.collection,
      ...fs.flatMap((f) => (isZero(f.value) ? ['0', NEGATIVE_ZERO_TEXT] : [encodeValue(f.value)])),
    ];
    const tail = (limit: number | undefined) => (hasLimit ? [limit] : []);
    const make = (
      where: string,
      orderSql: string,
      key: string,
      cursor: (s: QuerySpec) => unknown[],
    ): Part => {
      const rest = `${conditions}${where} ORDER BY ${orderSql}${hasLimit ? ' LIMIT ?' : ''}`;
      const sql = `SELECT id, data FROM ${from}${rest}`;
      return {
        sql,
        statement: this.db.prepare(sql).raw(true),
        bind: (s, fs, limit) => [...base(s, fs), ...cursor(s), ...tail(limit)],
        keyedSql: `SELECT id, data, ${key} FROM ${from}${rest}`,
        probeSql: `SELECT id, data, ${key} FROM ${probeFrom}${conditions}${where}`,
        probeBind: (s, fs) => [...base(s, fs), ...cursor(s)],
      };
    };

    if (!order) {
      const after = spec.startAfter !== undefined;
      return {
        parts: [
          make(after ? ' AND id > ?' : '', 'id', 'NULL', (s) => (after ? [s.startAfter?.id] : [])),
        ],
      };
    }
    return { parts: [this.orderedPart(order.field, order.direction === 'asc', spec, make)] };
  }

  // Every value of the order-by field has an order key; a missing field has none, which leaves
  // the document out, as the store does.
  private orderedPart(
    field: string,
    asc: boolean,
    spec: QuerySpec,
    make: (
      where: string,
      orderSql: string,
      key: string,
      cursor: (s: QuerySpec) => unknown[],
    ) => Part,
  ): Part {
    const key = sortKey(field);
    const dir = asc ? 'ASC' : 'DESC';
    const lower = asc ? '>' : '<';
    const upper = asc ? '<' : '>';
    let where = ` AND ${key} IS NOT NULL`;
    const params: ((s: QuerySpec) => unknown)[] = [];
    if (spec.startAt !== undefined) {
      where += ` AND ${key} ${lower}= ?`;
      params.push((s) => orderKey(s.startAt as Value));
    }
    if (spec.startAfter) {
      where += ` AND ${key} ${lower}= ? AND (${key} ${lower} ? OR id ${lower} ?)`;
      // The cursor's key is bound twice; the parameters are made in order, so the second reuses it.
      let afterKey: Buffer | null = null;
      params.push(
        (s) => (afterKey = orderKey(s.startAfter?.values[0] as Value)),
        () => afterKey,
        (s) => s.startAfter?.id,
      );
    }
    if (spec.endAt !== undefined) {
      where += ` AND ${key} ${upper}= ?`;
      params.push((s) => orderKey(s.endAt as Value));
    }
    return make(where, `${key} ${dir}, id ${dir}`, key, (s) => params.map((p) => p(s)));
  }
}
