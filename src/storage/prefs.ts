/**
 * Options beyond the seed's settings, kept as one JSON object under the key
 * "prefs" ("settings" never gains a key). Each feature owns its members and
 * reads them through a checked accessor; members this build does not know
 * are kept as they are, so an older or newer build loses nothing.
 */
import { log } from '@/bloc/log';
import { LocalStorageManager } from '@/storage/local';

import { isJsonMap, type JsonMap } from '@/data/json';

export const PREFS_KEY = 'prefs';

/** One member of the prefs object: its name, its default and how to tell a stored value is usable. */
export interface Pref<T> {
  readonly key: string;
  readonly fallback: T;
  readonly accepts: (value: unknown) => value is T;
}

const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';

/** A yes/no pref, off or on by default. */
export function booleanPref(key: string, fallback: boolean): Pref<boolean> {
  return { key, fallback, accepts: isBoolean };
}

/** Whether an import makes one sub-folder per playlist group. */
export const ONE_FOLDER_PER_GROUP = booleanPref('oneFolderPerGroup', false);

/**
 * The stored object; {} when there is none. Stored text that is not a JSON
 * object rejects, so that a write never replaces what could not be read.
 */
async function readStored(): Promise<JsonMap> {
  const value = await LocalStorageManager.getValue(PREFS_KEY);
  if (value === null) return {};
  if (!isJsonMap(value)) throw new TypeError(`the stored "${PREFS_KEY}" is not a JSON object`);
  return value;
}

/** The pref's stored value, or its default when absent, unusable or unreadable (logged). */
export async function readPref<T>(pref: Pref<T>): Promise<T> {
  try {
    const value = (await readStored())[pref.key];
    return pref.accepts(value) ? value : pref.fallback;
  } catch (error) {
    log(`prefs could not be read: ${String(error)}`, 'prefs', error);
    return pref.fallback;
  }
}

// Writes run one after another, each on the text the last one left, so two
// features saving at once keep both members.
let writing: Promise<unknown> = Promise.resolve();

/** Stores one member, keeping every other member as stored. Rejects when the store fails or holds no object. */
export function writePref<T>(pref: Pref<T>, value: T): Promise<void> {
  const next = writing.then(async () => {
    const stored = await readStored();
    const ok = await LocalStorageManager.saveValue(PREFS_KEY, { ...stored, [pref.key]: value });
    if (!ok) throw new Error(`"${PREFS_KEY}" could not be stored`);
  });
  writing = next.catch(() => {});
  return next;
}
