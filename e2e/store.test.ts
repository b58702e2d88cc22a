/*
 * Saves a 20 MB text through LocalStorageManager, reads it back before and after a reload, then
 * deletes it.
 */
import { expect, test } from '@playwright/test';

test('a 20 MB value makes the round trip through the IndexedDB store and survives a reload', async ({ page }) => {
  await page.goto('/__harness__/store.html');
  const written = await page.evaluate(async () => {
    const h = window.harness as any;
    await h.ready;
    // Four characters repeated 5 × 1024 × 1024 times give a length of 20,971,520.
    const big = 'é"\\\n'.repeat(5 * 1024 * 1024); // 20 MB of text that needs escaping
    const ok = await h.LocalStorageManager.saveValue('big', big);
    const back = await h.LocalStorageManager.getValue('big');
    // Comparing inside the page means that only a flag and a length travel back to the test, not
    // the text itself.
    return { ok, same: back === big, length: big.length };
  });
  expect(written).toEqual({ ok: true, same: true, length: 20 * 1024 * 1024 });

  await page.reload();
  const afterReload = await page.evaluate(async () => {
    const h = window.harness as any;
    await h.ready;
    const back = (await h.LocalStorageManager.getValue('big')) as string;
    await h.LocalStorageManager.deleteKey('big');
    return { length: back.length, head: back.slice(0, 4), missingAfterDelete: (await h.LocalStorageManager.getValue('big')) === null };
  });
  expect(afterReload).toEqual({ length: 20 * 1024 * 1024, head: 'é"\\\n', missingAfterDelete: true });
});
