import { log } from '@/bloc/log';
import { LIBRARY_TOP_KEY, libraryTopText } from '@/data/libraryTop';
import { Settings } from '@/data/settings';
import { finishRestore } from '@/core/library/backup';
import { ROOT_KEY } from '@/core/library/linksRepository';
import { appDb } from '@/db/appDb';
import { SettingsRepository } from '@/features/settings/settingsRepository';
import { LocalStorageManager, type KeyValueStore } from '@/storage/local';

/**
 * Opens the store and reads the settings. When either fails the app starts
 * with the defaults; nothing is written, so the stored text is never replaced.
 */
export async function openStoreAndReadSettings(store?: KeyValueStore): Promise<Settings> {
  try {
    await LocalStorageManager.init(store);
    // Where the store can (the web's), a large library's top level is kept beside it for a quick first drawing.
    LocalStorageManager.keepBeside(ROOT_KEY, { key: LIBRARY_TOP_KEY, textOf: libraryTopText });
  } catch (error) {
    log(`the store could not be opened: ${String(error)}`, 'main', error);
    return Settings.defaults();
  }
  try {
    await finishRestore(appDb);
  } catch (error) {
    log(`a restore that was cut off could not be finished: ${String(error)}`, 'main', error);
  }
  try {
    return await new SettingsRepository().getSettings();
  } catch (error) {
    log(`the stored settings could not be read: ${String(error)}`, 'main', error);
    return Settings.defaults();
  }
}
