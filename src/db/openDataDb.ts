// Node twin (jest, bench): better-sqlite3, in memory unless TELLIVO_DB names a file.
import type { DataDb } from './dataDb';
import { betterSqliteDriver } from './betterSqlite';
import { SqlDataDb } from './sqlDataDb';

export function openDataDb(): Promise<DataDb> {
  return SqlDataDb.open(betterSqliteDriver(process.env.TELLIVO_DB ?? ':memory:'));
}
