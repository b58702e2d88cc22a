// Test page: start-up's early reads and the IndexedDB store that takes them, in the real browser.
import { startEarlyReads } from '@/storage/earlyReads';
import { IndexedDbStore } from '@/storage/keyValueStore.web';

declare global {
  interface Window {
    earlyReads: { startEarlyReads: typeof startEarlyReads; IndexedDbStore: typeof IndexedDbStore };
  }
}

window.earlyReads = { startEarlyReads, IndexedDbStore };
