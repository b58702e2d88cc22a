/*
 * Adapts better-sqlite3's synchronous calls to the promise-based driver the SQL database runs on.
 */
import Database from 'better-sqlite3';

import type { SqlDriver } from './sqlDataDb';
import type { Value } from './schema';

/** better-sqlite3 behind the SQL twin's driver calls: Node only (jest, bench). */
export function betterSqliteDriver(path = ':memory:'): SqlDriver {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  return {
    async exec(sql) {
      db.exec(sql);
    },
    async all(sql, params) {
      return db.prepare(sql).all(...(params as Value[])) as Record<string, Value>[];
    },
    async run(sql, params) {
      db.prepare(sql).run(...(params as Value[]));
    },
    async runMany(sql, rows) {
      // Prepared once and reused for every row. No transaction is opened here, so a failing row
      // leaves the earlier ones written unless the caller has opened one.
      const statement = db.prepare(sql);
      for (const params of rows) statement.run(...(params as Value[]));
    },
    async close() {
      db.close();
    },
  };
}
