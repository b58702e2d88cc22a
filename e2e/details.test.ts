import fs from 'node:fs';
import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { readM3uDetails } from '../src/core/details/playlistDetails';
import { readM3u } from '../src/services/m3u';
import { isMissingLogo } from '../test-support/logoRoutes';

import { readRaw, storedLibrary, type StoredNode } from './support/appStore';
import { FIXTURE_ORIGIN } from './support/env';
import { backBar, filterBox, row, rowNames, visible } from './support/linkRows';
import { openApp, fillEditor } from './support/editor';
import { realFixturesDir } from './support/paths';

const RU_FILE = 'm3u/iptv-org_channels_ru_2022-01-01.m3u';
const COMBINED_FILE = 'm3u/iptv-org_channels_combined_2022-01-01.m3u';
const W3U_FILE = 'w3u/groups_751-stations_crlf.w3u';
const fixture = (file: string) => fs.readFileSync(path.join(realFixturesDir, file), 'utf8');

/**
 * Each channel of an M3U fixture as its row shows it, with the logo it should
 * show once its logos are served here: the n-th http(s) logo of the file is
 * /logo/n.png (none where the playlist has none or the server has it missing).
 */
function channelsWithLogos(file: string): { name: string; logo?: string }[] {
  const text = fixture(file);
  let n = 0;
  const logos: (number | undefined)[] = [];
  for (const line of text.split('\n')) {
    if (!line.startsWith('#EXTINF')) continue;
    const hasLogo = /tvg-logo="https?:\/\//.test(line);
    logos.push(line.startsWith('#EXTINF:-1') ? (hasLogo ? n : undefined) : undefined);
    if (hasLogo) n++;
  }
  // readM3u gives one channel per naming line that an http line follows, in order; this fixture has no gaps.
  const channels = readM3u(text);
  expect(channels).toHaveLength(logos.length);
  return channels.map((c, i) => {
    const k = logos[i];
    return { name: c.name.trim(), logo: k === undefined || isMissingLogo(k) ? undefined : `${FIXTURE_ORIGIN}/logo/${k}.png` };
  });
}

async function importPlaylist(page: Page, file: string, name: string) {
  await fillEditor(page, `${FIXTURE_ORIGIN}/local-logos/${file}`, name);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Add a link')).toBeHidden();
  await expect(row(page, name)).toBeVisible();
}

/** Each visible row's name and the src of its logo image ('' for the icon), top to bottom. */
async function shownLogos(page: Page): Promise<{ name: string; logo: string }[]> {
  const out: { name: string; logo: string }[] = [];
  for (const r of await visible(page.getByTestId('link-row')).all()) {
    const name = (await r.getByTestId('link-name').innerText()).trim();
    const img = r.locator('img');
    out.push({ name, logo: (await img.count()) > 0 ? ((await img.first().getAttribute('src')) ?? '') : '' });
  }
  return out;
}

/** Rows of the app database's table, read straight from IndexedDB. */
function dataRows(page: Page, table: string): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    (table) =>
      new Promise<Record<string, unknown>[]>((resolve, reject) => {
        const open = indexedDB.open('tellivo-data');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction(table, 'readonly').objectStore(table).getAll();
          read.onerror = () => reject(read.error);
          // Details and programmes are kept as records of many rows.
          read.onsuccess = () => (open.result.close(), resolve((read.result as Record<string, unknown>[]).flatMap((r) => (Array.isArray(r.rows) ? r.rows : [r]))));
        };
      }),
    table,
  );
}

test.describe('logos', () => {
  test('a real playlist imports with each channel\'s logo, the usual icon where it has none or it is missing, and only shown rows load theirs', async ({ page }) => {
    const errors = await openApp(page);
    const logoRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().startsWith(`${FIXTURE_ORIGIN}/logo/`)) logoRequests.push(r.url());
    });
    await importPlaylist(page, RU_FILE, 'Russia');
    await row(page, 'Russia').click();
    await expect(backBar(page)).toHaveText(/Russia/);

    const expected = channelsWithLogos(RU_FILE).map((c) => ({ name: c.name, logo: c.logo ?? '' }));
    // A missing logo shows the icon once its load has failed: wait until the shown rows settle on the expected pictures.
    // The first rows are on screen for sure (rows below may wait to load until scrolled to).
    const FIRST = 12;
    await expect.poll(async () => JSON.stringify((await shownLogos(page)).slice(0, FIRST))).toBe(JSON.stringify(expected.slice(0, FIRST)));
    const shown = (await shownLogos(page)).slice(0, FIRST);
    expect(shown.filter((r) => r.logo !== '').length).toBeGreaterThan(3);
    expect(shown.some((r, i) => r.logo === '' && expected[i].logo === '')).toBe(true);
    // The logos shown are real pictures, not broken images.
    const sizes = await visible(page.getByTestId('link-row')).locator('img[src$="/logo/0.png"], img[src$="/logo/1.png"], img[src$="/logo/2.png"]').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth));
    expect(sizes).toEqual([16, 16, 16]);
    // Lazy: a few screens' worth of the 222 logos were asked for, not all.
    expect(new Set(logoRequests).size).toBeLessThan(100);

    // The stored details sit beside the tree, keyed by the channels' ids; the tree itself holds four members per node.
    const library = (await storedLibrary(page))!;
    const channels = library[0].favorite;
    const details = new Map((await dataRows(page, 'details')).map((r) => [r.id, r]));
    expect(details.get(channels[0].id)).toMatchObject({ tvgId: '1HDMusicTelevision.ru', group: 'Music' });
    for (const node of channels) expect(Object.keys(node)).toEqual(['id', 'name', 'url', 'favorite']);
    expect(errors).toEqual([]);
  });

  test('a W3U document\'s station images show as logos', async ({ page }) => {
    await openApp(page);
    await importPlaylist(page, W3U_FILE, 'TDT');
    await row(page, 'TDT').click();
    const [top] = await rowNames(page);
    await row(page, top).click();
    await expect.poll(async () => (await shownLogos(page)).filter((r) => r.logo.startsWith(`${FIXTURE_ORIGIN}/logo/`)).length).toBeGreaterThan(3);
  });
});

