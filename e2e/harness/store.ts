// Test page: the real LocalStorageManager over the real IndexedDB store.
import { LocalStorageManager } from '@/storage/local';
import { IndexedDbStore } from '@/storage/keyValueStore.web';

declare global {
  interface Window {
    harness: Record<string, unknown>;
  }
}

window.harness = { LocalStorageManager, IndexedDbStore, ready: LocalStorageManager.init(new IndexedDbStore()) };
