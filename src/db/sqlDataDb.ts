/*
 * Turns table reads and writes into SQL text with bound parameters and runs them over a small
 * driver interface. A call enters the database class, waits its turn in a promise queue, then
 * reaches the transaction object, which builds the statement and hands it to the driver. Queries
 * are checked against the schema's key or index columns before any SQL is built, and rows before
 * they are bound. The connection and the queue's tail are the shared state, and the schema is
 * brought up to date before a caller receives the database.
 */
import type { DataDb, DataTx, Query } from './dataDb';
import { SCHEMA_VERSION, sqlSchema, SQL_STEPS, TABLES, type Row, type TableName, type TableShape, type Value } from './schema';
import { checkQuery, checkRow } from './tables';

/** The few calls the SQL twin needs; better-sqlite3 (Node) and expo-sqlite (phones) each provide them. */
export interface SqlDriver {
  exec(sql: string): Promise<void>;
  all(sql: string, params: readonly Value[]): Promise<Record<string, Value>[]>;
  run(sql: string, params: readonly Value[]): Promise<void>;
  /** Runs one statement, prepared once, for each list of parameters. */
  runMany(sql: string, rows: Iterable<readonly Value[]>): Promise<void>;
  close(): Promise<void>;
}

/**
 * Doesn't escape, so only schema names may pass through it. The quotes are needed because a column
 * such as group is an SQL keyword.
 */
const q = (name: string) => `"${name}"`;

/** Rows come back with SQL's nulls as absent members, as the IndexedDB twin stores them. */
function fromSql(record: Record<string, Value>): Row {
  const row: Row = {};
  for (const column in record) if (record[column] !== null) row[column] = record[column];
  return row;
}

/**
 * Equalities bind the leading index columns and the range binds the one after them. On programmes
 * by byChannel, eq ['c1'], from 100 and to 200 give "channel" = ? AND "start" >= ? AND "start" <=
 * ?, params ['c1', 100, 200] and order channel, start, guide.
 */
function where(table: TableName, query: Query | undefined): { sql: string; params: Value[]; order: string[] } {
  const shape: TableShape = TABLES[table];
  const columns = checkQuery(table, query);
  const eq = query?.eq ?? [];
  const clauses: string[] = [];
  const params: Value[] = [];
  eq.forEach((value, i) => {
    clauses.push(`${q(columns[i])} = ?`);
    params.push(value);
  });
  // Undefined when eq fills the whole index; checkQuery has then already refused a range.
  const next = columns[eq.length];
  if (query?.from != null) {
    clauses.push(`${q(next)} >= ?`);
    params.push(query.from);
  }
  if (query?.to != null) {
    clauses.push(`${q(next)} <= ?`);
    params.push(query.to);
  }
  // The remaining key columns break ties, so rows with equal index values still have one fixed
  // order.
  const order = [...columns, ...shape.key.filter((c) => !columns.includes(c))];
  return { sql: clauses.length > 0 ? ` WHERE ${clauses.join(' AND ')}` : '', params, order };
}

/**
 * Runs straight on the driver without queueing, so its caller must already hold the queue.
 */
class SqlTx implements DataTx {
  constructor(protected readonly driver: SqlDriver) {}

