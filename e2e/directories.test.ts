/*
 * Walks through a playlist whose entries name further lists, tapping down from Lists to Directory
 * to Sport and then into the lists under it. It checks the rows on screen first, then the stored
 * library, then the same path after a reload while page requests are recorded.
 */
import { expect, test } from '@playwright/test';

import { storedLibrary } from './support/appStore';
import { DIRECTORY_PATH } from './support/directoryPlaylist';
import { FIXTURE_ORIGIN } from './support/env';
import { addEntry, openApp } from './support/editor';
import { backBar, row, rowNames, visible } from './support/linkRows';

test('a directory W3U opens the lists it names when tapped, leaves out one leading back to it, and keeps what it read', async ({ page }) => {
  const errors = await openApp(page);
  await addEntry(page, `${FIXTURE_ORIGIN}${DIRECTORY_PATH}`, 'Lists');
  await row(page, 'Lists').click();
  await row(page, 'Directory').click();
  await row(page, 'Sport').click();
  expect(await rowNames(page)).toEqual(['Football', 'Everything']);

  await row(page, 'Football').click();
  await expect(backBar(page)).toHaveText(/Football/);
  expect(await rowNames(page)).toEqual(['Goal TV', 'Match TV']);
  // Going back to Sport matters here, because Everything is a sibling of Football and has no row
  // inside it.
  await backBar(page).click();

  await row(page, 'Everything').click();
  await expect(visible(page.getByTestId('notice-bar'))).toContainText('Left out of Everything, as they lead back to a list already open: 1.');
  expect(await rowNames(page)).toEqual(['Big match']);

  // What was read is in the library itself, and opens again after a reload without asking the server.
  const stored = await storedLibrary(page);
  // Follows the tapped path in storage: Lists is the first entry, Directory its first child and
  // Sport the first child of that.
  const sport = stored![0].favorite[0].favorite[0];
  expect(sport.favorite.map((f) => [f.name, f.favorite.map((c) => c.name)])).toEqual([
    ['Football', ['Goal TV', 'Match TV']],
    ['Everything', ['Big match']],
  ]);
  await page.reload();
  // Recording starts after the reload, so the list holds what the taps ask for and not the
  // requests of the page loading.
  const asked: string[] = [];
  page.on('request', (r) => asked.push(r.url()));
  await row(page, 'Lists').click();
  await row(page, 'Directory').click();
  await row(page, 'Sport').click();
  await row(page, 'Football').click();
  expect(await rowNames(page)).toEqual(['Goal TV', 'Match TV']);
  expect(asked.filter((u) => u.includes('/directory/'))).toEqual([]);
  expect(errors).toEqual([]);
});
