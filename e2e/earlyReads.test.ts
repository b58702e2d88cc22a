/*
 * Checks how reads started early at start-up mix with later writes to the same keys. Each test
 * seeds the store, calls startEarlyReads, writes or reads in a chosen order, and returns what the
 * store gave. The order of the calls is the whole point, so moving a line changes the case being
 * tested.
 */
import { expect, test } from '@playwright/test';

// Each case runs in a fresh page: the early reads start once per page, as at start-up.
test("start-up's early reads give the stored values once, and never a value written over since", async ({ page }) => {
  await page.goto('/__harness__/earlyReads.html');
  const seen = await page.evaluate(async () => {
    const { startEarlyReads, IndexedDbStore } = window.earlyReads;
    const store = new IndexedDbStore();
    await store.set('settings', 'S0');
    await store.set('rootNew', 'R0');
    // Makes sure root is absent, so its early read has to give null.
    await store.remove('root');
    startEarlyReads();
    // Written after the early read began: that read is stale and must not be used.
    await store.set('rootNew', 'R1');
    const first = [await store.get('settings'), await store.get('rootNew'), await store.get('root')];
    // Once taken, the store reads for itself.
    await store.set('settings', 'S1');
    // Expects S1: the early S0 was already handed out by the first get, and a second use of it
    // would be stale.
    const again = await store.get('settings');
    return { first, again };
  });
  expect(seen).toEqual({ first: ['S0', 'R1', null], again: 'S1' });
});

test('an early read taken before a write still reads what was stored when it began', async ({ page }) => {
  await page.goto('/__harness__/earlyReads.html');
  const seen = await page.evaluate(async () => {
    const { startEarlyReads, IndexedDbStore } = window.earlyReads;
    const store = new IndexedDbStore();
    await store.set('rootNew', 'R0');
    startEarlyReads();
    // Neither call is awaited before the next begins, so the read is taken while R0 is still the
    // stored value and the write overtakes nothing.
    const reading = store.get('rootNew');
    const writing = store.set('rootNew', 'R1');
    return [await reading, await writing, await store.get('rootNew')];
  });
  expect(seen).toEqual(['R0', true, 'R1']);
});

test("a large library is read when asked, after the top level kept beside it, and a batch write drops the early reads of its keys", async ({ page }) => {
  await page.goto('/__harness__/earlyReads.html');
  const seen = await page.evaluate(async () => {
    const { startEarlyReads, IndexedDbStore } = window.earlyReads;
    const store = new IndexedDbStore();
    const top = JSON.stringify({ chars: 5_000_000, entries: [['a', 'A', '', 1]] });
    await store.setMany([
      ['rootNew', 'R0'],
      ['rootTop', top],
      ['settings', 'S0'],
    ]);
    startEarlyReads();
    // Covers both kinds of batch entry, a new value and a null that leaves the key reading as
    // null. rootTop and rootNew are not in this batch and must still read as seeded.
    await store.setMany([
      ['settings', 'S1'],
      ['root', null],
    ]);
    return [await store.get('rootTop'), await store.get('rootNew'), await store.get('settings'), await store.get('root'), top];
  });
  expect(seen.slice(0, 4)).toEqual([seen[4], 'R0', 'S1', null]);
});