  async put(table: TableName, rows: readonly Row[]): Promise<void> {
    if (rows.length === 0) return;
    const columns = TABLES[table].columns;
    // A row with an existing key is replaced whole: columns the new row leaves out become null
    // instead of keeping their old values.
    const sql = `INSERT OR REPLACE INTO ${q(table)} (${columns.map(q).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    const driver = this.driver;
    // Rows are checked as the driver draws them, so a bad one can throw after earlier ones were
    // written; the surrounding transaction undoes those.
    function* params() {
      for (const row of rows) {
        checkRow(table, row);
        yield columns.map((c) => row[c] ?? null);
      }
    }
    await driver.runMany(sql, params());
  }

  async get(table: TableName, key: readonly Value[]): Promise<Row | undefined> {
    const rows = await this.select(table, { eq: key, limit: 1 });
    return rows[0];
  }

  async select(table: TableName, query?: Query): Promise<Row[]> {
    const { sql, params, order } = where(table, query);
    // Repeated on every order column, since DESC applies to one column only.
    const direction = query?.reverse ? ' DESC' : '';
    let text = `SELECT * FROM ${q(table)}${sql} ORDER BY ${order.map((c) => q(c) + direction).join(', ')}`;
    if (query?.limit !== undefined) {
      text += ' LIMIT ?';
      params.push(query.limit);
    }
    return (await this.driver.all(text, params)).map(fromSql);
  }

  /**
   * For a tombstones row the members are ,"folder":"f" then ,"url":"u" then ,"at":5, and the
   * result is [{"folder":"f","url":"u","at":5}].
   */
  async selectJson(table: TableName): Promise<string> {
    const shape: TableShape = TABLES[table];
    // Each row's text made in SQL, a member only for a column that holds a value, as select()
    // leaves the rest out; the column names are the schema's own.
    const members = shape.columns.map((c) => {
      const member = `',"${c}":' || json_quote(${q(c)})`;
      return shape.key.includes(c) ? member : `CASE WHEN ${q(c)} IS NULL THEN '' ELSE ${member} END`;
    });
    // Every member starts with a comma; the first one's goes.
    const rows = `SELECT '{' || substr(${members.join(' || ')}, 2) || '}' AS j FROM ${q(table)} ORDER BY ${shape.key.map(q).join(', ')}`;
    // group_concat gives null over no rows; coalesce makes an empty table read as [].
    const [row] = await this.driver.all(`SELECT '[' || coalesce(group_concat(j, ','), '') || ']' AS j FROM (${rows})`, []);
    return String(row.j);
  }

  async count(table: TableName, query?: Query): Promise<number> {
    const { sql, params } = where(table, query);
    const [row] = await this.driver.all(`SELECT count(*) AS n FROM ${q(table)}${sql}`, params);
    return Number(row.n);
  }

  /**
   * Without a query there is no WHERE, and the table is emptied.
   */
  async delete(table: TableName, query?: Query): Promise<void> {
    const { sql, params } = where(table, query);
    await this.driver.run(`DELETE FROM ${q(table)}${sql}`, params);
  }

  /**
   * Each key must list its values in the order of the schema's key columns.
   */
  async deleteKeys(table: TableName, keys: readonly (readonly Value[])[]): Promise<void> {
    if (keys.length === 0) return;
    const key = TABLES[table].key;
    await this.driver.runMany(`DELETE FROM ${q(table)} WHERE ${key.map((c) => `${q(c)} = ?`).join(' AND ')}`, keys);
  }
}

/**
 * The SQL twin. One connection, so calls are queued: a transaction holds
 * the queue until it ends, and every write of several rows is a
 * transaction of its own.
 */
export class SqlDataDb implements DataDb {
  private readonly tx: SqlTx;
  /**
   * Settles when the last queued work ends, and never rejects.
   */
  private tail: Promise<unknown> = Promise.resolve();

  private constructor(private readonly driver: SqlDriver) {
    this.tx = new SqlTx(driver);
  }

  /** Opens the database over `driver`, bringing its schema up to date in one transaction. */
  static async open(driver: SqlDriver): Promise<SqlDataDb> {
    const db = new SqlDataDb(driver);
    const [{ user_version: version }] = (await driver.all('PRAGMA user_version', [])) as { user_version: number }[];
    if (version > SCHEMA_VERSION) throw new Error(`database: schema version ${version} is newer than this app's ${SCHEMA_VERSION}`);
    if (version < SCHEMA_VERSION) {
      await db.transaction([], async () => {
        // Version 0 is a database just created. One at version 4 runs step 5, which is empty, then
        // step 6.
        const statements = version < 1 ? sqlSchema() : stepsAfter(version);
        for (const statement of statements) await driver.exec(statement);
        // Part of the same transaction, so a failed step leaves the old version number in place
        // and the next open tries again.
        await driver.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      });
    }
    return db;
  }

  /**
   * The caller gets the failure through result, while the tail swallows it so that later work
   * still runs.
   */
  private queued<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /**
   * fn must work through the tx it is given: awaiting one of this class's own methods inside it
   * would wait for a queue that fn itself is holding.
   */
  transaction<T>(_tables: readonly TableName[], fn: (tx: DataTx) => Promise<T>): Promise<T> {
    return this.queued(async () => {
      await this.driver.exec('BEGIN IMMEDIATE');
      try {
        const result = await fn(this.tx);
        await this.driver.exec('COMMIT');
        return result;
      } catch (error) {
        await this.driver.exec('ROLLBACK');
        throw error;
      }
    });
  }

  put(table: TableName, rows: readonly Row[]): Promise<void> {
    return this.transaction([table], (tx) => tx.put(table, rows));
  }
  get(table: TableName, key: readonly Value[]): Promise<Row | undefined> {
    return this.queued(() => this.tx.get(table, key));
  }
  select(table: TableName, query?: Query): Promise<Row[]> {
    return this.queued(() => this.tx.select(table, query));
  }
  selectJson(table: TableName): Promise<string> {
    return this.queued(() => this.tx.selectJson(table));
  }
  count(table: TableName, query?: Query): Promise<number> {
    return this.queued(() => this.tx.count(table, query));
  }
  /**
   * A single statement is atomic by itself, so it needs only its turn in the queue.
   */
  delete(table: TableName, query?: Query): Promise<void> {
    return this.queued(() => this.tx.delete(table, query));
  }
  deleteKeys(table: TableName, keys: readonly (readonly Value[])[]): Promise<void> {
    return this.transaction([table], (tx) => tx.deleteKeys(table, keys));
  }
  /**
   * Queued too, so work asked for earlier finishes before the connection closes.
   */
  close(): Promise<void> {
    return this.queued(() => this.driver.close());
  }
}

function stepsAfter(version: number): string[] {
  const statements: string[] = [];
  for (let v = version + 1; v <= SCHEMA_VERSION; v++) statements.push(...(SQL_STEPS[v] ?? []));
  return statements;
}
