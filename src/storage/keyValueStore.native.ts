// Native twin of keyValueStore.ts: expo-sqlite's key-value store, since AsyncStorage caps
// Android's database at 6 MB and fails on rows over about 2 MB.
import type { KeyValueStore, OpenKeyValueStore } from './keyValueStoreTypes';

export type { KeyValueStore } from './keyValueStoreTypes';

interface SqliteKv {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export class SqliteKvStore implements KeyValueStore {
  constructor(private readonly kv: SqliteKv) {}

  async contains(key: string): Promise<boolean> {
    return (await this.kv.getItem(key)) !== null;
  }

  get(key: string): Promise<string | null> {
    return this.kv.getItem(key);
  }

  async set(key: string, value: string): Promise<boolean> {
    await this.kv.setItem(key, value);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    await this.kv.removeItem(key);
    return true;
  }
}

export const openKeyValueStore: OpenKeyValueStore = async () => {
  // Required lazily so that merely importing the storage layer (jest) does not load the native module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Storage = require('expo-sqlite/kv-store').default as SqliteKv;
  return new SqliteKvStore(Storage);
};
