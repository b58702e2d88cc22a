/*
 * Exercises the IndexedDB-backed database inside a real browser page. The harness page puts
 * functions on window.harness, each test calls them through page.evaluate, and plain data comes
 * back to be compared here. One test runs the whole contract in the page, one takes the app's own
 * database through a reload, and one opens databases made with an older and a newer version
 * number.
 */
import { expect, test } from '@playwright/test';

test('the IndexedDB twin keeps the database contract', async ({ page }) => {
  await page.goto('/__harness__/dataDb.html');
  const failures = await page.evaluate(() => (window.harness as any).contract());
  // The contract hands back its failures as an object, so an empty one means it passed and a
  // mismatch prints what went wrong.
  expect(failures).toEqual({});
});

test('the app database lives in tellivo-data and survives a reload', async ({ page }) => {
  await page.goto('/__harness__/dataDb.html');
  await page.evaluate(async () => {
    const db = await (window.harness as any).appDb();
    await db.put('marks', [{ id: 'n1', kind: 'favourite', at: 1 }]);
  });
  // The reload throws away all script state of the page, so the row read afterwards can come only
  // from IndexedDB.
  await page.reload();
  const kept = await page.evaluate(async () => {
    const db = await (window.harness as any).appDb();
    const names = (await indexedDB.databases()).map((d) => d.name).sort();
    return { rows: await db.select('marks'), names };
  });
  expect(kept.rows).toEqual([{ id: 'n1', kind: 'favourite', at: 1 }]);
  expect(kept.names).toContain('tellivo-data');
});

test('a database of the previous version keeps every row at open; a newer one is refused', async ({ page }) => {
  await page.goto('/__harness__/dataDb.html');
  const result = await page.evaluate(async () => {
    const h = window.harness as any;
    const day = 86_400_000;
    // With these starts, guide g must read back as a (day 0), a (day 2), b: b starts on day 1, so
    // that order holds only if rows sort by channel before start. In byChannel, g and h both have
    // a row at day - 10, and g's comes first.
    const programmes = [
      // Two days of one channel, another channel, and another guide's, out of order.
      { guide: 'g', channel: 'a', start: 2 * day + 10, stop: 2 * day + 20, title: 'a, day 2' },
      { guide: 'g', channel: 'a', start: day - 10, stop: day, title: 'a, day 0' },
      { guide: 'g', channel: 'b', start: day + 5, title: 'b' },
      { guide: 'h', channel: 'a', start: day - 10, title: 'h a', categories: '["News"]' },
    ];
    // The first id extends the second with 001, and the longer one is planted first. Reading must
    // return key order, where ...123 comes before ...123001.
    const details = [
      { id: '2026-12-20T20:00:00.123001', logo: 'https://x/1.png', chno: '7' },
      { id: '2026-12-20T20:00:00.123', group: 'News' },
      { id: '2026-12-20T20:00:00.124', tvgId: 'C.es' },
      { id: 'x', tvgName: 'X' },
    ];
    await h.makeVersion2('v2-db', {
      details,
      programmes,
      guides: [{ url: 'g', addedAt: 1 }],
      marks: [{ id: 'x', kind: 'favourite', at: 1 }],
    });
    const db = await h.openIdbDataDb('v2-db');
    const kept = {
      details: await db.select('details'),
      one: await db.get('details', ['2026-12-20T20:00:00.123001']),
      byChannel: (await db.select('programmes', { index: 'byChannel', eq: ['a'] })).map((r: any) => r.title),
      ofGuide: (await db.select('programmes', { eq: ['g'] })).map((r: any) => r.title),
      count: await db.count('programmes'),
      guides: await db.select('guides'),
      marks: await db.select('marks'),
    };
    await db.close();
    await h.makeNewer('newer-db');
    // Both outcomes become a string, so a newer database that opens by mistake shows up as
    // 'opened' instead of VersionError.
    const refused = await h.openIdbDataDb('newer-db').then(
      () => 'opened',
      (error: Error) => error.name,
    );
    return { kept, refused };
  });
  expect(result.kept).toEqual({
    details: [
      { id: '2026-12-20T20:00:00.123', group: 'News' },
      { id: '2026-12-20T20:00:00.123001', logo: 'https://x/1.png', chno: '7' },
      { id: '2026-12-20T20:00:00.124', tvgId: 'C.es' },
      { id: 'x', tvgName: 'X' },
    ],
    one: { id: '2026-12-20T20:00:00.123001', logo: 'https://x/1.png', chno: '7' },
    byChannel: ['a, day 0', 'h a', 'a, day 2'],
    ofGuide: ['a, day 0', 'a, day 2', 'b'],
    count: 4,
    guides: [{ url: 'g', addedAt: 1 }],
    marks: [{ id: 'x', kind: 'favourite', at: 1 }],
  });
  expect(result.refused).toBe('VersionError');
});
