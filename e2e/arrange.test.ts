import { expect, test, type Page } from '@playwright/test';

import { readRaw, storedLibrary, writeRaw, type StoredNode } from './support/appStore';
import { ARRANGED, ARRANGED_GUIDE_PATH, ARRANGED_M3U_PATH } from './support/arrangedPlaylist';
import { FIXTURE_ORIGIN } from './support/env';
import { openApp, fillEditor } from './support/editor';
import { backBar, filterBox, row, rowNames, swipe, tab, visible } from './support/linkRows';

/** Imports the grouped playlist as one folder per group. */
async function importGrouped(page: Page, name: string) {
  await fillEditor(page, `${FIXTURE_ORIGIN}${ARRANGED_M3U_PATH}?key=${Date.now()}-${Math.random()}`, name);
  const toggle = page.getByRole('switch', { name: 'One folder per group' });
  if (!(await toggle.isChecked())) await toggle.click();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Add a link')).toBeHidden();
  await expect(row(page, name)).toBeVisible();
}

async function swipeAction(page: Page, name: string, label: string) {
  const y = await swipe(page, name);
  for (const action of await visible(page.getByRole('button', { name: label, exact: true })).all()) {
    const a = await action.boundingBox();
    if (a && a.y <= y && y <= a.y + a.height) return action.click();
  }
  throw new Error(`no ${label} action beside ${name}`);
}

/** Opens a row's sheet with a right click and presses one of its actions. */
async function sheetAction(page: Page, name: string, label: string) {
  await row(page, name).click({ button: 'right' });
  await visible(page.getByTestId('entry-sheet')).getByRole('button', { name: label, exact: true }).click();
  await expect(page.getByTestId('entry-sheet')).toBeHidden();
}

const notice = (page: Page) => visible(page.getByTestId('notice-bar'));

/** Puts rows into one table of the app database, as the app would have stored them. */
async function putRows(page: Page, table: string, rows: Record<string, unknown>[]) {
  await page.evaluate(
    ({ table, rows }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('tellivo-data');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(table, 'readwrite');
          for (const row of rows) tx.objectStore(table).put(row);
          tx.oncomplete = () => (open.result.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
      }),
    { table, rows },
  );
}


const find = (list: StoredNode[], name: string): StoredNode => list.find((n) => n.name === name)!;

test('hides a category that stays hidden across a refresh and shows again from Settings; sorts by name and number; moves a channel away and back', async ({ page }) => {
  const errors = await openApp(page);
  await importGrouped(page, 'Mine');
  await row(page, 'Mine').click();
  await expect.poll(() => rowNames(page)).toEqual(['News', 'Adult', 'Kids']);

  await swipeAction(page, 'Kids', 'Hide');
  await expect.poll(() => rowNames(page)).toEqual(['News', 'Adult']);
  await backBar(page).click();
  await expect(row(page, 'Mine').getByTestId('row-note')).toHaveText('1 hidden');
  await swipeAction(page, 'Mine', 'Refresh');
  await expect(notice(page)).toContainText('Mine refreshed');
  await row(page, 'Mine').click();
  await expect.poll(() => rowNames(page)).toEqual(['News', 'Adult']);
  await filterBox(page).fill('Toons');
  await expect(visible(page.getByTestId('no-matches'))).toBeVisible();
  await filterBox(page).fill('');

  await tab(page, 'Settings').click();
  await visible(page.getByTestId('hidden-entries')).click();
  const hidden = visible(page.getByTestId('hidden-dialog'));
  await expect(hidden).toContainText('Kids');
  await hidden.getByRole('button', { name: 'Show', exact: true }).click();
  await expect(hidden).toContainText('Nothing is hidden.');
  await hidden.getByRole('button', { name: 'OK', exact: true }).click();
  await tab(page, 'Links').click();
  await expect.poll(() => rowNames(page)).toEqual(['News', 'Adult', 'Kids']);

  await sheetAction(page, 'News', 'Sort by name');
  await row(page, 'News').click();
  await expect.poll(() => rowNames(page)).toEqual(['Canal 1', 'Canal 2', 'Canal 10']);
  const news = find((await storedLibrary(page))![0].favorite, 'News');
  // The stored tree keeps the playlist's order: the sort lives beside it.
  expect(news.favorite.map((c) => c.name)).toEqual(ARRANGED.News);
  const id = (name: string) => find(news.favorite, name).id;
  await backBar(page).click();
  await sheetAction(page, 'News', 'Sort by channel number');
  await row(page, 'News').click();
  await expect.poll(() => rowNames(page)).toEqual(['Canal 10', 'Canal 1', 'Canal 2']);

  await backBar(page).click();
  await row(page, 'Kids').click();
  await sheetAction(page, 'Toons', 'Move…');
  await visible(page.getByTestId('move-dialog')).getByText('News', { exact: true }).click();
  await visible(page.getByTestId('move-here')).click();
  await expect(notice(page)).toContainText('“Toons” is the only entry of its folder');

  await backBar(page).click();
  await row(page, 'News').click();
  await sheetAction(page, 'Canal 2', 'Move…');
  await visible(page.getByTestId('move-dialog')).getByText('Kids', { exact: true }).click();
  await visible(page.getByTestId('move-here')).click();
  // The browser stays in the folder the channel left.
  await expect.poll(() => rowNames(page)).toEqual(['Canal 10', 'Canal 1']);
  let mine = (await storedLibrary(page))![0];
  expect(find(mine.favorite, 'Kids').favorite.map((c) => [c.name, c.id])).toEqual([['Toons', expect.any(String)], ['Canal 2', id('Canal 2')]]);

  await backBar(page).click();
  await row(page, 'Kids').click();
  await sheetAction(page, 'Canal 2', 'Move…');
  await visible(page.getByTestId('move-dialog')).getByText('News', { exact: true }).click();
  await visible(page.getByTestId('move-here')).click();
  await expect.poll(() => rowNames(page)).toEqual(['Toons']);
  mine = (await storedLibrary(page))![0];
  expect(find(mine.favorite, 'News').favorite.map((c) => c.id)).toEqual([id('Canal 10'), id('Canal 1'), id('Canal 2')]);
  expect(errors).toEqual([]);
});

