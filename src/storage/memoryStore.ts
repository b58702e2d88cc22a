/*
 * Keeps the text in a Map that callers can also read or fill directly through `data`. It has no
 * `setMany`, so LocalStorageManager writes and removes one key at a time here.
 */
import type { KeyValueStore } from './keyValueStoreTypes';

/** In-memory store for Node (tests, benchmarks). */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();

  constructor(initial?: Record<string, string>) {
    if (initial) for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async contains(key: string): Promise<boolean> {
    return this.data.has(key);
  }

  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<boolean> {
    this.data.set(key, value);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    this.data.delete(key);
    // True even when the key was not there.
    return true;
  }
}
