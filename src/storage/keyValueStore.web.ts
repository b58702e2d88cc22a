// Web twin of keyValueStore.ts: IndexedDB, since localStorage's ~5 MB quota can't hold a large library.
import { del, get, promisifyRequest, set, type UseStore } from 'idb-keyval';

import { dropEarlyRead, prefsStore, takeEarlyRead } from './earlyReads';
import type { KeyValueStore, OpenKeyValueStore } from './keyValueStoreTypes';

export type { KeyValueStore } from './keyValueStoreTypes';
export { DATABASE_NAME, STORE_NAME } from './earlyReads';

/**
 * IndexedDB through idb-keyval; every failure reaches the caller. On the
 * app's own database, a key's first read takes the read that start-up began
 * early (see earlyReads.ts), unless the key has been written since.
 */
export class IndexedDbStore implements KeyValueStore {
  constructor(private readonly db: UseStore = prefsStore()) {}

  /** Counts instead of reading, so asking about a large library does not load it. */
  async contains(key: string): Promise<boolean> {
    const count = await this.db('readonly', (store) => promisifyRequest(store.count(key)));
    return count > 0;
  }

  async get(key: string): Promise<string | null> {
    const early = this.db === prefsStore() ? takeEarlyRead(key) : undefined;
    const value = (early ? await early.catch(() => get(key, this.db)) : await get(key, this.db)) as string | undefined;
    return value === undefined ? null : value;
  }

  async set(key: string, value: string): Promise<boolean> {
    dropEarlyRead(key);
    await set(key, value, this.db);
    return true;
  }

  async setMany(entries: readonly (readonly [string, string | null])[]): Promise<boolean> {
    for (const [key] of entries) dropEarlyRead(key);
    await this.db('readwrite', (store) => {
      for (const [key, value] of entries) {
        if (value === null) store.delete(key);
        else store.put(value, key);
      }
      return promisifyRequest(store.transaction);
    });
    return true;
  }

  async remove(key: string): Promise<boolean> {
    dropEarlyRead(key);
    await del(key, this.db);
    return true;
  }
}

export const openKeyValueStore: OpenKeyValueStore = async () => new IndexedDbStore();

openKeyValueStore satisfies OpenKeyValueStore;
