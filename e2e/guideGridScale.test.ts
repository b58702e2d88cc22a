/*
 * Loads a generated playlist and its guide into the app through the user interface, then checks
 * that the guide grid keeps few rows in the page while it is scrolled. A local server hands out
 * both files from memory. The test adds the playlist as a link, then the guide in the settings,
 * and opens the grid after the guide's summary line shows the full count.
 */
import { expect, test } from '@playwright/test';

import { startFixtureServer, type FixtureServer } from '../test-support/fixtureServer';

import { generatedGuide, type GeneratedGuide } from './support/generatedGuide';
import { row, tab, visible } from './support/linkRows';

const HOUR = 3_600_000;

test.describe('the grid of a 10,000-channel library with a 200,000-programme guide', () => {
  // Storing 200,000 programmes in IndexedDB takes minutes on a busy machine.
  test.describe.configure({ timeout: 900_000 });
  let server: FixtureServer;
  let guide: GeneratedGuide;

  test.beforeAll(async () => {
    // 20 programmes of 3 h 36 min on each channel: three days.
    guide = generatedGuide(10_000, 20, Date.now() - HOUR, 216);
    server = await startFixtureServer({
      '/big.xml': (_req, res) => res.writeHead(200, { 'Content-Type': 'application/xml', 'Content-Length': guide.xml.length }).end(guide.xml),
      '/big.m3u': (_req, res) => res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' }).end(guide.m3u),
    });
  });
  // The server is undefined when the setup failed before it started, hence the optional call.
  test.afterAll(() => server?.close());

  test('scrolls both ways, drawing only what is in view, and a tap opens a programme', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto('/');
    await visible(page.getByRole('button', { name: 'Add a link', exact: true })).click();
    await page.getByRole('textbox', { name: 'URL' }).fill(`${server.origin}/big.m3u`);
    await page.getByRole('textbox', { name: 'Name' }).fill('Big');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(row(page, 'Big')).toBeVisible({ timeout: 120_000 });
    await tab(page, 'Settings').click();
    await visible(page.getByText('Guides', { exact: true })).click();
    await page.getByRole('button', { name: 'Add a guide' }).click();
    await page.getByRole('textbox', { name: 'Guide address (XMLTV, plain or .gz)' }).fill(`${server.origin}/big.xml`);
    await page.getByTestId('guides-add-confirm').click();
    // 10,000 channels times 20 programmes gives the 200,000. The wait of 850 s stays under the
    // test's own limit of 900 s.
    await expect(page.getByTestId('guide-item')).toContainText('200000 programmes for 10000 channels', { timeout: 850_000 });

    await visible(page.getByTestId('guides-open-grid')).click();
    await expect(visible(page.getByTestId('grid-programme')).first()).toBeVisible({ timeout: 60_000 });
    // count() does not wait for anything, so a visible block or row is awaited before each count
    // is taken.
    const drawn = () => page.getByTestId('grid-channel').count();
    expect(await drawn()).toBeLessThan(100);

    // Far down and a day across: the rows there are read and drawn, and still only a screenful or so.
    await visible(page.getByTestId('grid-vertical')).evaluate((el) => (el.scrollTop = 56 * 7_000));
    // A day is 24 * 60 = 1,440 minutes, at 4 pixels a minute 5,760 pixels.
    await visible(page.getByTestId('grid-horizontal')).evaluate((el) => (el.scrollLeft += 24 * 60 * 4));
    // The scroll to 56 * 7,000 = 392,000 pixels puts row 7,000 at the top, so names from "Channel
    // 7000" to "Channel 7099" are accepted.
    const channel = visible(page.getByTestId('grid-channel')).filter({ hasText: /^Channel 70\d\d$/ }).first();
    await expect(channel).toBeVisible();
    expect(await drawn()).toBeLessThan(100);
    const block = visible(page.getByTestId('grid-programme')).filter({ hasText: /on channel 70\d\d/ }).first();
    await expect(block).toBeVisible();
    // The label starts with the title, up to the first comma.
    const title = (await block.getAttribute('aria-label'))!.split(',')[0];
    await block.click();
    await expect(page.getByTestId('programme-sheet')).toContainText(title);
    await expect(page.getByTestId('programme-sheet')).toContainText('Category: Series');
    expect(errors).toEqual([]);
  });
});
