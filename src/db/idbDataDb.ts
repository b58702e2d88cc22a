import type { IDBPDatabase, IDBPObjectStore, IDBPTransaction } from 'idb';

import type { DataDb, DataTx, Query } from './dataDb';
import { SCHEMA_VERSION, TABLE_NAMES, TABLES, type Row, type TableName, type TableShape, type Value } from './schema';
import { checkQuery, checkRow } from './tables';

type Store = IDBPObjectStore<unknown, ArrayLike<string>, string, 'readwrite' | 'readonly'>;

/** Creates what each schema version adds; IndexedDB runs this inside its version-change transaction. */
export function upgradeIdb(db: IDBPDatabase, oldVersion: number): void {
  if (oldVersion < 1) {
    for (const name of TABLE_NAMES) {
      const shape: TableShape = TABLES[name];
      const store = db.createObjectStore(name, { keyPath: [...shape.key] });
      for (const [index, columns] of Object.entries(shape.indexes)) store.createIndex(index, [...columns]);
    }
    return;
  }
  for (let version = oldVersion + 1; version <= SCHEMA_VERSION; version++) IDB_STEPS[version]?.(db);
}

/**
 * What each version after the first adds to an IndexedDB database made by an
 * older build. Records carry their own columns, so a new column needs none.
 */
const IDB_STEPS: Readonly<Record<number, (db: IDBPDatabase) => void>> = {
  2: () => {},
  4: (db) => {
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
  constructor(private readonly storeOf: (table: TableName) => Store) {}

  async put(table: TableName, rows: readonly Row[]): Promise<void> {
    const store = this.storeOf(table);
    // Requests are queued on the transaction; waiting on each would only add round trips.
    const pending: Promise<unknown>[] = new Array(rows.length);
    for (let i = 0; i < rows.length; i++) pending[i] = store.put!(stored(table, rows[i]));
    await Promise.all(pending);
  }

  async get(table: TableName, key: readonly Value[]): Promise<Row | undefined> {
    return (await this.storeOf(table).get([...key] as unknown as string)) as Row | undefined;
  }

  async select(table: TableName, query?: Query): Promise<Row[]> {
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
    const store = this.storeOf(table);
    const source = query?.index ? store.index(query.index) : store;
    return source.count(rangeOf(table, query));
  }

  async delete(table: TableName, query?: Query): Promise<void> {
    const store = this.storeOf(table);
    const range = rangeOf(table, query);
    if (!query?.index) {
      await (range === undefined ? store.clear!() : store.delete!(range));
      return;
    }
    for (let cursor = await store.index(query.index).openCursor(range); cursor; cursor = await cursor.continue()) await cursor.delete!();
  }

  async deleteKeys(table: TableName, keys: readonly (readonly Value[])[]): Promise<void> {
    const store = this.storeOf(table);
    await Promise.all(keys.map((key) => store.delete!([...key] as unknown as string)));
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
      const result = await fn(new IdbTx((table) => tx.objectStore(table) as unknown as Store));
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
