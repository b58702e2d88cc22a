/*
 * Checks how LocalStorageManager turns values into stored JSON text and back, running the same
 * cases over MemoryStore and SqliteKvStore. Each backend pairs the store with direct access to its
 * underlying map, so a test can plant text or inspect it without passing through the code under
 * test. The manager holds its store in a static field, so a test must call init with its own store
 * first, or it would use the previous test's. Failure, refusal and not-yet-initialised cases
 * follow in a second group.
 */
import { Favorite, Root } from '@/data/root';
import { Settings } from '@/data/settings';

import { SqliteKvStore } from './keyValueStore.native';
import type { KeyValueStore } from './keyValueStoreTypes';
import { LocalStorageManager } from './local';
import { MemoryStore } from './memoryStore';

/** Raw access to whatever the backend holds, for checking the exact stored text. */
interface Backend {
  store: KeyValueStore;
  raw(key: string): Promise<string | null>;
  put(key: string, text: string): Promise<void>;
}

function memoryBackend(): Backend {
  const store = new MemoryStore();
  return { store, raw: async (k) => store.data.get(k) ?? null, put: async (k, t) => void store.data.set(k, t) };
}

/** The native twin over an in-memory stand-in for expo-sqlite's kv-store. */
function sqliteBackend(): Backend {
  const rows = new Map<string, string>();
  const kv = {
    getItem: async (k: string) => rows.get(k) ?? null,
    setItem: async (k: string, v: string) => void rows.set(k, v),
    removeItem: async (k: string) => void rows.delete(k),
  };
  // The store and both helpers share `rows`, so text planted with `put` is what the store reads
  // next.
  return { store: new SqliteKvStore(kv), raw: async (k) => rows.get(k) ?? null, put: async (k, t) => void rows.set(k, t) };
}

/**
 * Compared as text, so the order of the members matters as well as their values.
 */
const DEFAULT_TEXT = '{"settingsVersionCode":1,"autoPlay":true,"fullScreenOnStart":false,"playType":1,"theme":0,"adsBlockMode":0}';

