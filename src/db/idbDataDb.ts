import type { IDBPDatabase, IDBPObjectStore, IDBPTransaction } from 'idb';

import type { DataDb, DataTx, Query } from './dataDb';
import { SCHEMA_VERSION, TABLE_NAMES, TABLES, type Row, type TableName, type TableShape, type Value } from './schema';
import {
  bucketKeyOf,
  bucketOfRecord,
  bucketRange,
  createBucketStore,
  inRange,
  isBucketed,
  keyText,
  matches,
  rangeValues,
  recordOf,
  recordsOfRows,
  rowKeyText,
  sortRows,
  toIdbRange,
  type Bucket,
  type BucketRange,
  type BucketRecord,
} from './idbBuckets';
import { checkQuery, checkRow } from './tables';

/** About how long one slice of a transaction's closing writes may hold the page. */
const FLUSH_SLICE_MS = 15;

type Store = IDBPObjectStore<unknown, ArrayLike<string>, string, 'readwrite' | 'readonly' | 'versionchange'>;

/** Creates what each schema version adds; IndexedDB runs this inside its version-change transaction. */
export async function upgradeIdb(db: IDBPDatabase, oldVersion: number, tx: IDBPTransaction<unknown, string[], 'versionchange'>): Promise<void> {
  if (oldVersion < 1) {
    for (const name of TABLE_NAMES) {
      if (isBucketed(name)) {
        createBucketStore(db, name);
        continue;
      }
      const shape: TableShape = TABLES[name];
      const store = db.createObjectStore(name, { keyPath: [...shape.key] });
      for (const [index, columns] of Object.entries(shape.indexes)) store.createIndex(index, [...columns]);
    }
    return;
  }
  for (let version = oldVersion + 1; version <= SCHEMA_VERSION; version++) await IDB_STEPS[version]?.(db, tx);
}

/**
 * What each version after the first adds to an IndexedDB database made by an
 * older build. Records carry their own columns, so a new column needs none.
 */
const IDB_STEPS: Readonly<Record<number, (db: IDBPDatabase, tx: IDBPTransaction<unknown, string[], 'versionchange'>) => void | Promise<void>>> = {
  2: () => {},
  3: (db) => void db.createObjectStore('restoreJournal', { keyPath: ['id'] }),
  4: () => {},
  // Details and programmes move from a record per row into records of many rows, keeping every row.
  5: async (db, tx) => {
    for (const table of TABLE_NAMES.filter(isBucketed)) {
      const rows = (await tx.objectStore(table).getAll()) as Row[];
      db.deleteObjectStore(table);
      createBucketStore(db, table);
      const store = tx.objectStore(table);
      await Promise.all(recordsOfRows(table, rows.map((row) => stored(table, row))).map((record) => store.put(record)));
    }
  },
  6: (db) => {
    db.createObjectStore('accounts', { keyPath: [...TABLES.accounts.key] });
  },
};

/** An array sorts after every number and string, so it closes a key range "and everything after". */
const AFTER_ALL: Value[] = [];

/** The key range of a query over its index's array keys; undefined for the whole store. */
function rangeOf(table: TableName, query: Query | undefined): IDBKeyRange | undefined {
  const columns = checkQuery(table, query);
  const eq = query?.eq ?? [];
  const from = query?.from ?? null;
  const to = query?.to ?? null;
  if (eq.length === columns.length) return IDBKeyRange.only([...eq]);
  if (eq.length === 0 && from === null && to === null) return undefined;
  const lower = from === null ? [...eq] : [...eq, from];
  const upper = to === null ? [...eq, AFTER_ALL] : [...eq, to, AFTER_ALL];
  return IDBKeyRange.bound(lower, upper);
}

/** The row with only the schema's columns and no empty members, as SQL gives it back. */
function stored(table: TableName, row: Row): Row {
  checkRow(table, row);
  const copy: Row = {};
  for (const column of TABLES[table].columns) {
    const value = row[column];
    if (value !== undefined && value !== null) copy[column] = value;
  }
  return copy;
}

class IdbTx implements DataTx {
  /** The buckets this transaction has read or changed, by table and key text; changed ones are written at `flush`. */
  private readonly buckets = new Map<TableName, Map<string, Promise<Bucket>>>();
  /** Ranges of buckets this transaction deleted whole: what lies in them is only what it wrote since. */
  private readonly emptied: { table: TableName; range: BucketRange }[] = [];

  constructor(private readonly storeOf: (table: TableName) => Store) {}

  async put(table: TableName, rows: readonly Row[]): Promise<void> {
    if (isBucketed(table)) return this.putInBuckets(table, rows);
    const store = this.storeOf(table);
    // Requests are queued on the transaction; waiting on each would only add round trips.
    const pending: Promise<unknown>[] = new Array(rows.length);
    for (let i = 0; i < rows.length; i++) pending[i] = store.put!(stored(table, rows[i]));
    await Promise.all(pending);
  }

  async get(table: TableName, key: readonly Value[]): Promise<Row | undefined> {
    if (isBucketed(table)) {
      checkQuery(table, { eq: key });
      return (await this.bucket(table, bucketKeyOf(table, key))).rows.get(keyText(key));
    }
    return (await this.storeOf(table).get([...key] as unknown as string)) as Row | undefined;
  }

