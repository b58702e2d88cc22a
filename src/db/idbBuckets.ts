import type { IDBPObjectStore } from 'idb';

import type { Query } from './dataDb';
import { TABLES, type Row, type TableName, type TableShape, type Value } from './schema';
import { checkQuery, indexColumns } from './tables';

/**
 * On the web, the largest tables are kept as records that each hold many
 * rows: IndexedDB charges per record, and an import's 100,000 details or a
 * guide's 200,000 programmes written one record a row take seconds. A row's
 * record (its bucket) is found from the row's key alone: the key's columns
 * with the last one mapped by `bucketOf`, which must never reverse the order
 * of two values, so that a range of keys lies in a range of buckets.
 */
interface Bucketing {
  bucketOf(last: Value): Value;
}

/** Characters of an id that name its slice: the id clock's text through the millisecond, so one import fills whole slices. */
export const ID_SLICE_CHARS = 23;
const DAY_MS = 86_400_000;

export const BUCKETED: Readonly<Partial<Record<TableName, Bucketing>>> = {
  /** Details in slices of the ids made in one millisecond (at most 1,000 of them). */
  details: { bucketOf: (id) => (typeof id === 'string' ? id.slice(0, ID_SLICE_CHARS) : id) },
  /** A channel's programmes of one guide for one (UTC) day. */
  programmes: { bucketOf: (start) => (typeof start === 'number' ? Math.floor(start / DAY_MS) : start) },
};

export const isBucketed = (table: TableName): boolean => BUCKETED[table] !== undefined;

/** A stored bucket: its key, the bucket values of each index, and its rows in key order. */
export interface BucketRecord {
  key: Value[];
  rows: Row[];
  [index: string]: Value[] | Row[];
}

