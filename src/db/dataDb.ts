import type { Row, TableName, Value } from './schema';

export type { Row, TableName, Value } from './schema';

/**
 * Rows whose index (the primary key when none is named) starts with `eq`,
 * and whose next index column lies within [from, to]; in index order, or
 * descending with `reverse`.
 */
export interface Query {
  index?: string;
  eq?: readonly Value[];
  from?: Value;
  to?: Value;
  limit?: number;
  reverse?: boolean;
}

export interface DataTx {
  /** Inserts each row, replacing the row with the same key. */
  put(table: TableName, rows: readonly Row[]): Promise<void>;
  get(table: TableName, key: readonly Value[]): Promise<Row | undefined>;
  select(table: TableName, query?: Query): Promise<Row[]>;
  /**
   * Every row of `table` as the text of one JSON array, in key order, absent
   * columns left out: it parses to what select(table) gives (a number may be
   * written as 5.0). The SQL twin
   * has SQLite write the text, several times faster than building the rows.
   */
  selectJson(table: TableName): Promise<string>;
  count(table: TableName, query?: Query): Promise<number>;
  /** Deletes what the query selects; with no query, every row. `limit` and `reverse` do not apply. */
  delete(table: TableName, query?: Query): Promise<void>;
  deleteKeys(table: TableName, keys: readonly (readonly Value[])[]): Promise<void>;
}

/** The app's database: the same tables on SQLite (phones, Node) and IndexedDB (web). */
export interface DataDb extends DataTx {
  /**
   * Runs `fn` as one transaction over `tables`: all its writes land, or none
   * do. Inside `fn`, await only calls on `tx`: IndexedDB commits a
   * transaction that is left waiting on anything else.
   */
  transaction<T>(tables: readonly TableName[], fn: (tx: DataTx) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