  async select(table: TableName, query?: Query): Promise<Row[]> {
    if (isBucketed(table)) {
      const rows = sortRows(table, query?.index, await this.rowsOf(table, query));
      if (query?.reverse) rows.reverse();
      return query?.limit === undefined ? rows : rows.slice(0, query.limit);
    }
    const store = this.storeOf(table);
    const source = query?.index ? store.index(query.index) : store;
    const range = rangeOf(table, query);
    if (!query?.reverse) return (await source.getAll(range, query?.limit)) as Row[];
    const rows: Row[] = [];
    const limit = query.limit ?? Infinity;
    for (let cursor = await source.openCursor(range, 'prev'); cursor && rows.length < limit; cursor = await cursor.continue()) {
      rows.push(cursor.value as Row);
    }
    return rows;
  }

  async selectJson(table: TableName): Promise<string> {
    return JSON.stringify(await this.select(table));
  }

  async count(table: TableName, query?: Query): Promise<number> {
    if (isBucketed(table)) return (await this.rowsOf(table, query)).length;
    const store = this.storeOf(table);
    const source = query?.index ? store.index(query.index) : store;
    return source.count(rangeOf(table, query));
  }

  async delete(table: TableName, query?: Query): Promise<void> {
    if (isBucketed(table)) {
      if (!query?.index && query?.from == null && query?.to == null && (query?.eq?.length ?? 0) < TABLES[table].key.length) {
        // Whole buckets: dropped by key range, unread.
        const range = bucketRange(table, query);
        const idbRange = toIdbRange(range);
        await (idbRange === undefined ? this.storeOf(table).clear!() : this.storeOf(table).delete!(idbRange));
        this.emptied.push({ table, range });
        for (const pending of this.cacheOf(table).values()) {
          const bucket = await pending;
          if (!inRange(range, bucket.key)) continue;
          bucket.rows.clear();
          bucket.dirty = false;
        }
        return;
      }
      for (const bucket of await this.bucketsOf(table, query)) {
        for (const [text, row] of bucket.rows) {
          if (matches(table, query, row)) {
            bucket.rows.delete(text);
            bucket.dirty = true;
          }
        }
      }
      return;
    }
    const store = this.storeOf(table);
    const range = rangeOf(table, query);
    if (!query?.index) {
      await (range === undefined ? store.clear!() : store.delete!(range));
      return;
    }
    for (let cursor = await store.index(query.index).openCursor(range); cursor; cursor = await cursor.continue()) await cursor.delete!();
  }

  async deleteKeys(table: TableName, keys: readonly (readonly Value[])[]): Promise<void> {
    if (isBucketed(table)) {
      await Promise.all(
        keys.map(async (key) => {
          const bucket = await this.bucket(table, bucketKeyOf(table, key));
          if (bucket.rows.delete(keyText(key))) bucket.dirty = true;
        }),
      );
      return;
    }
    const store = this.storeOf(table);
    await Promise.all(keys.map((key) => store.delete!([...key] as unknown as string)));
  }

  /**
   * Writes every changed bucket: a record of its rows, or none when it holds
   * none. Run as the transaction's last requests. Each record is copied as it
   * is put, so the puts go in slices of about FLUSH_SLICE_MS, each issued once
   * the last has landed: the page gets its turns between them.
   */
  async flush(): Promise<void> {
    let writes: Promise<unknown>[] = [];
    let sliceStart = performance.now();
    for (const [table, buckets] of this.buckets) {
      const store = this.storeOf(table);
      for (const pending of buckets.values()) {
        const bucket = await pending;
        if (!bucket.dirty) continue;
        const record = recordOf(table, bucket);
        writes.push(record === undefined ? store.delete!(bucket.key as unknown as string) : store.put!(record));
        bucket.dirty = false;
        if (performance.now() - sliceStart > FLUSH_SLICE_MS) {
          await Promise.all(writes);
          writes = [];
          sliceStart = performance.now();
        }
        this.lastTurn = sliceStart;
      }
    }
    await Promise.all(writes);
  }

  private cacheOf(table: TableName): Map<string, Promise<Bucket>> {
    let cache = this.buckets.get(table);
    if (!cache) this.buckets.set(table, (cache = new Map()));
    return cache;
  }

  /** The bucket of `key`, read once per transaction; later calls see this transaction's changes. */
  private bucket(table: TableName, key: Value[]): Promise<Bucket> {
    const cache = this.cacheOf(table);
    const text = keyText(key);
    let bucket = cache.get(text);
    if (!bucket) {
      // Where this transaction has dropped every bucket (a guide's programmes before a refresh writes them anew), none is read.
      const empty = this.emptied.some((e) => e.table === table && inRange(e.range, key));
      bucket = empty
        ? Promise.resolve(bucketOfRecord(table, undefined, key))
        : (this.storeOf(table).get(key as unknown as string) as Promise<BucketRecord | undefined>).then((record) => bucketOfRecord(table, record, key));
      cache.set(text, bucket);
    }
    return bucket;
  }

