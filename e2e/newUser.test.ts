/*
 * Checks what someone meets when first using the app: going back through folders, keyboard use,
 * the dark theme, adding links, wide layouts, filtering and empty lists. Most tests write a small
 * library, and sometimes settings, straight into storage through openWith, then load the app again
 * and act on its rows. The two Spanish tests instead open a context of their own with an empty
 * library. Results are mostly read from the page, with the stored tree consulted where the saved
 * value matters.
 */
import { expect, test, type Page } from '@playwright/test';

import { storedLibrary, writeRaw, type StoredNode } from './support/appStore';
import { FIXTURE_ORIGIN } from './support/env';
import { backBar, filterBox, row, rowNames, swipe, tab, visible } from './support/linkRows';
import { treeNodes } from './support/treeNodes';

const { link, folder } = treeNodes('2026-01-01');

/**
 * Later tests lean on its shape: Fútbol lies two levels down for the back tests, accented names
 * and "Canal" at two depths serve the filter tests, and Canal Sur is the last row. Renaming or
 * moving an entry means changing their expected lists.
 */
const LIBRARY = [
  folder('Deportes', [link('Tenis'), folder('Fútbol', [link('Cádiz CF TV'), link('Canal 5')]), link('Noticias en Español')]),
  link('Canal Sur'),
];

/**
 * Encoded twice because the stored value is a JSON string that holds JSON text, the same form as
 * the library tree.
 */
const settings = (playType: number, theme = 0) =>
  JSON.stringify(JSON.stringify({ settingsVersionCode: 1, autoPlay: false, fullScreenOnStart: false, playType, theme, adsBlockMode: 0 }));
/**
 * With this play type, opening a link brings up the sheet that asks which player to use.
 */
const ASK = 0;
const DARK = 2;

/** The app on a stored library (and settings). */
async function openWith(page: Page, library: StoredNode[] = LIBRARY, path = '/', stored: Record<string, string> = {}) {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');
  await expect(filterBox(page)).toBeVisible();
  // Entries in `stored` come last and would replace the tree if they carried the same key.
  await writeRaw(page, { rootNew: JSON.stringify(JSON.stringify({ favorite: library })), ...stored });
  await page.goto(path);
  // An empty library has no row to wait for, so those callers must wait for something themselves.
  if (library.length > 0) await expect(row(page, library[0].name)).toBeVisible();
  return errors;
}

const TOP = ['Deportes', 'Canal Sur'];

/**
 * Gives a name and folder path for each shown row, with an empty path where the row has none, as
 * in ['Canal Sur', '']. It reads the page once without waiting, which is why callers poll it.
 */
const paths = (page: Page) => visible(page.getByTestId('link-row')).evaluateAll((rows) =>
  rows.map((r) => [r.querySelector('[data-testid="link-name"]')?.textContent ?? '', r.querySelector('[data-testid="result-path"]')?.textContent ?? '']),
);

test.describe('back', () => {
  test("the browser's back goes up one folder, and at the top level leaves the app's history alone", async ({ page }) => {
    const errors = await openWith(page);
    await row(page, 'Deportes').click();
    await row(page, 'Fútbol').click();
    await expect(backBar(page)).toHaveText(/Fútbol/);

    // Opening each folder added one history entry, so from Fútbol the first step back shows
    // Deportes and the second the top level.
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
    // The bar has to step back in history, not add an entry for the parent. Had it added one,
    // there would be nothing to go forward to and the next check would still see Deportes.
    await backBar(page).click();
    await expect(backBar(page)).toHaveText(/Deportes/);
    // forward again re-opens the folder the bar left
    await page.goForward();
    await expect(backBar(page)).toHaveText(/Fútbol/);

    await page.reload();
    await expect(backBar(page)).toHaveText(/Fútbol/);
    await expect.poll(() => rowNames(page)).toEqual(['Cádiz CF TV', 'Canal 5']);
    // The entries from before the reload must still work: two more steps lead from Fútbol to the
    // top.
    await page.goBack();
    await expect(backBar(page)).toHaveText(/Deportes/);
    await page.goBack();
    await expect.poll(() => rowNames(page)).toEqual(TOP);
  });
});

