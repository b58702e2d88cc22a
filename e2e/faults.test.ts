/*
 * Checks that a failed write or unreadable stored text leads to an error view and leaves storage
 * as it was. The first group seeds good data, switches on failing puts through a page flag, makes
 * a change and compares the raw stored text before and after. The second plants broken text,
 * reloads and expects the same error again after "reload". Raw text is compared instead of parsed
 * values, so even a rewrite with equal meaning would fail.
 */
import { expect, test, type Page } from '@playwright/test';

import { readRaw, writeRaw } from './support/appStore';
import { rowNames, swipeAndDelete, tab, visible } from './support/linkRows';

/**
 * The real IndexedDB store, made to fail: every put throws while the page's
 * flag is set, as a full disk or a revoked quota would make it.
 */
const FAILING_WRITES = `(() => {
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (...args) {
    if (globalThis.__failStoreWrites) throw new DOMException('the disk is full', 'QuotaExceededError');
    return put.apply(this, args);
  };
})();`;

/**
 * Encoded twice, as the store keeps a JSON string that itself contains JSON. The ids differ in the
 * length of their fractions, and the exact comparison of raw text would show any rewriting of
 * them.
 */
const LIBRARY = JSON.stringify(
  JSON.stringify({
    favorite: [
      { id: '2021-03-04T20:15:07.123456', name: 'Partido', url: 'acestream://0123456789abcdef', favorite: [] },
      { id: '2021-03-04T20:15:08.5', name: 'Favoritos', url: '', favorite: [{ id: '2021-03-04T20:15:08.500001', name: 'Noticias 24', url: 'https://tv.example/24.m3u8', favorite: [] }] },
    ],
  }),
);
const SETTINGS = JSON.stringify('{"settingsVersionCode":1,"autoPlay":false,"fullScreenOnStart":false,"playType":2,"theme":0,"adsBlockMode":2}');

/**
 * Sets the flag that the replaced put looks at on each call, so writes can fail and recover
 * without loading the page again. The flag lives in the page, so a page load clears it.
 */
const setFailing = (page: Page, on: boolean) => page.evaluate((on) => ((globalThis as { __failStoreWrites?: boolean }).__failStoreWrites = on), on);

const errorView = (page: Page) => visible(page.getByTestId('error-view'));
/** Everything the app keeps, as raw stored text. */
const rawStored = (page: Page) => readRaw(page, ['rootNew', 'settings', 'root']);

/** The app started on the seeded library and settings, with failing writes ready to switch on. */
async function start(page: Page): Promise<Record<string, string | null>> {
  // An init script runs on each load of the page, so the replaced put is still there after the
  // reload below. Seeding works because the flag is not set yet.
  await page.addInitScript(FAILING_WRITES);
  await page.goto('/');
  await expect(visible(page.getByRole('textbox', { name: 'Filter by name' }))).toBeVisible();
  await writeRaw(page, { rootNew: LIBRARY, settings: SETTINGS });
  await page.reload();
  // Waits until the seeded rows are on screen, so that the app has read the library before any
  // test breaks the store.
  await expect.poll(() => rowNames(page)).toEqual(['Partido', 'Favoritos']);
  const stored = await rawStored(page);
  // Confirms that merely starting rewrites nothing, which makes this text a sound baseline for the
  // later comparisons. root stays null because nothing was planted there.
  expect(stored).toEqual({ rootNew: LIBRARY, settings: SETTINGS, root: null });
  return stored;
}

/**
 * The error view with "reload" is up and nothing stored has changed; with writes
 * working again, "reload" shows the library exactly as stored.
 */
async function expectErrorThenReload(page: Page, before: Record<string, string | null>): Promise<void> {
  await expect(errorView(page)).toBeVisible();
  await expect(errorView(page).getByRole('button', { name: 'reload' })).toBeVisible();
  expect(await rawStored(page)).toEqual(before);

  // Writes are restored before the button is pressed, so the check after it covers recovery and
  // not a second failure.
  await setFailing(page, false);
  await errorView(page).getByRole('button', { name: 'reload' }).click();
  await expect.poll(() => rowNames(page)).toEqual(['Partido', 'Favoritos']);
  // Compared once more because recovering must not store the change that failed.
  expect(await rawStored(page)).toEqual(before);
}

