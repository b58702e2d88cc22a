import { expect, test } from '@playwright/test';

import { readRaw, storedLibrary as readLibrary, writeRaw, type StoredNode } from './support/appStore';
import { FIXTURE_ORIGIN } from './support/env';
import { GENERATED_CHANNELS, GENERATED_M3U_PATH, generatedChannel } from './support/generatedPlaylist';
import { backBar, filterBox, row, rowNames, swipeAndDelete, visible } from './support/linkRows';

const PLAYLIST_URL = `${FIXTURE_ORIGIN}${GENERATED_M3U_PATH}`;
const FOLDER = 'Mundo';

/** What was in the library before the import; it must come out exactly as it went in. */
const BEFORE: StoredNode[] = [
  { id: '2021-03-04T20:15:07.123456', name: 'Partido', url: 'acestream://0123456789abcdef', favorite: [] },
  {
    id: '2021-03-04T20:15:08.5',
    name: 'Favoritos',
    url: '',
    favorite: [
      { id: '2021-03-04T20:15:08.500001', name: 'Noticias 24', url: 'https://tv.example/24.m3u8', favorite: [] },
      { id: '2021-03-04T20:15:08.500002', name: 'Más', url: '', favorite: [{ id: '2021-03-04T20:15:08.500003', name: 'Música 🎵', url: 'https://tv.example/m.m3u8', favorite: [] }] },
    ],
  },
];

test('a 100,000-channel playlist: import, scroll to the end, filter, delete one, reload', async ({ page }) => {
  test.setTimeout(600_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));

  await page.goto('/');
  await expect(filterBox(page)).toBeVisible();
  await writeRaw(page, { rootNew: JSON.stringify(JSON.stringify({ favorite: BEFORE })) });
  await page.reload();
  await expect.poll(() => rowNames(page)).toEqual(['Partido', 'Favoritos']);

  // import through the editor
  await visible(page.getByRole('button', { name: 'Add a link', exact: true })).click();
  await page.getByRole('textbox', { name: 'URL' }).fill(PLAYLIST_URL);
  await page.getByRole('textbox', { name: 'Name' }).fill(FOLDER);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Add a link')).toBeHidden({ timeout: 180_000 });
  await expect.poll(() => rowNames(page), { timeout: 120_000 }).toEqual(['Partido', 'Favoritos', FOLDER]);
  const imported = ((await readLibrary(page)) ?? [])[2];
  expect(imported.favorite).toHaveLength(GENERATED_CHANNELS);

  // open the folder and scroll to its end
  await row(page, FOLDER).click();
  await expect(backBar(page)).toHaveText(new RegExp(FOLDER));
  const first = generatedChannel(0).name;
  const last = generatedChannel(GENERATED_CHANNELS - 1).name;
  await expect(row(page, first)).toBeVisible();
  const box = (await row(page, first).boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + 20);
  for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 20_000);
  // the rest of the way in one jump, as dragging the scroll bar would
  await row(page, first)
    .or(visible(page.getByTestId('link-row')).first())
    .first()
    .evaluate((el) => {
      for (let node: Element | null = el; node; node = node.parentElement) {
        if (node.scrollHeight > node.clientHeight + 1000 && getComputedStyle(node).overflowY !== 'visible') {
          node.scrollTop = node.scrollHeight;
          return;
        }
      }
      throw new Error('no scrolling list');
    });
  await expect(row(page, last)).toBeVisible({ timeout: 30_000 });
  expect((await rowNames(page)).length).toBeLessThan(300);

  // a filter word, then clear it
  await filterBox(page).pressSequentially('canal 5432');
  const matches = [5432, ...Array.from({ length: 10 }, (_, k) => 54320 + k)].map((i) => generatedChannel(i).name);
  await expect.poll(() => rowNames(page), { timeout: 30_000 }).toEqual(matches);
  await visible(page.getByRole('button', { name: 'clear filter' })).click();
  await expect(filterBox(page)).toHaveValue('');
  await expect(row(page, first)).toBeVisible();

  // delete one channel, found through the filter
  const victim = 54321;
  await filterBox(page).pressSequentially(`canal ${victim}`);
  await expect.poll(() => rowNames(page)).toEqual([generatedChannel(victim).name]);
  await swipeAndDelete(page, generatedChannel(victim).name);
  await expect.poll(async () => ((await readLibrary(page)) ?? [])[2]?.favorite.length, { timeout: 120_000 }).toBe(GENERATED_CHANNELS - 1);

  await page.reload();
  await expect.poll(() => rowNames(page), { timeout: 120_000 }).toEqual(['Partido', 'Favoritos', FOLDER]);

  const stored = (await readLibrary(page)) ?? [];
  expect(stored.slice(0, 2)).toEqual(BEFORE);
  expect(stored).toHaveLength(3);
  const folder = stored[2];
  expect([folder.id, folder.name, folder.url]).toEqual([imported.id, FOLDER, PLAYLIST_URL]);
  expect(folder.favorite).toHaveLength(GENERATED_CHANNELS - 1);
  const kept = imported.favorite.filter((_, i) => i !== victim);
  // Compare compactly: 99,999 records through one expect would drown a failure.
  const mismatches = folder.favorite.flatMap((c, i) => (JSON.stringify(c) === JSON.stringify(kept[i]) ? [] : [i]));
  expect(mismatches).toEqual([]);
  expect(folder.favorite.some((c) => c.id === imported.favorite[victim].id)).toBe(false);
  // the import read the playlist whole: the CR of its CR LF line ends is not part of names or URLs
  expect(folder.favorite[0]).toMatchObject({ name: generatedChannel(0).name, url: generatedChannel(0).url, favorite: [] });
  expect(new Set(folder.favorite.map((c) => c.id)).size).toBe(GENERATED_CHANNELS - 1);

  // Beside the library its top level is kept, to draw before the tree is decoded; a tap on those
  // first rows, however early, opens the folder of the loaded tree.
  const top = JSON.parse((await readRaw(page, ['rootTop'])).rootTop ?? 'null');
  expect(top.entries).toEqual(stored.map((f) => [f.id, f.name, f.url, f.favorite.length > 0 ? 1 : 0]));
  await page.reload();
  await row(page, FOLDER).click();
  await expect(backBar(page)).toHaveText(new RegExp(FOLDER), { timeout: 60_000 });
  await expect(row(page, generatedChannel(0).name)).toBeVisible();
  expect(errors).toEqual([]);
});
