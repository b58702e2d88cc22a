import { openKeyValueStore } from './keyValueStore';
import type { KeyValueStore } from './keyValueStoreTypes';

export type { KeyValueStore } from './keyValueStoreTypes';

interface HasToJson {
  toJson(): unknown;
}

function hasToJson(value: unknown): value is HasToJson {
  return typeof value === 'object' && value !== null && typeof (value as HasToJson).toJson === 'function';
}

function encodeRecord(_key: string, value: unknown): unknown {
  return hasToJson(value) ? value.toJson() : value;
}

/**
 * The one gateway to the key-value store. Every value is stored as JSON text;
 * a record is encoded through its `toJson`, so `Root` and `Settings` (whose
 * `toJson` is their JSON text) are stored as a JSON string literal holding it.
 */
export class LocalStorageManager {
  private static _prefs: KeyValueStore | undefined;

  /** Opens the platform's store, or uses the one given (tests hand in their own). */
  static async init(store?: KeyValueStore): Promise<void> {
    LocalStorageManager._prefs = store ?? (await openKeyValueStore());
  }

  private static get prefs(): KeyValueStore {
    const prefs = LocalStorageManager._prefs;
    if (!prefs) throw new Error('LocalStorageManager used before init()');
    return prefs;
  }

  /**
   * The decoded value under `key`, or null when absent (or when the stored
   * text is the JSON null). Invalid JSON fails and the stored text is left as it is.
   */
  static async getValue(key: string): Promise<unknown> {
    // `get` answers null for an absent key, so no separate `contains` call: on the
    // IndexedDB and SQLite backends that would read a large library twice.
    const text = await LocalStorageManager.prefs.get(key);
    if (text == null) return null;
    return JSON.parse(text);
  }

  /**
   * Stores the JSON text of `value`; returns the store's success flag. A record
   * anywhere in the value is written as the JSON form of its `toJson` result.
   */
  static async saveValue(key: string, value: unknown): Promise<boolean> {
    const prefs = LocalStorageManager.prefs;
    const text = JSON.stringify(value, encodeRecord);
    if (text === undefined) throw new TypeError(`LocalStorageManager: value for "${key}" has no JSON form`);
    return prefs.set(key, text);
  }

  static async deleteKey(key: string): Promise<boolean> {
    return LocalStorageManager.prefs.remove(key);
  }
}