test.describe('a store whose writes fail', () => {
  test('adding a link shows the error with "reload"; the library stays as stored, and "reload" shows it', async ({ page }) => {
    const before = await start(page);
    await setFailing(page, true);
    await visible(page.getByRole('button', { name: 'Add a link', exact: true })).click();
    await page.getByRole('textbox', { name: 'URL' }).fill('acestream://feedface');
    await page.getByRole('textbox', { name: 'Name' }).fill('Nuevo');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(errorView(page).getByText('QuotaExceededError', { exact: false })).toBeVisible();
    await expectErrorThenReload(page, before);
  });

  test('deleting shows the error with "reload"; the library stays as stored, and "reload" shows it', async ({ page }) => {
    const before = await start(page);
    await setFailing(page, true);
    await swipeAndDelete(page, 'Partido');
    await expectErrorThenReload(page, before);
  });

  test('a settings change shows the error with "reload"; the settings stay as stored, and "reload" shows them', async ({ page }) => {
    const before = await start(page);
    await tab(page, 'Settings').click();
    const autoPlay = visible(page.getByRole('switch', { name: 'Play automatically' }));
    // Autoplay is off in the seeded settings. The same check after "reload" therefore tells
    // whether the failed switch was dropped.
    await expect(autoPlay).not.toBeChecked();
    await setFailing(page, true);
    await autoPlay.click();
    await expect(errorView(page)).toBeVisible();
    await expect(errorView(page).getByRole('button', { name: 'reload' })).toBeVisible();
    expect(await rawStored(page)).toEqual(before);

    await setFailing(page, false);
    await errorView(page).getByRole('button', { name: 'reload' }).click();
    await expect(visible(page.getByRole('switch', { name: 'Play automatically' }))).not.toBeChecked();
    expect(await rawStored(page)).toEqual(before);
    // and a change stores once the store works again
    await visible(page.getByRole('switch', { name: 'Play automatically' })).click();
    // The stored text has its inner quotes escaped, so the replacement has to search for them with
    // their backslashes. Only autoPlay may differ from the seeded text; the other five members
    // must stay the same, in the same order.
    await expect.poll(async () => (await rawStored(page)).settings).toBe(SETTINGS.replace('\\"autoPlay\\":false', '\\"autoPlay\\":true'));
  });
});

test.describe('corrupt stored text at start-up', () => {
  // Each case gives a description, the text to plant and the tab that must show the error. The
  // library and the settings each get text that does not parse and text that parses but lacks a
  // needed member.
  const CASES: [string, Record<string, string>, 'Links' | 'Settings'][] = [
    ['a library that is not JSON', { rootNew: '{"favorite":[' }, 'Links'],
    ['a library whose link lacks "favorite"', { rootNew: JSON.stringify('{"favorite":[{"id":"1","name":"n","url":"u"}]}') }, 'Links'],
    ['settings that are not JSON', { settings: '{"settingsVersionCode":' }, 'Settings'],
    ['settings lacking members', { settings: JSON.stringify('{"settingsVersionCode":1,"autoPlay":true}') }, 'Settings'],
  ];
  for (const [what, planted, where] of CASES) {
    test(`${what}: the ${where} tab shows the error view, and the text is untouched`, async ({ page }) => {
      const errors: string[] = [];
      // Collects uncaught page errors: bad text has to end in the error view and not in an
      // exception nobody handled.
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.goto('/');
      await expect(tab(page, 'Links')).toBeVisible();
      await writeRaw(page, planted);
      await page.reload();
      // Links is the tab shown at start, so only the settings cases have to switch.
      if (where === 'Settings') await tab(page, 'Settings').click();
      await expect(errorView(page)).toBeVisible();
      await expect(errorView(page).getByRole('button', { name: 'reload' })).toBeVisible();
      // "reload" reads the same text again, and fails the same way
      await errorView(page).getByRole('button', { name: 'reload' }).click();
      await expect(errorView(page)).toBeVisible();
      const stored = await rawStored(page);
      // Only the planted keys are compared, as each case plants just one of them.
      for (const [key, text] of Object.entries(planted)) expect(stored[key]).toBe(text);
      expect(errors).toEqual([]);
    });
  }
});