/** What has the keyboard's focus: whether it is shown, hidden from readers, and whether it draws a ring. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const style = getComputedStyle(el);
    // An element counts as hidden if it or an ancestor is aria-hidden or inert. The ring is judged
    // by the CSS outline alone, so a focus mark drawn with a shadow or border would read as no
    // ring.
    return {
      label: el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '',
      shown: el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) && el.getBoundingClientRect().width > 0,
      hidden: el.closest('[aria-hidden="true"], [inert]') !== null,
      ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0,
    };
  });

test.describe('keyboard', () => {
  test('Tab walks only the shown page and the tab bar, with a visible ring, never the hidden tabs or closed swipe actions', async ({ page }) => {
    await openWith(page);
    const seen: string[] = [];
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      const now = await focused(page);
      // Focus can rest on no element of the page between rounds of Tab; such a press is not a
      // failure.
      if (!now) continue;
      seen.push(now.label);
      expect(now, `Tab ${i + 1}`).toMatchObject({ shown: true, hidden: false, ring: true });
    }
    // Without this the loop could pass while never having focused anything, since presses without
    // a focused element are skipped.
    expect(seen).toContain('Filter by name');
    expect(seen).not.toContain('Delete');
    expect(seen).not.toContain('Play automatically');
    // the settings page, once shown, is reachable
    await tab(page, 'Settings').click();
    await expect(visible(page.getByText('Play automatically'))).toBeVisible();
    await expect(page.locator('[inert]')).toHaveCount(2);
  });

  test('the editor puts the cursor in its first field, and Enter saves', async ({ page }) => {
    await openWith(page);
    await visible(page.getByRole('button', { name: 'Add a link', exact: true })).click();
    // Typing goes to whatever has the focus, so the field must hold it before the first key is
    // sent.
    await expect(page.getByRole('textbox', { name: 'URL' })).toBeFocused();
    await page.keyboard.type('acestream://typed');
    await page.keyboard.press('Tab');
    await page.keyboard.type('Typed');
    await page.keyboard.press('Enter');
    await expect(row(page, 'Typed')).toBeVisible();
  });

  test('Escape closes the delete sheet, the quick-link box and the ask sheet', async ({ page }) => {
    // The ask setting matters only for the later part, where a click on the row must open the
    // sheet instead of a player.
    await openWith(page, LIBRARY, '/', { settings: settings(ASK) });
    await swipe(page, 'Canal Sur');
    // Other rows have Delete buttons too; Canal Sur is the last row, so its button is the last
    // match.
    await visible(page.getByRole('button', { name: 'Delete' })).last().click();
    await expect(page.getByTestId('delete-sheet')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('delete-sheet')).toBeHidden();
    // Escape must cancel, not confirm: both rows are still there.
    expect(await rowNames(page)).toEqual(TOP);
    // a keyboard can't swipe: Delete on a focused row asks the same
    await row(page, 'Canal Sur').focus();
    await page.keyboard.press('Delete');
    await expect(page.getByTestId('delete-sheet')).toContainText('Canal Sur');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('delete-sheet')).toBeHidden();

    await row(page, 'Canal Sur').click();
    const ask = page.getByText("In the app's web player", { exact: true });
    await expect(ask).toBeVisible();
    // the sheet takes no answer while it slides in
    await page.waitForTimeout(400);
    await page.keyboard.press('Escape');
    await expect(ask).toBeHidden();

    await visible(page.getByTestId('quick-link-button')).click();
    await expect(page.getByTestId('quick-input-field')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('quick-input-field')).toBeHidden();
  });

  test('icon buttons are named in the reader\'s language', async ({ browser }) => {
    // The locale is fixed when a context is created, so the ready-made page can't be switched to
    // Spanish.
    const context = await browser.newContext({ locale: 'es-ES' });
    const page = await context.newPage();
    await page.goto('/');
    await expect(visible(page.getByRole('button', { name: 'Borrar el filtro' }))).toBeVisible();
    await visible(page.getByRole('button', { name: 'Añadir un enlace', exact: true })).click();
    await expect(page.getByRole('button', { name: 'Atrás' })).toBeVisible();
    await context.close();
  });
});

test.describe('dark mode', () => {
  test.use({ colorScheme: 'dark' });
  test('the ask sheet follows the dark theme', async ({ page }) => {
    await openWith(page, LIBRARY, '/', { settings: settings(ASK, DARK) });
    await row(page, 'Canal Sur').click();
    const option = page.getByText("In the app's media player", { exact: true });
    await expect(option).toBeVisible();
    // Measures the text's colour against the nearest ancestor that paints a background, since the
    // elements between may be transparent.
    const colours = await option.evaluate((el) => {
      let node: Element | null = el;
      while (node && getComputedStyle(node).backgroundColor === 'rgba(0, 0, 0, 0)') node = node.parentElement;
      // Weighted brightness from 0 for black to 1 for white. The weights add up to 1, so rgb(30,
      // 30, 30) gives 30 / 255, about 0.12. An alpha value, if present, is ignored.
      const luminance = (c: string) => {
        const [r, g, b] = c.match(/\d+(\.\d+)?/g)!.map(Number);
        return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
      };
      // If no ancestor has a background, the sheet counts as white and the dark check fails.
      return { text: luminance(getComputedStyle(el).color), sheet: node ? luminance(getComputedStyle(node).backgroundColor) : 1 };
    });
    // For greys, the limits mean a sheet below about 77 of 255 and text above about 178, so the
    // two can't come close to each other.
    expect(colours.sheet).toBeLessThan(0.3);
    expect(colours.text).toBeGreaterThan(0.7);
  });
});

test.describe('adding a link', () => {
  // Returns right after the click, before the URL has been fetched, so callers wait for the new
  // row or the error text.
  async function save(page: Page, url: string, name: string) {
    await visible(page.getByRole('button', { name: 'Add a link', exact: true })).click();
    await page.getByRole('textbox', { name: 'URL' }).fill(url);
    await page.getByRole('textbox', { name: 'Name' }).fill(name);
    await page.getByRole('button', { name: 'Save' }).click();
  }

  test('an HLS stream URL is stored as one link under the typed name', async ({ page }) => {
    await openWith(page);
    const url = `${FIXTURE_ORIGIN}/real/hls/videojs-m3u8-parser_media.m3u8`;
    await save(page, url, 'Mi directo');
    await expect(row(page, 'Mi directo')).toBeVisible();
    const stored = (await storedLibrary(page))!;
    // A new entry goes to the end of the top level. The empty child list shows that the stream's
    // own playlist was kept as one link and not unpacked into a folder.
    expect(stored.at(-1)).toMatchObject({ name: 'Mi directo', url, favorite: [] });
  });

  test('an import that skipped entries of other kinds says how many', async ({ page }) => {
    await openWith(page);
    // Three entries, of which only Uno has an http address; the rtmp and rtsp ones make up the 2
    // in the expected notice.
    const playlist = '#EXTM3U\n#EXTINF:-1,Uno\nhttp://tv.test/1.m3u8\n#EXTINF:-1,Radio\nrtmp://live.test/a\n#EXTINF:-1,Cam\nrtsp://cam.test/b\n';
    // The playlist travels inside the URL itself. Hex uses only digits and the letters a to f, so
    // line breaks and colons need no escaping.
    await save(page, `${FIXTURE_ORIGIN}/body?hex=${Buffer.from(playlist).toString('hex')}`, 'Mezcla');
    await expect(row(page, 'Mezcla')).toBeVisible();
    await expect(visible(page.getByTestId('notice-bar'))).toContainText('Entries of other kinds (rtmp, rtsp, mms) were skipped: 2.');
  });

  test('a failure says its cause under the headline, and the typed values stay', async ({ page }) => {
    await openWith(page);
    await save(page, `${FIXTURE_ORIGIN}/nothing-here`, 'Nada');
    await expect(page.getByText("That URL didn't give us any channels. Check it and try again.")).toBeVisible();
    await expect(page.getByText('The server answered with HTTP status 404.')).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Name' })).toHaveValue('Nada');
  });
});

test.describe('wide screens', () => {
  // The centre of 640 used in `placed` is half of this width; change them together.
  test.use({ viewport: { width: 1280, height: 800 } });
  const MEDIA_PLAYER = 2;

  /** The element's width, and how far its middle is from the page's middle (a column at the left would be 280 px off). */
  const placed = async (page: Page, locator: ReturnType<Page['locator']>) => {
    const box = (await locator.boundingBox())!;
    // For a 720 px column starting at 280, the middle is 280 + 360 = 640 and the offset 0.
    return { width: box.width, offCentre: Math.abs(box.x + box.width / 2 - 640) };
  };

  test('lists, the editor and settings stand in a centred column; the video fills its area at 16:9', async ({ page }) => {
    // This play type makes a click on a link go straight to the player, with no ask sheet in
    // between.
    await openWith(page, [...LIBRARY, link('Canal Sur HD', `${FIXTURE_ORIGIN}/held.m3u8`)], '/', { settings: settings(MEDIA_PLAYER) });
    for (const part of [row(page, 'Canal Sur'), filterBox(page)]) {
      const { width, offCentre } = await placed(page, part);
      expect(width).toBeLessThanOrEqual(720);
      expect(offCentre).toBeLessThan(40);
    }
    await visible(page.getByRole('button', { name: 'Add a link', exact: true })).click();
    const save = await placed(page, page.getByRole('button', { name: 'Save' }));
    expect(save.width).toBeLessThanOrEqual(720);
    expect(save.offCentre).toBeLessThan(40);
    await page.getByRole('button', { name: 'Back' }).click();

    await tab(page, 'Settings').click();
    // Climbs from the label to the closest ancestor that is a switch or can take focus, so the
    // whole setting is measured and not just its text. On the ancestor axis, [1] means the
    // nearest.
    const setting = await placed(page, visible(page.getByText('Play automatically')).locator('xpath=ancestor::*[@role="switch" or @tabindex][1]'));
    expect(setting.width).toBeLessThanOrEqual(720);
    expect(setting.offCentre).toBeLessThan(40);

    // a stream that is still loading: the player is laid out, and no failure view replaces it
    await page.route('**/held.m3u8', () => undefined);
    await tab(page, 'Links').click();
    await row(page, 'Canal Sur HD').click();
    const area = (await visible(page.getByTestId('stream-player')).boundingBox())!;
    const video = (await visible(page.locator('video')).boundingBox())!;
    // One decimal place allows a difference below 0.05, so a ratio between about 1.73 and 1.83
    // passes.
    expect(video.width / video.height).toBeCloseTo(16 / 9, 1);
    // as large as the area allows: it touches two of its sides
    expect(Math.max(video.width / area.width, video.height / area.height)).toBeGreaterThan(0.99);
    // The check above only compares the video with its own area, so a player squeezed into the 720
    // px column would satisfy it; this one would not.
    expect(video.width).toBeGreaterThan(1000);
  });
});

