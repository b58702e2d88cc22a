import { expect, test, type Page } from '@playwright/test';

import { writeRaw } from './support/appStore';
import { backBar, filterBox, row, rowNames } from './support/linkRows';

interface Node {
  id: string;
  name: string;
  url: string;
  favorite: Node[];
}
let n = 0;
const link = (name: string, url = `http://127.0.0.1:9/${++n}.m3u8`): Node => ({ id: `2026-01-01T00:00:00.${String(++n).padStart(6, '0')}`, name, url, favorite: [] });
const folder = (name: string, favorite: Node[]): Node => ({ id: `2026-01-01T00:00:01.${String(++n).padStart(6, '0')}`, name, url: '', favorite });

const LIBRARY = [
  folder('Deportes', [link('Tenis'), folder('Fútbol', [link('Cádiz CF TV'), link('Canal 5')]), link('Noticias en Español')]),
  link('Canal Sur'),
];

/** The app on a stored library. */
async function openWith(page: Page, library: Node[] = LIBRARY, path = '/') {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');
  await expect(filterBox(page)).toBeVisible();
  await writeRaw(page, { rootNew: JSON.stringify(JSON.stringify({ favorite: library })) });
  await page.goto(path);
  if (library.length > 0) await expect(row(page, library[0].name)).toBeVisible();
  return errors;
}

const TOP = ['Deportes', 'Canal Sur'];

test.describe('back', () => {
  test("the browser's back goes up one folder, and at the top level leaves the app's history alone", async ({ page }) => {
    const errors = await openWith(page);
    await row(page, 'Deportes').click();
    await row(page, 'Fútbol').click();
    await expect(backBar(page)).toHaveText(/Fútbol/);

    await page.goBack();
    await expect(backBar(page)).toHaveText(/Deportes/);
    await expect.poll(() => rowNames(page)).toEqual(['Tenis', 'Fútbol', 'Noticias en Español']);
    await page.goBack();
    await expect(backBar(page)).toBeHidden();
    await expect.poll(() => rowNames(page)).toEqual(TOP);
    expect(new URL(page.url()).pathname).toBe('/');
    expect(errors).toEqual([]);
  });

  test('the back bar pops the same history entry, and a reload reopens the folder', async ({ page }) => {
    await openWith(page);
    await row(page, 'Deportes').click();
    await row(page, 'Fútbol').click();
    await backBar(page).click();
    await expect(backBar(page)).toHaveText(/Deportes/);
    // forward again re-opens the folder the bar left
    await page.goForward();
    await expect(backBar(page)).toHaveText(/Fútbol/);

    await page.reload();
    await expect(backBar(page)).toHaveText(/Fútbol/);
    await expect.poll(() => rowNames(page)).toEqual(['Cádiz CF TV', 'Canal 5']);
    await page.goBack();
    await expect(backBar(page)).toHaveText(/Deportes/);
    await page.goBack();
    await expect.poll(() => rowNames(page)).toEqual(TOP);
  });
});
