// Web twin of keyValueStore.ts: IndexedDB, since localStorage's ~5 MB quota can't hold a large library.
import { createStore, del, get, promisifyRequest, set, type UseStore } from 'idb-keyval';

import type { KeyValueStore, OpenKeyValueStore } from './keyValueStoreTypes';

export type { KeyValueStore } from './keyValueStoreTypes';

export const DATABASE_NAME = 'tellivo';
export const STORE_NAME = 'prefs';

/** IndexedDB through idb-keyval; every failure reaches the caller. */
export class IndexedDbStore implements KeyValueStore {
  constructor(private readonly db: UseStore = createStore(DATABASE_NAME, STORE_NAME)) {}

  /** Counts instead of reading, so asking about a large library does not load it. */
  async contains(key: string): Promise<boolean> {
    const count = await this.db('readonly', (store) => promisifyRequest(store.count(key)));
    return count > 0;
  }

  async get(key: string): Promise<string | null> {
    const value = await get<string>(key, this.db);
    return value === undefined ? null : value;
  }

  async set(key: string, value: string): Promise<boolean> {
    await set(key, value, this.db);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    await del(key, this.db);
    return true;
  }
}

export const openKeyValueStore: OpenKeyValueStore = async () => new IndexedDbStore();

openKeyValueStore satisfies OpenKeyValueStore;
