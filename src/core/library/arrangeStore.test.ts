/**
 * @jest-environment ./test-support/nodeEnvironment.js
 */
import { setLogSink } from '@/bloc/log';
import type { DataDb } from '@/db/dataDb';
import { LocalStorageManager } from '@/storage/local';
import { MemoryStore } from '@/storage/memoryStore';
import { readPref, writePref } from '@/storage/prefs';

import { memoryDataDb } from '../../../test-support/dataDb';

import { setHidden, setLocked } from './arrange';
import { ArrangeStore, PIN_PREF } from './arrangeStore';
import { hashPin } from './pinLock';

// Each test starts on an empty text store and an empty database, so locks, hides and the PIN exist
// only if the test itself made them.
describe('the arrangement store', () => {
  let db: DataDb;
  let store: MemoryStore;
  let quiet: ReturnType<typeof setLogSink>;
  beforeAll(() => (quiet = setLogSink(() => {})));
  afterAll(() => setLogSink(quiet));
  beforeEach(async () => {
    store = new MemoryStore();
    await LocalStorageManager.init(store);
    db = await memoryDataDb();
  });
  // Calling this twice in one test acts as an app restart: both stores share the database and
  // prefs, but the second has a fresh, locked session. With an infinite hold no expiry timer is
  // ever set, so no timer outlives the test.
  const open = () => new ArrangeStore(Infinity, Date.now, async () => db);

  it('sets a PIN, locks a folder only while the PIN holds, and a reset clears every lock and the PIN but nothing else', async () => {
    const arrange = open();
    await arrange.load();
    await expect(arrange.setPin('12a4')).rejects.toThrow(RangeError);
    // No PIN is set yet, so the session is locked and `lock` rejects before it touches the
    // database.
    await expect(arrange.lock('F', true)).rejects.toThrow();
    await arrange.setPin('4321');
    expect(store.data.get('prefs')).not.toContain('4321');
    await arrange.lock('F', true);
    await arrange.hide(['x'], true);
    arrange.relock();
    expect(arrange.getSnapshot()).toMatchObject({ unlocked: false, hasPin: true });
    await expect(arrange.lock('F', false)).rejects.toThrow();
    await expect(arrange.setPin('1111')).rejects.toThrow();
    // A wrong PIN is an answer with `ok: false`, not a rejection, unlike the guarded calls above.
    expect((await arrange.tryPin('0000')).ok).toBe(false);
    expect((await arrange.tryPin('4321')).ok).toBe(true);
    expect(arrange.getSnapshot().unlocked).toBe(true);
    arrange.relock();

    // Called while relocked, since `reset` must work without the PIN; 1 is the lock on "F".
    expect(await arrange.reset()).toBe(1);
    expect(await readPref(PIN_PREF)).toBeNull();
    const snapshot = arrange.getSnapshot();
    expect({ locked: snapshot.arrangement.locked.size, hidden: [...snapshot.arrangement.hidden], hasPin: snapshot.hasPin }).toEqual({ locked: 0, hidden: ['x'], hasPin: false });
  });

  it.each([
    ['no PIN at all', () => Promise.resolve()],
    ['a damaged hash', () => LocalStorageManager.saveValue('prefs', JSON.stringify({ pinLock: { salt: 'zz', iterations: 5, hash: '' } }))],
  ])('clears locks that %s could open, says so, and keeps the hides', async (_, damage) => {
    // Written straight to the database, because `ArrangeStore.lock` would refuse without a PIN.
    await setLocked(db, 'F', true);
    await setHidden(db, ['x'], true);
    await damage();
    const arrange = open();
    await arrange.load();
    expect(arrange.getSnapshot()).toMatchObject({ locksCleared: 1, hasPin: false });
    expect(arrange.getSnapshot().arrangement.hidden.has('x')).toBe(true);
    expect(await db.count('marks', { index: 'byKind', eq: ['locked'] })).toBe(0);
  });

  it('keeps locks that the stored PIN opens', async () => {
    const first = open();
    await first.load();
    await first.setPin('2468');
    await first.lock('F', true);
    const again = open();
    await again.load();
    expect(again.getSnapshot()).toMatchObject({ locksCleared: 0, hasPin: true, unlocked: false });
    expect(again.getSnapshot().arrangement.locked.has('F')).toBe(true);
    // A backup restored with another PIN: the PIN given before no longer holds.
    await again.tryPin('2468');
    // Written past the store, so `again` still holds the old record; the second `load` sees a
    // different hash and locks the session that "2468" had opened.
    await writePref(PIN_PREF, await hashPin('1357'));
    await again.load();
    expect(again.getSnapshot().unlocked).toBe(false);
    expect((await again.tryPin('1357')).ok).toBe(true);
  });
});
