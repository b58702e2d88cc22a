// Web twin: IndexedDB database tellivo-data, beside the key-value store's own database.
import { openDB } from 'idb';

import type { DataDb } from './dataDb';
import { IdbDataDb, upgradeIdb } from './idbDataDb';
import { SCHEMA_VERSION } from './schema';

export const DATABASE_NAME = 'tellivo-data';

export function openDataDb(): Promise<DataDb> {
  return openIdbDataDb(DATABASE_NAME);
}

export async function openIdbDataDb(name: string): Promise<DataDb> {
  const db = await openDB(name, SCHEMA_VERSION, {
    upgrade: (database, oldVersion) => upgradeIdb(database, oldVersion),
    // Another tab of a newer build wants to upgrade: step aside rather than block it.
    blocking: () => db.close(),
  });
  return new IdbDataDb(db);
}
