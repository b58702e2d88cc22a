import fs from 'node:fs';

import { expect, test, type Page } from '@playwright/test';

import { writeRaw } from './support/appStore';
import { FIXTURE_ORIGIN } from './support/env';
import { backBar, filterBox, row, rowNames, tab, visible } from './support/linkRows';

interface Node {
  id: string;
  name: string;
  url: string;
  favorite: Node[];
}
let n = 0;
const link = (name: string, url = `http://127.0.0.1:9/${++n}.m3u8`): Node => ({ id: `2026-02-01T00:00:00.${String(++n).padStart(6, '0')}`, name, url, favorite: [] });
const folder = (name: string, favorite: Node[]): Node => ({ id: `2026-02-01T00:00:01.${String(++n).padStart(6, '0')}`, name, url: '', favorite });

const LIBRARY = [folder('Deportes', [link('Tenis'), folder('Fútbol', [link('Cádiz CF TV'), link('Canal 5')])]), link('Canal Sur')];
const TOP = ['Deportes', 'Canal Sur'];

const settings = (playType: number, theme = 0) =>
  JSON.stringify(JSON.stringify({ settingsVersionCode: 1, autoPlay: false, fullScreenOnStart: false, playType, theme, adsBlockMode: 0 }));

/** The app on a stored library (and settings). */
async function openWith(page: Page, library: Node[] = LIBRARY, stored: Record<string, string> = {}) {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');
  await expect(filterBox(page)).toBeVisible();
  await writeRaw(page, { rootNew: JSON.stringify(JSON.stringify({ favorite: library })), ...stored });
  await page.goto('/');
  if (library.length > 0) await expect(row(page, library[0].name)).toBeVisible();
  return errors;
}

const hex = (text: string) => Buffer.from(text).toString('hex');

test.describe('failed saves', () => {
  test('every failed save in a row shows its own cause, however quickly they follow', async ({ page }) => {
    await openWith(page);
    await visible(page.getByRole('button', { name: 'Add a link', exact: true })).click();
    await page.getByRole('textbox', { name: 'Name' }).fill('Nada');
    const notFound = `${FIXTURE_ORIGIN}/body?status=404&hex=${hex('gone')}`;
    const webPage = `${FIXTURE_ORIGIN}/body?type=text/html&hex=${hex('<!doctype html><p>hola</p>')}`;
    const causes = ['The server answered with HTTP status 404.', 'The address gives a web page (HTML), not a playlist.'];
    for (let i = 0; i < 4; i++) {
      await page.getByRole('textbox', { name: 'URL' }).fill(i % 2 === 0 ? notFound : webPage);
      await page.getByRole('button', { name: 'Save' }).click();
      await expect(page.getByText(causes[i % 2])).toBeVisible();
      // a lost message flashed for as long as the last one's fade-out, then went
      await page.waitForTimeout(400);
      await expect(page.getByText(causes[i % 2])).toBeVisible();
      await expect(page.getByText(causes[(i + 1) % 2])).toHaveCount(0);
    }
  });
});

test.describe('back', () => {
  test('on the live-stream tab goes to the links tab, leaving its open folder as it was', async ({ page }) => {
    const errors = await openWith(page);
    await row(page, 'Deportes').click();
    await row(page, 'Tenis').click();
    await expect(tab(page, 'Live stream')).toHaveAttribute('aria-selected', 'true');

    await page.goBack();
    await expect(tab(page, 'Links')).toHaveAttribute('aria-selected', 'true');
    await expect(backBar(page)).toHaveText(/Deportes/);
    await expect.poll(() => rowNames(page)).toEqual(['Tenis', 'Fútbol']);
    // and from there back walks up as usual
    await page.goBack();
    await expect(backBar(page)).toBeHidden();
    await expect.poll(() => rowNames(page)).toEqual(['Recent', ...TOP]);
    expect(errors).toEqual([]);
  });

  test('after returning to the links tab by its bar goes up a folder at once, with no step that does nothing', async ({ page }) => {
    await openWith(page);
    await row(page, 'Deportes').click();
    await row(page, 'Tenis').click();
    await expect(tab(page, 'Live stream')).toHaveAttribute('aria-selected', 'true');
    await tab(page, 'Links').click();
    await expect(backBar(page)).toHaveText(/Deportes/);
    await page.goBack();
    await expect(backBar(page)).toBeHidden();
    await expect(tab(page, 'Links')).toHaveAttribute('aria-selected', 'true');
  });

  test('after a reload inside a nested folder goes up one folder at a time and then leaves', async ({ page }) => {
    await openWith(page);
    await row(page, 'Deportes').click();
    await row(page, 'Fútbol').click();
    await page.reload();
    await expect(backBar(page)).toHaveText(/Fútbol/);

    await page.goBack();
    await expect(backBar(page)).toHaveText(/Deportes/);
    await page.goBack();
    await expect(backBar(page)).toBeHidden();
    await expect.poll(() => rowNames(page)).toEqual(TOP);
    await page.goBack();
    // out of the app (to the blank page it was opened from), never into a folder again
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});

test('a damaged backup is refused with the reader\'s text only', async ({ page }, testInfo) => {
  await openWith(page);
  const file = testInfo.outputPath('damaged.json');
  fs.writeFileSync(file, JSON.stringify({ format: 'tellivo-backup', version: 1, schema: 1, createdAt: 'x', tree: { favorite: 'x' }, tables: {} }));
  await tab(page, 'Settings').click();
  const chooser = page.waitForEvent('filechooser');
  await visible(page.getByTestId('restore')).click();
  await (await chooser).setFiles(file);
  const notice = visible(page.getByTestId('notice-bar'));
  await expect(notice).toHaveText('The folders and links in this backup are damaged. Nothing was changed.');
  await expect(notice).not.toContainText('Error');
});