test('a locked folder stays out of the filter and asks for the PIN; wrong tries wait, and a reset clears the lock', async ({ page }) => {
  await page.clock.install();
  await openApp(page);
  await importGrouped(page, 'Mine');

  await tab(page, 'Settings').click();
  await visible(page.getByTestId('set-pin')).click();
  const pin = visible(page.getByTestId('pin-input'));
  await pin.fill('12a');
  await visible(page.getByTestId('pin-ok')).click();
  await expect(visible(page.getByTestId('pin-problem'))).toHaveText('A PIN is 4 to 8 digits, and nothing else.');
  await pin.fill('2580');
  await visible(page.getByTestId('pin-ok')).click();
  await expect(notice(page)).toContainText('The PIN is set.');
  const { prefs } = await readRaw(page, ['prefs']);
  expect(JSON.parse(prefs!).pinLock).toEqual({ salt: expect.stringMatching(/^[0-9a-f]{32}$/), iterations: 100_000, hash: expect.stringMatching(/^[0-9a-f]{64}$/) });

  await tab(page, 'Links').click();
  await row(page, 'Mine').click();
  await sheetAction(page, 'Adult', 'Lock');
  await expect(row(page, 'Adult').getByTestId('row-note')).toHaveText('Locked');
  // The PIN given holds for ten minutes on the web.
  await page.clock.fastForward('10:01');
  await backBar(page).click();
  await filterBox(page).fill('Late');
  await expect(visible(page.getByTestId('no-matches'))).toBeVisible();
  await filterBox(page).fill('');
  // Nor do the guide's timeline and its search.
  await tab(page, 'Settings').click();
  await visible(page.getByText('Guides', { exact: true })).click();
  await page.getByRole('button', { name: 'Add a guide' }).click();
  await page.getByRole('textbox', { name: 'Guide address (XMLTV, plain or .gz)' }).fill(`${FIXTURE_ORIGIN}${ARRANGED_GUIDE_PATH}`);
  await page.getByTestId('guides-add-confirm').click();
  await expect(page.getByTestId('guide-item')).toContainText('programmes for 6 channels', { timeout: 30_000 });
  await page.getByRole('button', { name: 'Back' }).click();
  await tab(page, 'Links').click();
  await row(page, 'Mine').click();
  await visible(page.getByTestId('open-guide-grid')).click();
  await visible(page.getByTestId('grid-source-all')).click();
  await expect(visible(page.getByTestId('grid-channel')).filter({ hasText: 'Toons' })).toHaveCount(1);
  await expect(visible(page.getByTestId('grid-channel')).filter({ hasText: 'Late' })).toHaveCount(0);
  await page.getByTestId('guide-search-toggle').click();
  await page.getByTestId('guide-search').fill('On ');
  await expect(visible(page.getByTestId('search-result')).filter({ hasText: 'On Toons' })).not.toHaveCount(0);
  await expect(visible(page.getByTestId('search-result')).filter({ hasText: 'On Late' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await backBar(page).click();
  await row(page, 'Mine').click();

  await row(page, 'Adult').click();
  for (let i = 1; i <= 5; i++) {
    await visible(page.getByTestId('pin-input')).fill('1111');
    await visible(page.getByTestId('pin-ok')).click();
    await expect(visible(page.getByTestId('pin-problem'))).toHaveText(i < 5 ? 'Wrong PIN.' : 'Too many wrong tries. Try again in 30 s.');
  }
  await visible(page.getByTestId('pin-input')).fill('2580');
  await visible(page.getByTestId('pin-ok')).click();
  await expect(visible(page.getByTestId('pin-problem'))).toContainText('Too many wrong tries.');
  await page.clock.fastForward(30_000);
  await visible(page.getByTestId('pin-input')).fill('2580');
  await visible(page.getByTestId('pin-ok')).click();
  await expect.poll(() => rowNames(page)).toEqual(ARRANGED.Adult);
  await backBar(page).click();
  await backBar(page).click();
  await filterBox(page).fill('Late');
  await expect.poll(() => rowNames(page)).toEqual(ARRANGED.Adult);
  await filterBox(page).fill('');

  await tab(page, 'Settings').click();
  await visible(page.getByTestId('reset-pin')).click();
  await visible(page.getByTestId('reset-confirm')).click();
  await expect(notice(page)).toContainText('The PIN and every lock (1) were cleared.');
  await tab(page, 'Links').click();
  await row(page, 'Mine').click();
  await expect(row(page, 'Adult').getByTestId('row-note')).toHaveCount(0);
});

test('locks that no stored PIN can open (a damaged hash) are cleared at start-up, and the app says so', async ({ page }) => {
  await openApp(page);
  await importGrouped(page, 'Mine');
  const adult = find((await storedLibrary(page))![0].favorite, 'Adult');
  await putRows(page, 'marks', [{ id: adult.id, kind: 'locked', at: 1 }]);
  await writeRaw(page, { prefs: JSON.stringify({ pinLock: { salt: 'not hex', iterations: 3, hash: '' } }) });
  await page.reload();
  await expect(notice(page)).toContainText('The stored PIN could not be read, so 1 locks were cleared.');
  await row(page, 'Mine').click();
  await row(page, 'Adult').click();
  await expect.poll(() => rowNames(page)).toEqual(ARRANGED.Adult);
});
