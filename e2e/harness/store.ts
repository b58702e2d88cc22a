// Test page: the real LocalStorageManager and both repositories over the real IndexedDB store.
import { LinksRepository } from '@/core/library/linksRepository';
import { SettingsRepository } from '@/features/settings/settingsRepository';
import { IndexedDbStore } from '@/storage/keyValueStore.web';
import { LocalStorageManager } from '@/storage/local';

declare global {
  interface Window {
    harness: Record<string, unknown>;
  }
}

const store = new IndexedDbStore();

window.harness = {
  LocalStorageManager,
  IndexedDbStore,
  LinksRepository,
  SettingsRepository,
  // the raw store, so tests can plant and read the exact stored text
  store,
  ready: LocalStorageManager.init(store),
};
