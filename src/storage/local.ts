import { openKeyValueStore } from './keyValueStore';
import type { KeyValueStore } from './keyValueStoreTypes';

export type { KeyValueStore } from './keyValueStoreTypes';

interface HasToJson {
  toJson(): unknown;
}

function hasToJson(value: unknown): value is HasToJson {
  return typeof value === 'object' && value !== null && typeof (value as HasToJson).toJson === 'function';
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

  /** The decoded value under `key`, or null when absent. Invalid JSON fails. */
  static async getValue(key: string): Promise<unknown> {
    const prefs = LocalStorageManager.prefs;
    if (!(await prefs.contains(key))) return null;
    const text = await prefs.get(key);
    if (text === null) return null;
    return JSON.parse(text);
  }

  /** Stores the JSON text of `value`; returns the store's success flag. */
  static async saveValue(key: string, value: unknown): Promise<boolean> {
    const prefs = LocalStorageManager.prefs;
    const encoded = hasToJson(value) ? value.toJson() : value;
    const text = JSON.stringify(encoded);
    if (text === undefined) throw new TypeError(`LocalStorageManager: value for "${key}" has no JSON form`);
    return prefs.set(key, text);
  }

  static async deleteKey(key: string): Promise<boolean> {
    return LocalStorageManager.prefs.remove(key);
  }
}
