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

/** A small text derived from a key's value, written (or, for null, removed) together with it. */
export interface Companion {
  readonly key: string;
  textOf(value: unknown, text: string): string | null;
}

/**
 * The one gateway to the key-value store. Every value is stored as JSON text;
 * a record is encoded through its `toJson`, so `Root` and `Settings` (whose
 * `toJson` is their JSON text) are stored as a JSON string literal holding it.
 */
export class LocalStorageManager {
  private static _prefs: KeyValueStore | undefined;
  private static readonly companions = new Map<string, Companion>();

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
    return (await LocalStorageManager.getValueAndLength(key)).value;
  }

  /** The decoded value under `key` (as getValue) and the length of its stored text (0 when absent). */
  static async getValueAndLength(key: string): Promise<{ value: unknown; chars: number }> {
    // `get` answers null for an absent key, so no separate `contains` call: on the
    // IndexedDB and SQLite backends that would read a large library twice.
    const text = await LocalStorageManager.prefs.get(key);
    if (text == null) return { value: null, chars: 0 };
    return { value: JSON.parse(text), chars: text.length };
  }

  /**
   * From now on every save and delete of `key` also writes (or removes) the
   * companion's key, in the same transaction. Only a store that writes
   * several keys at once (the web's) takes one; false elsewhere.
   */
  static keepBeside(key: string, companion: Companion): boolean {
    if (!LocalStorageManager.prefs.setMany) return false;
    LocalStorageManager.companions.set(key, companion);
    return true;
  }

  /** Whether the store keeps a companion beside `key`. */
  static keepsBeside(key: string): boolean {
    return LocalStorageManager.companions.has(key) && LocalStorageManager.prefs.setMany !== undefined;
  }

  /**
   * Stores the JSON text of `value`; returns the store's success flag. A record
   * anywhere in the value is written as the JSON form of its `toJson` result.
   */
  static async saveValue(key: string, value: unknown): Promise<boolean> {
    const prefs = LocalStorageManager.prefs;
    // A record whose JSON form is a text (Root, Settings) is stored as that text's literal: encoded without the replacer,
    // which would keep the engine off its fast path for no change in the bytes.
    const own = hasToJson(value) ? value.toJson() : undefined;
    const text = typeof own === 'string' ? JSON.stringify(own) : JSON.stringify(value, encodeRecord);
    if (text === undefined) throw new TypeError(`LocalStorageManager: value for "${key}" has no JSON form`);
    const companion = LocalStorageManager.companions.get(key);
    if (companion && prefs.setMany) {
      return prefs.setMany([
        [key, text],
        [companion.key, companion.textOf(value, text)],
      ]);
    }
    return prefs.set(key, text);
  }

  static async deleteKey(key: string): Promise<boolean> {
    const prefs = LocalStorageManager.prefs;
    const companion = LocalStorageManager.companions.get(key);
    if (companion && prefs.setMany) {
      return prefs.setMany([
        [key, null],
        [companion.key, null],
      ]);
    }
    return prefs.remove(key);
  }
}
