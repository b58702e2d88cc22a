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
