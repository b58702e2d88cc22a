import { MemoryStore } from '../src/storage/memoryStore';

/** A memory store that counts its writes and removals, to show that nothing was written. */
export class WatchedStore extends MemoryStore {
  writes = 0;

  async set(key: string, value: string): Promise<boolean> {
    this.writes++;
    return super.set(key, value);
  }

  async remove(key: string): Promise<boolean> {
    this.writes++;
    return super.remove(key);
  }
}

/** A memory store whose writes (set and remove) of the chosen keys throw, as a full disk would. */
export class FailingStore extends MemoryStore {
  /** Keys whose writes throw; every key when it holds '*'. */
  failKeys = new Set<string>();

  private check(key: string): void {
    if (this.failKeys.has('*') || this.failKeys.has(key)) throw new Error(`disk full writing ${key}`);
  }

  async set(key: string, value: string): Promise<boolean> {
    this.check(key);
    return super.set(key, value);
  }

  async remove(key: string): Promise<boolean> {
    this.check(key);
    return super.remove(key);
  }
}
