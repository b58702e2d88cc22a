import { createStore, get, getMany, type UseStore } from 'idb-keyval';

import { LIBRARY_TOP_KEY, previewsLibrary } from '@/data/libraryTop';

export const DATABASE_NAME = 'tellivo';
export const STORE_NAME = 'prefs';
/** What the first screen reads: the settings, the library's top level and the legacy library (see their repositories). */
export const EARLY_KEYS = ['settings', LIBRARY_TOP_KEY, 'root'] as const;
const LIBRARY_KEY = 'rootNew';
/** An early read nobody took by then is dropped, so a large library is not held twice. */
const KEEP_MS = 10_000;

let prefs: UseStore | undefined;
/** The app's one handle on the key-value database. */
export function prefsStore(): UseStore {
  prefs ??= createStore(DATABASE_NAME, STORE_NAME);
  return prefs;
}

const pending = new Map<string, Promise<unknown>>();

/**
 * Starts reading EARLY_KEYS at once, while the rest of the bundle still
 * loads, so that the store's first reads of them need not wait for the disk.
 * A failed early read is simply not used: the store then reads again itself.
 */
export function startEarlyReads(): void {
  if (typeof indexedDB === 'undefined' || pending.size > 0) return;
  const all = getMany([...EARLY_KEYS], prefsStore());
  all.catch(() => pending.clear());
  EARLY_KEYS.forEach((key, i) => pending.set(key, all.then((values) => values[i])));
  // Then a small library is read early too. A large one is read when asked, once its top level is drawn:
  // decoding it would hold up those first rows. (Asked before this, the store reads it itself, in order.)
  void all.then(
    (values) => {
      if (!previewsLibrary(values[1])) pending.set(LIBRARY_KEY, get(LIBRARY_KEY, prefsStore()));
    },
    () => undefined,
  );
  setTimeout(() => pending.clear(), KEEP_MS);
}

/** The early read of `key`, once; undefined when there is none (any more). */
export function takeEarlyRead(key: string): Promise<unknown> | undefined {
  const read = pending.get(key);
  pending.delete(key);
  return read;
}

/** Called before every write of `key`: an earlier read of it is stale from now on. */
export function dropEarlyRead(key: string): void {
  pending.delete(key);
}
