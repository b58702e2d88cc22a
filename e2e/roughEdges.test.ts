/*
 * Checks small behaviours at the edges of the app: error messages, the back button, dark colours,
 * wide layouts and list icons. Most tests start from openWith, which puts a known library and
 * optional settings into storage and loads the app on them. From there they act as a user would
 * and look at the visible rows, the selected tab, computed colours or measured boxes. Pages and
 * playlists that have to be fetched come from the fixture server, with the body to send written
 * into the address.
 */
import fs from 'node:fs';

import { expect, test, type Page } from '@playwright/test';

import { writeRaw, type StoredNode } from './support/appStore';
import { FIXTURE_ORIGIN } from './support/env';
import { addEntry } from './support/editor';
import { backBar, filterBox, row, rowNames, swipe, tab, visible } from './support/linkRows';
import { treeNodes } from './support/treeNodes';

const { link, folder } = treeNodes('2026-02-01');

const LIBRARY = [folder('Deportes', [link('Tenis'), folder('Fútbol', [link('Cádiz CF TV'), link('Canal 5')])]), link('Canal Sur')];
const TOP = ['Deportes', 'Canal Sur'];

/**
 * Encoded twice, as the store keeps its values: the inner call makes the record's JSON and the
 * outer one turns that text into a JSON string.
 */
const settings = (playType: number, theme = 0) =>
  JSON.stringify(JSON.stringify({ settingsVersionCode: 1, autoPlay: false, fullScreenOnStart: false, playType, theme, adsBlockMode: 0 }));

/** The app on a stored library (and settings). */
async function openWith(page: Page, library: StoredNode[] = LIBRARY, stored: Record<string, string> = {}) {
  const errors: string[] = [];
  // Attached before the first load, so page errors from both loads below end up in the returned
  // array, which goes on filling while the test runs.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');
  await expect(filterBox(page)).toBeVisible();
  // The first load puts the page on the app's own origin, where its storage can be written; the
  // load after this starts the app on the new data. The spread comes last, so a rootNew in
  // `stored` would win over the library.
  await writeRaw(page, { rootNew: JSON.stringify(JSON.stringify({ favorite: library })), ...stored });
  await page.goto('/');
  // An empty library has no first row to wait for.
  if (library.length > 0) await expect(row(page, library[0].name)).toBeVisible();
  return errors;
}

/**
 * Hex digits pass through a query string unchanged, so markup, quotes and line feeds need no
 * escaping. "gone" becomes 676f6e65.
 */
const hex = (text: string) => Buffer.from(text).toString('hex');

