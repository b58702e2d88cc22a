/*
 * Supplies test databases: a fresh in-memory one, and a wrapper that makes a chosen write throw.
 * The wrapper passes reads and unaffected writes through, and applies the same fault to the handle
 * it passes into transactions.
 */
import { betterSqliteDriver } from '../src/db/betterSqlite';
import type { DataDb, DataTx } from '../src/db/dataDb';
import type { Row, TableName } from '../src/db/schema';
import { SqlDataDb } from '../src/db/sqlDataDb';

/** A fresh, migrated SQL database in memory. */
export function memoryDataDb(): Promise<DataDb> {
  return SqlDataDb.open(betterSqliteDriver(':memory:'));
}

export interface Fault {
  table?: TableName;
  op?: 'put' | 'delete' | 'deleteKeys';
  /** Rows written before the failure, for `put`; 0 fails before any. */
  afterRows?: number;
}

/** `db`, except that the chosen write fails part-way, inside or outside a transaction. */
export function faultyDataDb(db: DataDb, fault: Fault): DataDb {
  // An omitted table or op matches everything, so an empty fault makes each write fail.
  const hits = (table: TableName, op: string) => (fault.table === undefined || fault.table === table) && (fault.op === undefined || fault.op === op);
  const wrap = (tx: DataTx): DataTx => ({
    get: (t, key) => tx.get(t, key),
    select: (t, query) => tx.select(t, query),
    selectJson: (t) => tx.selectJson(t),
    count: (t, query) => tx.count(t, query),
    async put(t: TableName, rows: readonly Row[]) {
      if (!hits(t, 'put')) return tx.put(t, rows);
      // With afterRows 2 and five rows, two are written and then the error is thrown.
      await tx.put(t, rows.slice(0, fault.afterRows ?? 0));
      throw new Error(`disk full while writing ${t}`);
    },
    async delete(t, query) {
      if (hits(t, 'delete')) throw new Error(`disk full while deleting from ${t}`);
      return tx.delete(t, query);
    },
    async deleteKeys(t, keys) {
      if (hits(t, 'deleteKeys')) throw new Error(`disk full while deleting from ${t}`);
      return tx.deleteKeys(t, keys);
    },
  });
  const direct = wrap(db);
  return {
    ...direct,
    // The unwrapped put would leave those first rows stored; running it in a transaction lets the
    // throw roll them back.
    put: (t, rows) => db.transaction([t], (tx) => wrap(tx).put(t, rows)),
    transaction: (tables, fn) => db.transaction(tables, (tx) => fn(wrap(tx))),
    close: () => db.close(),
  };
}
