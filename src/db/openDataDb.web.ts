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
    // A step that fails aborts the upgrade, so the open fails and the older database stays as it was.
    upgrade: (database, oldVersion, _newVersion, transaction) => {
      upgradeIdb(database, oldVersion, transaction).catch((error: unknown) => {
        console.error('the app database could not be upgraded', error);
        try {
          transaction.abort();
        } catch {
          // The failed request has aborted it already.
        }
      });
    },
    // Another tab of a newer build wants to upgrade: step aside rather than block it.
    blocking: () => db.close(),
  });
  return new IdbDataDb(db);
}
