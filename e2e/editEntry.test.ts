/*
 * Edits entries of a planted library through the app's own editor and checks what ends up stored.
 * Each test starts with openWith; two then reach the editor from the entry's sheet, while the last
 * goes to the editor's address directly with an id that matches nothing. Stored entries are
 * compared by id as well as by name, since an edit must not replace the entry.
 */
import { expect, test, type Page } from '@playwright/test';

import { storedLibrary, writeRaw } from './support/appStore';
import { backBar, filterBox, row, visible } from './support/linkRows';

/**
 * One plain link and one folder holding a link, so that both a nested link and a top-level folder
 * can be edited. The folder is the entry with an empty url.
 */
const LIBRARY = [
  { id: '2026-04-01T00:00:00.000001', name: 'Canal Sur', url: 'http://127.0.0.1:9/sur.m3u8', favorite: [] },
  {
    id: '2026-04-01T00:00:00.000002',
    name: 'Deportes',
    url: '',
    favorite: [{ id: '2026-04-01T00:00:00.000003', name: 'Tenis', url: 'http://127.0.0.1:9/tenis.m3u8', favorite: [] }],
  },
];

async function openWith(page: Page) {
  // The app is opened once before planting, and the filter box shows it is up. The library is then
  // written and the app loaded again so that it starts from the planted text.
  await page.goto('/');
  await expect(filterBox(page)).toBeVisible();
  // Encoded twice because the stored text is a JSON string whose content is the library's JSON.
  await writeRaw(page, { rootNew: JSON.stringify(JSON.stringify({ favorite: LIBRARY })) });
  await page.goto('/');
  await expect(row(page, 'Canal Sur')).toBeVisible();
}

/** Opens the entry's sheet with a right click and its Edit. */
async function editFromSheet(page: Page, name: string) {
  await row(page, name).click({ button: 'right' });
  await visible(page.getByRole('button', { name: 'Edit' })).click();
  await expect(page.getByText('Edit the entry')).toBeVisible();
}

test('a link inside a folder gets a new name and address and keeps its id', async ({ page }) => {
  await openWith(page);
  await row(page, 'Deportes').click();
  await editFromSheet(page, 'Tenis');
  await expect(page.getByRole('textbox', { name: 'URL' })).toHaveValue('http://127.0.0.1:9/tenis.m3u8');
  await page.getByRole('textbox', { name: 'Name' }).fill('Tenis HD');
  await page.getByRole('textbox', { name: 'URL' }).fill('http://127.0.0.1:9/tenis-hd.m3u8');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Edit the entry')).toBeHidden();
  const stored = (await storedLibrary(page)) as typeof LIBRARY;
  // The whole entry is compared, so a changed id or a lost member fails here along with a wrong
  // name or address.
  expect(stored[1].favorite).toEqual([{ id: '2026-04-01T00:00:00.000003', name: 'Tenis HD', url: 'http://127.0.0.1:9/tenis-hd.m3u8', favorite: [] }]);
});

test('a top-level folder is renamed with its channels, and an emptied name is refused', async ({ page }) => {
  await openWith(page);
  await editFromSheet(page, 'Deportes');
  // a folder has no address to edit
  await expect(page.getByRole('textbox', { name: 'URL' })).toHaveCount(0);
  // The emptied name is tried first. The editor stays open with its message, and the same form is
  // then filled properly and saved.
  await page.getByRole('textbox', { name: 'Name' }).fill('');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('This field is required', { exact: false })).toBeVisible();
  await page.getByRole('textbox', { name: 'Name' }).fill('Sports');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(row(page, 'Sports')).toBeVisible();
  const stored = (await storedLibrary(page)) as typeof LIBRARY;
  expect(stored.map((e) => [e.id, e.name])).toEqual([
    ['2026-04-01T00:00:00.000001', 'Canal Sur'],
    ['2026-04-01T00:00:00.000002', 'Sports'],
  ]);
  // A rename must leave the folder's children in place, which the id and name check above would
  // not notice.
  expect(stored[1].favorite).toHaveLength(1);
  await row(page, 'Sports').click();
  await expect(backBar(page)).toHaveText(/Sports/);
});

test('an entry that is gone says so', async ({ page }) => {
  await openWith(page);
  await page.goto('/addedit?editId=nowhere');
  await expect(visible(page.getByTestId('entry-gone'))).toContainText('That entry is no longer in your library.');
});