describe.each([
  ['MemoryStore', memoryBackend],
  ['SqliteKvStore', sqliteBackend],
])('LocalStorageManager over %s', (_name, makeBackend) => {
  let backend: Backend;
  beforeEach(async () => {
    // A new backend per test keeps keys written by one case from showing up in the next.
    backend = makeBackend();
    await LocalStorageManager.init(backend.store);
  });

  it('answers null for a key never written', async () => {
    expect(await LocalStorageManager.getValue('rootNew')).toBeNull();
  });

  it('answers null for the stored JSON text null', async () => {
    // JSON.parse turns this text into null, so a caller of getValue can't tell it from an absent
    // key.
    await backend.put('root', 'null');
    expect(await LocalStorageManager.getValue('root')).toBeNull();
  });

  it('stores a record twice encoded and gives back its inner JSON text', async () => {
    expect(await LocalStorageManager.saveValue('settings', Settings.defaults())).toBe(true);
    // `toJson` already gives a text, and saveValue encodes that again: {"a":1} would be stored as
    // "{\"a\":1}". getValue decodes once, which leaves the inner text.
    expect(await backend.raw('settings')).toBe(JSON.stringify(DEFAULT_TEXT));
    expect(await LocalStorageManager.getValue('settings')).toBe(DEFAULT_TEXT);

    // Characters that JSON must escape, or that are easily damaged on the way: quotes, a
    // backslash, a newline, an unpaired surrogate, a line separator and a control character.
    const root = new Root([new Favorite('1', 'a "b" \\ c\n', '', []), new Favorite('2', 'lone \ud800, \u2028 and \u0001', 'u', [])]);
    await LocalStorageManager.saveValue('rootNew', root);
    const raw = (await backend.raw('rootNew'))!;
    expect(raw).toBe(JSON.stringify(JSON.stringify(root.toMap())));
    expect(JSON.parse(raw)).toBe(root.toJson());
    expect(await LocalStorageManager.getValue('rootNew')).toBe(root.toJson());
  });

  it('round-trips a plain map, and writes records inside it through toJson', async () => {
    const map = { group: [{ id: null, name: 'é "x"', url: 'u', favorite: [{ id: '1', name: null, url: null }] }], n: 1.5, ok: false };
    await LocalStorageManager.saveValue('root', map);
    // A plain map has no `toJson`, so it is encoded once and getValue gives back an object, not a
    // text.
    expect(await backend.raw('root')).toBe(JSON.stringify(map));
    expect(await LocalStorageManager.getValue('root')).toEqual(map);

    await LocalStorageManager.saveValue('list', [Settings.defaults()]);
    // The array itself has no `toJson`; the replacer calls it on the element, which therefore
    // comes back as a text inside the array.
    expect(await LocalStorageManager.getValue('list')).toEqual([DEFAULT_TEXT]);
  });

  it('forgets a deleted key', async () => {
    await LocalStorageManager.saveValue('root', { group: [] });
    expect(await LocalStorageManager.deleteKey('root')).toBe(true);
    expect(await LocalStorageManager.getValue('root')).toBeNull();
    // The decoded null alone could also mean a stored JSON null; the raw read proves the entry is
    // gone.
    expect(await backend.raw('root')).toBeNull();
  });

  it.each(['{"favorite":', 'not json', '', "{'a':1}"])('fails on the invalid JSON %j and leaves it stored as it is', async (text) => {
    await backend.put('rootNew', text);
    // Only a null from the store counts as absent, so each of these texts reaches JSON.parse.
    await expect(LocalStorageManager.getValue('rootNew')).rejects.toThrow(SyntaxError);
    expect(await backend.raw('rootNew')).toBe(text);
  });

  it('refuses a value that has no JSON form without writing', async () => {
    // JSON.stringify gives undefined here, and saveValue throws before it calls the store.
    await expect(LocalStorageManager.saveValue('x', undefined)).rejects.toThrow(TypeError);
    expect(await backend.raw('x')).toBeNull();
  });
});

describe('LocalStorageManager failures', () => {
  const failure = new Error('disk on fire');
  const failing: KeyValueStore = {
    contains: () => Promise.reject(failure),
    get: () => Promise.reject(failure),
    set: () => Promise.reject(failure),
    remove: () => Promise.reject(failure),
  };

  it("passes the store's own failures to the caller unchanged", async () => {
    await LocalStorageManager.init(failing);
    // toBe demands the very same error object, so wrapping it in another error would fail here.
    await expect(LocalStorageManager.getValue('settings')).rejects.toBe(failure);
    await expect(LocalStorageManager.saveValue('settings', Settings.defaults())).rejects.toBe(failure);
    await expect(LocalStorageManager.deleteKey('root')).rejects.toBe(failure);
  });

  it("passes on the store's refusal flag", async () => {
    const refusing = new MemoryStore();
    // An own property hides the class's method on this one instance only.
    refusing.set = async () => false;
    refusing.remove = async () => false;
    await LocalStorageManager.init(refusing);
    expect(await LocalStorageManager.saveValue('settings', Settings.defaults())).toBe(false);
    expect(await LocalStorageManager.deleteKey('root')).toBe(false);
  });

  it('fails as a programming error before init', async () => {
    let fresh!: typeof LocalStorageManager;
    // The callback runs synchronously, so `fresh` is assigned before it is used. The isolated
    // registry gives a class whose static store is still unset, although earlier tests initialised
    // the shared one.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module, never initialised
      fresh = require('./local').LocalStorageManager;
    });
    await expect(fresh.getValue('settings')).rejects.toThrow('before init');
    await expect(fresh.saveValue('settings', 1)).rejects.toThrow('before init');
    await expect(fresh.deleteKey('root')).rejects.toThrow('before init');
  });
});
