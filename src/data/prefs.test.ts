/*
 * Checks preferences kept together as members of one JSON object under a single key. Each test
 * starts with an empty in-memory store given to LocalStorageManager, so nothing carries over.
 * Tests put raw text into the store to act as earlier content, and read it back raw to see exactly
 * what a write left there.
 */
import { LocalStorageManager } from '@/storage/local';
import { MemoryStore } from '@/storage/memoryStore';

import { FailingStore } from '../../test-support/stores';

import { booleanPref, ONE_FOLDER_PER_GROUP, PREFS_KEY, readPref, writePref } from '@/storage/prefs';

describe('prefs', () => {
  let store: MemoryStore;
  beforeEach(async () => {
    store = new MemoryStore();
    await LocalStorageManager.init(store);
  });

  it('gives the default when nothing, or an unusable value, is stored', async () => {
    expect(await readPref(ONE_FOLDER_PER_GROUP)).toBe(false);
    // The stored "yes" is a string where a boolean is expected, so the default must win.
    await store.set(PREFS_KEY, '{"oneFolderPerGroup":"yes"}');
    expect(await readPref(ONE_FOLDER_PER_GROUP)).toBe(false);
  });

  it('stores one member as a JSON object under "prefs", keeping members it does not know', async () => {
    await store.set(PREFS_KEY, '{"fromANewerBuild":[1,{"a":2}]}');
    await writePref(ONE_FOLDER_PER_GROUP, true);
    expect(JSON.parse((await store.get(PREFS_KEY))!)).toEqual({ fromANewerBuild: [1, { a: 2 }], oneFolderPerGroup: true });
    expect(await readPref(ONE_FOLDER_PER_GROUP)).toBe(true);
    expect(await store.get('settings')).toBeNull();
  });

  it('writes made at once keep each other', async () => {
    const other = booleanPref('other', false);
    // Both writes start before either has finished. If each read the old object and then stored
    // its own copy, the later one would drop the other's member.
    await Promise.all([writePref(ONE_FOLDER_PER_GROUP, true), writePref(other, true)]);
    expect(JSON.parse((await store.get(PREFS_KEY))!)).toEqual({ oneFolderPerGroup: true, other: true });
  });

  it('never replaces stored text that is not an object, and reads the default from it', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await store.set(PREFS_KEY, '[1,2');
    // Rejecting is what keeps the text: a write that began again from an empty object would wipe
    // it.
    await expect(writePref(ONE_FOLDER_PER_GROUP, true)).rejects.toThrow();
    expect(await store.get(PREFS_KEY)).toBe('[1,2');
    expect(await readPref(ONE_FOLDER_PER_GROUP)).toBe(false);
  });

  it('a failed write rejects, and the next write still runs', async () => {
    const failing = new FailingStore();
    // Takes the place of the store from beforeEach, so that writes to the chosen key can be made
    // to fail.
    await LocalStorageManager.init(failing);
    failing.failKeys.add(PREFS_KEY);
    await expect(writePref(ONE_FOLDER_PER_GROUP, true)).rejects.toThrow('disk full');
    failing.failKeys.clear();
    await writePref(ONE_FOLDER_PER_GROUP, true);
    expect(await readPref(ONE_FOLDER_PER_GROUP)).toBe(true);
  });
});
