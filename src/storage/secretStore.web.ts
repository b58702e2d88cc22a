// Web twin of secretStore.ts: each secret encrypted (AES-GCM) with a key that the page can use but never read out
// (a non-extractable WebCrypto key), both kept in an IndexedDB database of their own.
import { createStore, get, set, del, type UseStore } from 'idb-keyval';

import type { SecretStore } from './secretStoreTypes';

export type { SecretStore } from './secretStoreTypes';

const KEY = '#key';
let store: UseStore | undefined;
const db = () => (store ??= createStore('tellivo-secrets', 'secrets'));

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

let keyRead: Promise<CryptoKey> | undefined;

/** The one encryption key, made on first use; structured clone stores it without ever exposing its bytes. */
function cryptoKey(): Promise<CryptoKey> {
  keyRead ??= (async () => {
    const stored = (await get(KEY, db())) as CryptoKey | undefined;
    if (stored !== undefined) return stored;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await set(KEY, made, db());
    return made;
  })();
  keyRead.catch(() => (keyRead = undefined));
  return keyRead;
}

export const secretStore: SecretStore = {
  async get(key) {
    const sealed = (await get(`secret:${key}`, db())) as Sealed | undefined;
    if (sealed === undefined) return undefined;
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await cryptoKey(), sealed.data);
    return new TextDecoder().decode(plain);
  },
  async set(key, value) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await cryptoKey(), new TextEncoder().encode(value));
    await set(`secret:${key}`, { iv, data } satisfies Sealed, db());
  },
  async remove(key) {
    await del(`secret:${key}`, db());
  },
} satisfies SecretStore;
