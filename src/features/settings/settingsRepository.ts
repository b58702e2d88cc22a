import { kindOf } from '@/data/json';
import { Settings } from '@/data/settings';
import { LocalStorageManager } from '@/storage/local';

export const SETTINGS_KEY = 'settings';

let _settingsSingleton: SettingsRepository | undefined;

/** Reads and writes the one `Settings` record; keeps no copy of it. */
export class SettingsRepository {
  constructor() {
    if (_settingsSingleton) return _settingsSingleton;
    _settingsSingleton = this;
  }

  /**
   * The stored record, or the defaults when nothing is stored (they are not
   * written). Stored text that cannot be read fails the call and is left as it is.
   */
  async getSettings(): Promise<Settings> {
    const stored = await LocalStorageManager.getValue(SETTINGS_KEY);
    if (stored === null) return Settings.defaults();
    if (typeof stored !== 'string') throw new TypeError(`stored "${SETTINGS_KEY}" is not the settings' JSON text but ${kindOf(stored)}`);
    return Settings.fromJson(stored);
  }

  /** Stores the record; completes with the store's success flag. */
  setSettings(settings: Settings): Promise<boolean> {
    return LocalStorageManager.saveValue(SETTINGS_KEY, settings);
  }
}
