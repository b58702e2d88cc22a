import { expect, test } from '@playwright/test';

test('the IndexedDB twin keeps the database contract', async ({ page }) => {
  await page.goto('/__harness__/dataDb.html');
  const failures = await page.evaluate(() => (window.harness as any).contract());
  expect(failures).toEqual({});
});

test('the app database lives in tellivo-data and survives a reload', async ({ page }) => {
  await page.goto('/__harness__/dataDb.html');
  await page.evaluate(async () => {
    const db = await (window.harness as any).appDb();
    await db.put('marks', [{ id: 'n1', kind: 'favourite', at: 1 }]);
  });
  await page.reload();
  const kept = await page.evaluate(async () => {
    const db = await (window.harness as any).appDb();
    const names = (await indexedDB.databases()).map((d) => d.name).sort();
    return { rows: await db.select('marks'), names };
  });
  expect(kept.rows).toEqual([{ id: 'n1', kind: 'favourite', at: 1 }]);
  expect(kept.names).toContain('tellivo-data');
});
