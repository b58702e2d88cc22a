import { createStore, get, getMany, type UseStore } from 'idb-keyval';

import { LIBRARY_TOP_KEY, previewsLibrary } from '@/data/libraryTop';

export const DATABASE_NAME = 'tellivo';
export const STORE_NAME = 'prefs';
/** What the first screen reads: the settings, the library's top level and the legacy library (see their repositories). */
export const EARLY_KEYS = ['settings', LIBRARY_TOP_KEY, 'root'] as const;
const LIBRARY_KEY = 'rootNew';
/** What an early read of a large library answers: read it when asked, once its preview is drawn. */
export const READ_WHEN_ASKED = Symbol('read when asked');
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
  // A small library is read at once; decoding a large one would hold up the first rows, which its top level draws.
  pending.set(
    LIBRARY_KEY,
    all.then((values) => (previewsLibrary(values[1]) ? READ_WHEN_ASKED : get(LIBRARY_KEY, prefsStore()))),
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