  private async putInBuckets(table: TableName, rows: readonly Row[]): Promise<void> {
    const checked = rows.map((row) => stored(table, row));
    const columns = TABLES[table].key;
    const byBucket = new Map<string, { key: Value[]; rows: Row[] }>();
    for (const row of checked) {
      const key = bucketKeyOf(table, columns.map((c) => row[c] as Value));
      const text = keyText(key);
      let group = byBucket.get(text);
      if (!group) byBucket.set(text, (group = { key, rows: [] }));
      group.rows.push(row);
    }
    await Promise.all(
      [...byBucket.values()].map(async (group) => {
        const bucket = await this.bucket(table, group.key);
        for (const row of group.rows) bucket.rows.set(rowKeyText(table, row), row);
        bucket.dirty = true;
      }),
    );
    await this.turn(table);
  }

  private lastTurn = performance.now();

  /**
   * Puts into buckets already read wait on no request, so a writer's loop of
   * them would hold the page to its end: every FLUSH_SLICE_MS, one cheap
   * read hands the page a turn while the transaction stays open.
   */
  private async turn(table: TableName): Promise<void> {
    if (performance.now() - this.lastTurn < FLUSH_SLICE_MS) return;
    await this.storeOf(table).count(IDBKeyRange.only([]));
    this.lastTurn = performance.now();
  }

  /** The buckets that may hold the query's rows: those stored in its range, and those this transaction made. */
  private async bucketsOf(table: TableName, query: Query | undefined): Promise<Bucket[]> {
    const range = bucketRange(table, query);
    const store = this.storeOf(table);
    const source = range.index ? store.index(range.index) : store;
    const keys = (await source.getAllKeys(toIdbRange(range))) as unknown as Value[][];
    const cache = this.cacheOf(table);
    const seen = new Set<string>();
    const found: Promise<Bucket>[] = [];
    for (const key of keys) {
      seen.add(keyText(key));
      found.push(this.bucket(table, key));
    }
    for (const [text, pending] of cache) if (!seen.has(text)) found.push(pending);
    const buckets = await Promise.all(found);
    // A bucket from the cache is in range only if its values are; one from the store's keys always is.
    return buckets.filter((b) => seen.has(keyText(b.key)) || inRange(range, rangeValues(table, b, range.index)));
  }

  private async rowsOf(table: TableName, query: Query | undefined): Promise<Row[]> {
    const rows: Row[] = [];
    for (const bucket of await this.bucketsOf(table, query)) for (const row of bucket.rows.values()) if (matches(table, query, row)) rows.push(row);
    return rows;
  }
}

/**
 * The IndexedDB twin. Each call outside `transaction` is a transaction of
 * its own; keys are arrays of the schema's key columns.
 */
export class IdbDataDb implements DataDb {
  constructor(private readonly db: IDBPDatabase) {}

  async transaction<T>(tables: readonly TableName[], fn: (tx: DataTx) => Promise<T>): Promise<T> {
    const tx = this.db.transaction(tables.length > 0 ? [...tables] : TABLE_NAMES, 'readwrite');
    const done = tx.done;
    done.catch(() => undefined);
    try {
      const inner = new IdbTx((table) => tx.objectStore(table) as unknown as Store);
      const result = await fn(inner);
      await inner.flush();
      await done;
      return result;
    } catch (error) {
      abortQuietly(tx);
      throw error;
    }
  }

  private one<T>(table: TableName, mode: IDBTransactionMode, fn: (tx: DataTx) => Promise<T>): Promise<T> {
    if (mode === 'readwrite') return this.transaction([table], fn);
    const tx = this.db.transaction(table, 'readonly');
    return fn(new IdbTx(() => tx.objectStore(table) as unknown as Store));
  }

  put(table: TableName, rows: readonly Row[]): Promise<void> {
    return this.one(table, 'readwrite', (tx) => tx.put(table, rows));
  }
  get(table: TableName, key: readonly Value[]): Promise<Row | undefined> {
    return this.one(table, 'readonly', (tx) => tx.get(table, key));
  }
  select(table: TableName, query?: Query): Promise<Row[]> {
    return this.one(table, 'readonly', (tx) => tx.select(table, query));
  }
  selectJson(table: TableName): Promise<string> {
    return this.one(table, 'readonly', (tx) => tx.selectJson(table));
  }
  count(table: TableName, query?: Query): Promise<number> {
    return this.one(table, 'readonly', (tx) => tx.count(table, query));
  }
  delete(table: TableName, query?: Query): Promise<void> {
    return this.one(table, 'readwrite', (tx) => tx.delete(table, query));
  }
  deleteKeys(table: TableName, keys: readonly (readonly Value[])[]): Promise<void> {
    return this.one(table, 'readwrite', (tx) => tx.deleteKeys(table, keys));
  }
  async close(): Promise<void> {
    this.db.close();
  }
}

function abortQuietly(tx: IDBPTransaction<unknown, string[], 'readwrite'>): void {
  try {
    tx.abort();
  } catch {
    // Already finished or aborted by the failed request itself.
  }
}
