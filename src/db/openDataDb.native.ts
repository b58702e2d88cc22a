// Phone twin: expo-sqlite, one file tellivo.db in WAL mode.
import type { DataDb } from './dataDb';
import type { Value } from './schema';
import { SqlDataDb, type SqlDriver } from './sqlDataDb';

export const DATABASE_FILE = 'tellivo.db';

export async function openDataDb(): Promise<DataDb> {
  // Required lazily so that importing the data layer does not load the native module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const SQLite = require('expo-sqlite') as typeof import('expo-sqlite');
  const db = await SQLite.openDatabaseAsync(DATABASE_FILE);
  await db.execAsync('PRAGMA journal_mode = WAL');
  const driver: SqlDriver = {
    exec: (sql) => db.execAsync(sql),
    all: (sql, params) => db.getAllAsync<Record<string, Value>>(sql, params as Value[]),
    async run(sql, params) {
      await db.runAsync(sql, params as Value[]);
    },
    async runMany(sql, rows) {
      const statement = await db.prepareAsync(sql);
      try {
        for (const params of rows) await statement.executeAsync(params as Value[]);
      } finally {
        await statement.finalizeAsync();
      }
    },
    close: () => db.closeAsync(),
  };
  return SqlDataDb.open(driver);
}