test.describe('one folder per group', () => {
  test('the switch is remembered, and the combined iptv-org file gives one folder per group in order, then the channels without one', async ({ page }) => {
    await openApp(page);
    await fillEditor(page, `${FIXTURE_ORIGIN}/real/${COMBINED_FILE}`, 'World');
    const toggle = page.getByRole('switch', { name: 'One folder per group' });
    await expect(toggle).not.toBeChecked();
    await toggle.click();
    await expect(toggle).toBeChecked();
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Add a link')).toBeHidden();
    await expect(row(page, 'World')).toBeVisible();

    const text = fixture(COMBINED_FILE);
    const channels = readM3u(text);
    const details = readM3uDetails(text).channels;
    const groups: string[] = [];
    for (const d of details) if (d.group !== undefined && !groups.includes(d.group)) groups.push(d.group);
    const expected = [
      ...groups.map((g) => ({ name: g, url: '', children: channels.filter((_, i) => details[i].group === g).map((c) => [c.name, c.url]) })),
      ...channels.filter((_, i) => details[i].group === undefined).map((c) => ({ name: c.name, url: c.url, children: [] as string[][] })),
    ];
    const shape = (n: StoredNode) => ({ name: n.name, url: n.url, children: n.favorite.map((c) => [c.name, c.url]) });
    const [world] = (await storedLibrary(page))!;
    expect(world.favorite.map(shape)).toEqual(expected);
    expect(groups.length).toBeGreaterThan(20);

    await row(page, 'World').click();
    await expect.poll(async () => (await rowNames(page)).slice(0, 3)).toEqual(groups.slice(0, 3));
    const [folderRow] = await dataRows(page, 'folders');
    expect(folderRow).toMatchObject({ id: world.id, grouped: 1, format: 'm3u' });

    // Remembered under "prefs", and "settings" untouched.
    const raw = await readRaw(page, ['prefs', 'settings']);
    expect(JSON.parse(raw.prefs!)).toEqual({ oneFolderPerGroup: true });
    expect(raw.settings).toBeNull();
    await page.reload();
    await visible(page.getByRole('button', { name: 'Add a link', exact: true })).click();
    await expect(page.getByRole('switch', { name: 'One folder per group' })).toBeChecked();
  });
});

test.describe('details sheet', () => {
  test('a right click on a channel shows its address without the suffix, group, guide id and headers, and says the browser can\'t send them', async ({ page }) => {
    await openApp(page);
    await importPlaylist(page, RU_FILE, 'Russia');
    await row(page, 'Russia').click();
    await filterBox(page).fill('A1 (480p)');
    await row(page, 'A1 (480p)').click({ button: 'right' });
    const sheet = page.getByTestId('entry-sheet');
    await expect(sheet).toBeVisible();
    await expect(sheet.getByTestId('entry-url')).toHaveText('http://ott-cdn.ucom.am/s45/index.m3u8');
    await expect(sheet.getByTestId('entry-group')).toHaveText('Series');
    await expect(sheet.getByTestId('entry-guide-id')).toHaveText('A1.ru');
    await expect(sheet.getByTestId('entry-header-user-agent')).toHaveText(/KHTML, like Gecko/);
    await expect(sheet.getByTestId('headers-not-sent')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
  });
});

test.describe('a failed details write (IndexedDB twin)', () => {
  test('takes the folder back with a clear message, and neither the library nor the database keeps any of it', async ({ page }) => {
    // Writing the details store fails, as a full disk would, inside the import's transaction, after its folder row is written.
    await page.addInitScript(() => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
        if (this.name === 'details') throw new DOMException('The disk is full', 'QuotaExceededError');
        return put.apply(this, args);
      };
    });
    await openApp(page);
    await fillEditor(page, `${FIXTURE_ORIGIN}/real/${RU_FILE}`, 'Russia');
    await page.getByRole('button', { name: 'Save' }).click();
    // The folder is handed over while its details are written; the failed write takes it back and says so.
    await expect(page.getByText(/its channel details could not be saved, so it was not added/)).toBeVisible();
    await expect.poll(async () => (await storedLibrary(page)) ?? []).toEqual([]);
    await expect.poll(() => rowNames(page)).toEqual([]);
    expect(await dataRows(page, 'details')).toEqual([]);
    expect(await dataRows(page, 'folders')).toEqual([]);
  });
});
