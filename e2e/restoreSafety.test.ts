/*
 * Drives the restore of a backup in a real page and compares the raw stored values with what they
 * should be. One test hands the file chooser a backup that is too deep and expects a notice and an
 * untouched library; the other writes a half-finished restore into IndexedDB and expects the next
 * load to complete it. The errors gathered by openApp are checked last, so a collected error fails
 * a test even when the rows look right.
 */
import fs from 'node:fs';

import { expect, test } from '@playwright/test';

import { readRaw, writeRaw } from './support/appStore';
import { addEntry, openApp } from './support/editor';
import { rowNames, tab, visible } from './support/linkRows';

/** A backup whose folders nest `levels` deep, written as text: no JSON.stringify could write it. */
function deepBackup(levels: number): string {
  // Built from the inside out: the loop wraps the bottom node levels - 1 times. With 3 levels it
  // puts Level 2 around the bottom, then Level 1 around that, a chain of 3 nodes.
  let node = '{"id":"2026-01-01T00:00:00.000001","name":"Bottom","url":"acestream://bottom","favorite":[]}';
  for (let i = levels - 1; i > 0; i--) node = `{"id":"2026-01-01T00:00:01.${String(i).padStart(6, '0')}","name":"Level ${i}","url":"","favorite":[${node}]}`;
  return `{"format":"tellivo-backup","version":1,"schema":1,"createdAt":"2026-01-01T00:00:02","tree":{"favorite":[${node}]},"settings":null,"prefs":null,"tables":{}}`;
}

test('a backup nested 20,000 levels deep is refused with its own message, and the library stays as it was', async ({ page }, testInfo) => {
  const errors = await openApp(page);
  await addEntry(page, 'acestream://first', 'First');
  const before = await readRaw(page, ['rootNew', 'settings', 'prefs']);
  const file = testInfo.outputPath('deep.json');
  fs.writeFileSync(file, deepBackup(20_000));

  await tab(page, 'Settings').click();
  // Listening starts before the click, since a chooser that opened with no listener would be
  // missed and the wait would time out.
  const chooser = page.waitForEvent('filechooser');
  await visible(page.getByTestId('restore')).click();
  await (await chooser).setFiles(file);
  await expect(visible(page.getByTestId('notice-bar'))).toContainText('nest deeper than 1000 levels');
  await expect(page.getByTestId('restore-dialog')).toBeHidden();
  expect(await readRaw(page, ['rootNew', 'settings', 'prefs'])).toEqual(before);

  // also after a reload: the Links tab shows the old library
  await page.goto('/');
  await expect.poll(() => rowNames(page)).toEqual(['First']);
  expect(errors).toEqual([]);
});

test('a restore the app did not live through past its rows is finished at the next start', async ({ page }) => {
  const errors = await openApp(page);
  await addEntry(page, 'acestream://first', 'First');
  // What a restore leaves when the app stops right after its rows' transaction: the journal, and the store's flag.
  const tree = JSON.stringify({ favorite: [{ id: '2026-01-01T00:00:01', name: 'Restored', url: 'acestream://restored', favorite: [] }] });
  await page.evaluate(
    (stored) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('tellivo-data');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(['restoreJournal'], 'readwrite');
          tx.objectStore('restoreJournal').put({ id: 'restore', stored, dropGuides: '[]' });
          // Resolving on the transaction's complete event means the journal is committed before
          // the page loads again.
          tx.oncomplete = () => (open.result.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
      }),
    JSON.stringify({ prefs: null, settings: null, rootNew: tree }),
  );
  await writeRaw(page, { restoring: '"1"' });

  await page.goto('/');
  await expect.poll(() => rowNames(page)).toEqual(['Restored']);
  // The tree is JSON text already and the store keeps it encoded once more, hence the second
  // stringify.
  expect(await readRaw(page, ['rootNew', 'restoring'])).toEqual({ rootNew: JSON.stringify(tree), restoring: null });
  const journal = await page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('tellivo-data');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const count = open.result.transaction('restoreJournal', 'readonly').objectStore('restoreJournal').count();
          count.onsuccess = () => (open.result.close(), resolve(count.result));
        };
      }),
  );
  expect(journal).toBe(0);
  expect(errors).toEqual([]);
});