test.describe('failed saves', () => {
  test('every failed save in a row shows its own cause, however quickly they follow', async ({ page }) => {
    await openWith(page);
    await visible(page.getByRole('button', { name: 'Add a link', exact: true })).click();
    await page.getByRole('textbox', { name: 'Name' }).fill('Nada');
    const notFound = `${FIXTURE_ORIGIN}/body?status=404&hex=${hex('gone')}`;
    const webPage = `${FIXTURE_ORIGIN}/body?type=text/html&hex=${hex('<!doctype html><p>hola</p>')}`;
    const causes = ['The server answered with HTTP status 404.', 'The address gives a web page (HTML), not a playlist.'];
    // The two failures alternate: passes 0 and 2 get the 404, passes 1 and 3 the web page. From
    // the second pass on, a new message has to take the place of a different one, and the check
    // for the other cause shows that the old text has gone.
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
    // Tenis has been opened by now, so a Recent row stands above the library's own rows. The
    // reload test further down opens no link and expects TOP alone.
    await expect.poll(() => rowNames(page)).toEqual(['Recent', ...TOP]);
    expect(errors).toEqual([]);
  });

  test('after returning to the links tab by its bar goes up a folder at once, with no step that does nothing', async ({ page }) => {
    await openWith(page);
    await row(page, 'Deportes').click();
    await row(page, 'Tenis').click();
    await expect(tab(page, 'Live stream')).toHaveAttribute('aria-selected', 'true');
    // The return is made by the tab bar, not by going back. If that left a spare history step
    // behind, the next goBack would be spent on it and the back bar would still show Deportes.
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
    // A reload drops the page's memory but not the browser's history, so the trail of folders has
    // to survive it: Fútbol first, then Deportes, then the top.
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
  // `favorite` is a string where a list belongs, while the format and version fields match those
  // of the deep backup in the restore test.
  fs.writeFileSync(file, JSON.stringify({ format: 'tellivo-backup', version: 1, schema: 1, createdAt: 'x', tree: { favorite: 'x' }, tables: {} }));
  await tab(page, 'Settings').click();
  const chooser = page.waitForEvent('filechooser');
  await visible(page.getByTestId('restore')).click();
  await (await chooser).setFiles(file);
  const notice = visible(page.getByTestId('notice-bar'));
  // A plain string here is compared with the whole text of the notice, so a cause appended to it
  // would fail.
  await expect(notice).toHaveText('The folders and links in this backup are damaged. Nothing was changed.');
  await expect(notice).not.toContainText('Error');
});

/** Relative luminance (0 black .. 1 white) of the first painted background at or above the element, and of its text. */
const colours = (locator: ReturnType<Page['locator']>) =>
  locator.evaluate((el) => {
    // The channels are weighted as they come, with no gamma step: a grey of 128, 128, 128 gives
    // 128 / 255, about 0.5. The limits in the dark mode tests are on this scale, which differs
    // from the one in the settings tests.
    const luminance = (c: string) => {
      const [r, g, b] = c.match(/\d+(\.\d+)?/g)!.map(Number);
      return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
    };
    let node: Element | null = el;
    // A fully transparent background computes to exactly this string, so the walk goes up to the
    // first element that paints something. Past the root, `node` is null and the result is 1, for
    // a white page.
    while (node && getComputedStyle(node).backgroundColor === 'rgba(0, 0, 0, 0)') node = node.parentElement;
    return { back: node ? luminance(getComputedStyle(node).backgroundColor) : 1, text: luminance(getComputedStyle(el).color) };
  });

test.describe('dark mode', () => {
  // The value the settings page stores when night mode is set to "enabled".
  const DARK = 2;
  test.use({ colorScheme: 'dark' });

  test('swipe actions are deep colours under light text, not pale tints', async ({ page }) => {
    await openWith(page, LIBRARY, { settings: settings(2, DARK) });
    await swipe(page, 'Canal Sur');
    for (const label of ['Delete', 'Star']) {
      const action = visible(page.getByRole('button', { name: label, exact: true })).first();
      await expect(action).toBeVisible();
      const { back, text } = await colours(action.getByText(label, { exact: true }));
      expect(back).toBeLessThan(0.3);
      expect(text).toBeGreaterThan(0.6);
    }
  });

  test('the player\'s warning reads on its black area', async ({ page }) => {
    await openWith(page, [link('Con cabeceras', `${FIXTURE_ORIGIN}/held.m3u8|User-Agent=Tellivo`)], { settings: settings(2, DARK) });
    // A handler that neither answers nor continues the request leaves it pending, so the stream
    // does not load or fail while the notice is measured. It has to be in place before the row is
    // tapped.
    await page.route('**/held.m3u8', () => undefined);
    await row(page, 'Con cabeceras').click();
    const notice = visible(page.getByTestId('headers-not-sent'));
    await expect(notice).toBeVisible();
    const { back, text } = await colours(notice);
    expect(back).toBeLessThan(0.05);
    expect(text).toBeGreaterThan(0.5);
  });
});

test.describe('a wide window', () => {
  test.use({ viewport: { width: 1440, height: 900 } });
  const COLUMN = 720;
  // (1440 - 720) / 2 = 360, so the column runs from x = 360 to x = 1080.
  const LEFT = (1440 - COLUMN) / 2;

  test('the title bar and the tab bar keep their content in the column, and the add button stands at its edge', async ({ page }) => {
    await openWith(page);
    const title = (await visible(page.getByTestId('title-bar')).getByText('Links', { exact: true }).boundingBox())!;
    expect(title.x).toBeGreaterThanOrEqual(LEFT);
    expect(title.x).toBeLessThan(LEFT + 100);
    const tabs = await Promise.all(['Settings', 'Live stream', 'Links'].map(async (name) => (await tab(page, name).boundingBox())!));
    // The first and last tabs bound the bar; one pixel of slack on both sides allows for rounding.
    expect(tabs[0].x).toBeGreaterThanOrEqual(LEFT - 1);
    expect(tabs[2].x + tabs[2].width).toBeLessThanOrEqual(LEFT + COLUMN + 1);
    const add = (await visible(page.getByRole('button', { name: 'Add a link', exact: true })).boundingBox())!;
    expect(add.x + add.width).toBeLessThanOrEqual(LEFT + COLUMN);
    // With the line before, this puts the button's right edge between 1040 and 1080.
    expect(add.x + add.width).toBeGreaterThan(LEFT + COLUMN - 40);
  });
});

test('a channel\'s logo has a neutral place while it loads, and the lists have their own icons', async ({ page }) => {
  await openWith(page);
  const playlist = `#EXTM3U\n#EXTINF:-1 tvg-logo="${FIXTURE_ORIGIN}/logo/4.png?delay=2500",Lento\nhttp://127.0.0.1:9/lento.m3u8\n`;
  await addEntry(page, `${FIXTURE_ORIGIN}/body?hex=${hex(playlist)}`, 'Con logo');
  await row(page, 'Con logo').click();
  const logo = visible(page.getByTestId('channel-logo'));
  await expect(logo).toBeVisible();
  const backgroundOf = () => logo.evaluate((el) => getComputedStyle(el).backgroundColor);
  // Read once, while the server still holds the logo back for 2.5 seconds. The poll after it waits
  // for the background to turn transparent, which is how the end of loading shows.
  expect(await backgroundOf()).not.toBe('rgba(0, 0, 0, 0)');
  await expect.poll(backgroundOf, { timeout: 10_000 }).toBe('rgba(0, 0, 0, 0)');

  // Opening Lento gives the history list an entry and starring Canal Sur gives the starred list
  // one, so both icons have a row to appear in.
  await row(page, 'Lento').click();
  await tab(page, 'Links').click();
  await backBar(page).click();
  await swipe(page, 'Canal Sur');
  await visible(page.getByRole('button', { name: 'Star', exact: true })).click();
  await expect(visible(page.getByTestId('star-icon'))).toBeVisible();
  await expect(visible(page.getByTestId('history-icon'))).toBeVisible();
});