test.describe('filter and empty states', () => {
  test('the filter ignores case, accents and surrounding spaces, and names the folder of results from below', async ({ page }) => {
    await openWith(page);
    await filterBox(page).fill('cadiz');
    await expect.poll(() => paths(page)).toEqual([['Cádiz CF TV', 'Deportes › Fútbol']]);
    // Results follow the tree's order, so Canal 5 inside Deportes comes before Canal Sur. A match
    // at the level being viewed has no path.
    await filterBox(page).fill('  CANAL  ');
    await expect.poll(() => paths(page)).toEqual([
      ['Canal 5', 'Deportes › Fútbol'],
      ['Canal Sur', ''],
    ]);
    await expect(visible(page.getByTestId('no-matches'))).toHaveCount(0);
    await filterBox(page).fill('espanol');
    await expect.poll(() => paths(page)).toEqual([['Noticias en Español', 'Deportes']]);
    // inside a folder, paths start below it
    await filterBox(page).fill('');
    await row(page, 'Deportes').click();
    await filterBox(page).fill('cadiz');
    await expect.poll(() => paths(page)).toEqual([['Cádiz CF TV', 'Fútbol']]);

    // With no match the current folder's own rows return, not those of the whole library.
    await filterBox(page).fill('zzz');
    await expect(visible(page.getByTestId('no-matches'))).toHaveText('No matches — showing everything');
    await expect.poll(() => rowNames(page)).toEqual(['Tenis', 'Fútbol', 'Noticias en Español']);
  });

  test('an empty library shows the welcome; an unnamed channel shows its URL greyed, and keeps its empty name', async ({ page }) => {
    await openWith(page, []);
    await expect(visible(page.getByTestId('welcome'))).toContainText('Add a playlist or link with +');

    const unnamed = link('', 'http://tv.example.com/live/canal/index.m3u8');
    // Overwrites the empty library from above in the same page and loads it afresh.
    await openWith(page, [unnamed, link('Canal Sur')]);
    await expect(visible(page.getByTestId('welcome'))).toHaveCount(0);
    // The label is made from the host and the last part of the path, leaving out /live/canal/.
    await expect(visible(page.getByTestId('unnamed-label'))).toHaveText('tv.example.com · index.m3u8');
    // The label is for display only: it must not be saved as the channel's name.
    await expect.poll(async () => (await storedLibrary(page))![0].name).toBe('');
  });

  test('folders and links have different icons', async ({ page }) => {
    await openWith(page);
    await expect(row(page, 'Deportes').getByTestId('folder-icon')).toBeVisible();
    await expect(row(page, 'Canal Sur').getByTestId('link-icon')).toBeVisible();
    await expect(row(page, 'Canal Sur').getByTestId('folder-icon')).toHaveCount(0);
  });
});

test('the welcome in Spanish', async ({ browser }) => {
  // A new context also starts with nothing stored, which is what brings up the welcome without any
  // setup.
  const context = await browser.newContext({ locale: 'es-ES' });
  const page = await context.newPage();
  await page.goto('/');
  await expect(visible(page.getByTestId('welcome'))).toContainText('Añade una lista o un enlace con +');
  await context.close();
});