/** IndexedDB's order of the values a cell holds: numbers before text, text by UTF-16 code unit. */
export function compareValues(a: Value, b: Value): number {
  // Key and index cells are never empty; an empty cell elsewhere sorts first.
  if (a === null || b === null) return a === b ? 0 : a === null ? -1 : 1;
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareLists(a: readonly Value[], b: readonly Value[]): number {
  for (let i = 0; i < a.length && i < b.length; i++) {
    const c = compareValues(a[i], b[i]);
    if (c !== 0) return c;
  }
  return a.length - b.length;
}

const cellsOf = (row: Row, columns: readonly string[]): Value[] => columns.map((c) => row[c] as Value);

/** A text that tells keys apart ("1" from 1 included), for maps. */
export const keyText = (values: readonly Value[]): string => JSON.stringify(values);

/** What a bucket looks like to the twin: its key, and its rows by key text. */
export interface Bucket {
  key: Value[];
  rows: Map<string, Row>;
  dirty: boolean;
}

/** The bucket key of a row's key (or of a bucket's key columns given in full). */
export function bucketKeyOf(table: TableName, key: readonly Value[]): Value[] {
  const out = [...key];
  out[out.length - 1] = BUCKETED[table]!.bucketOf(out[out.length - 1]);
  return out;
}

/** Where in the bucket key each column of an index lies; indexes of bucketed tables name key columns only. */
function indexPlaces(table: TableName, index: string): number[] {
  const key = TABLES[table].key as readonly string[];
  return indexColumns(table, index).map((column) => {
    const at = key.indexOf(column);
    if (at < 0) throw new Error(`database: ${table}'s index "${index}" names ${column}, which is not part of its key`);
    return at;
  });
}

/** The record a bucket is stored as; undefined when it holds no row (the record is deleted). */
export function recordOf(table: TableName, bucket: Bucket): BucketRecord | undefined {
  if (bucket.rows.size === 0) return undefined;
  const shape: TableShape = TABLES[table];
  const rows = [...bucket.rows.values()].sort((a, b) => compareLists(cellsOf(a, shape.key), cellsOf(b, shape.key)));
  const record: BucketRecord = { key: bucket.key, rows };
  for (const index of Object.keys(shape.indexes)) record[index] = indexPlaces(table, index).map((at) => bucket.key[at]);
  return record;
}

export function bucketOfRecord(table: TableName, record: BucketRecord | undefined, key: Value[]): Bucket {
  const rows = new Map<string, Row>();
  const columns = TABLES[table].key;
  for (const row of record?.rows ?? []) rows.set(keyText(cellsOf(row, columns)), row);
  return { key, rows, dirty: false };
}

/** An array sorts after every number and string, so it closes a key range "and everything after". */
const AFTER_ALL: Value[] = [];
type Bound = (Value | typeof AFTER_ALL)[];

export interface BucketRange {
  /** Undefined for every bucket. */
  lower?: Value[];
  /** Closed by AFTER_ALL. */
  upper?: Bound;
  /** The store's index to walk, if any. */
  index?: string;
}

/**
 * The buckets that may hold a query's rows, as a range over the bucket key
 * (or over an index's bucket values): the bound columns mapped as the rows'
 * keys are, which keeps every row in range inside it.
 */
export function bucketRange(table: TableName, query: Query | undefined): BucketRange {
  const columns = checkQuery(table, query);
  const key = TABLES[table].key as readonly string[];
  const last = key[key.length - 1];
  const map = (at: number, value: Value) => (columns[at] === last ? BUCKETED[table]!.bucketOf(value) : value);
  const eq = (query?.eq ?? []).map((v, i) => map(i, v));
  const from = query?.from ?? null;
  const to = query?.to ?? null;
  const at = eq.length;
  if (eq.length === 0 && from === null && to === null) return { index: query?.index };
  return {
    index: query?.index,
    lower: from === null ? eq : [...eq, map(at, from)],
    upper: to === null ? [...eq, AFTER_ALL] : [...eq, map(at, to), AFTER_ALL],
  };
}

export function inRange(range: BucketRange, values: readonly Value[]): boolean {
  if (range.lower && compareLists(values, range.lower) < 0) return false;
  // AFTER_ALL closes the upper bound: every shorter list it starts is inside.
  if (range.upper) {
    const upper = range.upper;
    for (let i = 0; i < upper.length; i++) {
      const u = upper[i];
      if (Array.isArray(u)) return true;
      if (i >= values.length) return true;
      const c = compareValues(values[i], u);
      if (c !== 0) return c < 0;
    }
  }
  return true;
}

/** The bucket values of an index (or the bucket key) that a range is taken over. */
export function rangeValues(table: TableName, bucket: Bucket, index: string | undefined): Value[] {
  return index === undefined ? bucket.key : indexPlaces(table, index).map((at) => bucket.key[at]);
}

/** Whether a row is one the query selects (its index starts with `eq`, its next column within [from, to]). */
export function matches(table: TableName, query: Query | undefined, row: Row): boolean {
  const columns = indexColumns(table, query?.index);
  const eq = query?.eq ?? [];
  for (let i = 0; i < eq.length; i++) if (compareValues(row[columns[i]] as Value, eq[i]) !== 0) return false;
  const next = row[columns[eq.length]] as Value;
  if (query?.from != null && compareValues(next, query.from) < 0) return false;
  if (query?.to != null && compareValues(next, query.to) > 0) return false;
  return true;
}

/** Rows in the order IndexedDB gives them: by the index's columns, then by key. */
export function sortRows(table: TableName, index: string | undefined, rows: Row[]): Row[] {
  const key = TABLES[table].key;
  const columns = index === undefined ? key : [...indexColumns(table, index), ...key];
  return rows.sort((a, b) => compareLists(cellsOf(a, columns), cellsOf(b, columns)));
}

export function toIdbRange(range: BucketRange): IDBKeyRange | undefined {
  if (range.lower === undefined && range.upper === undefined) return undefined;
  return IDBKeyRange.bound(range.lower ?? [], range.upper ?? [AFTER_ALL]);
}

/** Creates a bucketed table's store, with an index over each of its indexes' bucket values. */
export function createBucketStore(db: { createObjectStore(name: string, options: IDBObjectStoreParameters): unknown }, table: TableName): void {
  const store = db.createObjectStore(table, { keyPath: 'key' }) as IDBPObjectStore<unknown, ArrayLike<string>, string, 'versionchange'>;
  for (const index of Object.keys(TABLES[table].indexes)) store.createIndex(index, index);
}

/** Rows (each already whole and checked) gathered into the records of their buckets. */
export function recordsOfRows(table: TableName, rows: readonly Row[]): BucketRecord[] {
  const buckets = new Map<string, Bucket>();
  const columns = TABLES[table].key;
  for (const row of rows) {
    const key = bucketKeyOf(table, cellsOf(row, columns));
    const text = keyText(key);
    let bucket = buckets.get(text);
    if (!bucket) buckets.set(text, (bucket = { key, rows: new Map(), dirty: true }));
    bucket.rows.set(keyText(cellsOf(row, columns)), row);
  }
  return [...buckets.values()].map((b) => recordOf(table, b)!);
}

export const rowKeyText = (table: TableName, row: Row): string => keyText(cellsOf(row, TABLES[table].key));
