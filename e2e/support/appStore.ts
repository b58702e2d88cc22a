import type { Page } from '@playwright/test';

/** A node of the library as stored (the JSON form of a Favorite). */
export interface StoredNode {
  id: string;
  name: string;
  url: string;
  favorite: StoredNode[];
}

/** The raw texts under `keys` in the app's IndexedDB store (null where absent), read straight from the database. */
export function readRaw(page: Page, keys: string[]): Promise<Record<string, string | null>> {
  return page.evaluate(
    (keys) =>
      new Promise<Record<string, string | null>>((resolve, reject) => {
        const open = indexedDB.open('tellivo');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction('prefs', 'readonly').objectStore('prefs');
          const out: Record<string, string | null> = {};
          let left = keys.length;
          for (const key of keys) {
            const read = store.get(key);
            read.onerror = () => reject(read.error);
            read.onsuccess = () => {
              out[key] = read.result === undefined ? null : (read.result as string);
              if (--left > 0) return;
              open.result.close();
              resolve(out);
            };
          }
        };
      }),
    keys,
  );
}

/** Writes raw texts under keys of the app's IndexedDB store. */
export function writeRaw(page: Page, values: Record<string, string>): Promise<void> {
  return page.evaluate(
    (values) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('tellivo');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('prefs', 'readwrite');
          for (const [k, v] of Object.entries(values)) tx.objectStore('prefs').put(v, k);
          tx.oncomplete = () => (open.result.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
      }),
    values,
  );
}

/** The stored library's top level (the tree is stored as its JSON text inside a JSON string), or null. */
export async function storedLibrary(page: Page): Promise<StoredNode[] | null> {
  const { rootNew } = await readRaw(page, ['rootNew']);
  return rootNew === null ? null : JSON.parse(JSON.parse(rootNew)).favorite;
}
