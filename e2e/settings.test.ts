/*
 * Walks through the settings pages as a user does and checks the result in three places: the texts
 * on screen, the record in IndexedDB and the colours drawn. Expected labels are read from the
 * app's own locale files, so a reworded text needs no change here. Most tests go through
 * openSettings and then openPicker, change a choice, wait for the stored record and reload to see
 * that it lasted. Tests that expect no change wait a fixed time instead, because a poll would pass
 * before a late change arrived.
 */
import { expect, test, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import { projectRoot } from './support/paths';

/**
 * The sections of a locale file that these tests read. The parsed JSON is not checked against this
 * type, so a missing key shows up as undefined when it is used.
 */
type Table = {
  tabs: Record<string, string>;
  main: Record<string, string>;
  info: Record<string, string>;
  settings: Record<string, string>;
  general: Record<string, string>;
};
/**
 * Reads synchronously because the tables are needed while the module loads: `pickers` and the
 * titles of its tests are built from them before a test runs.
 */
const table = (file: string): Table => JSON.parse(fs.readFileSync(path.join(projectRoot, 'locales', file), 'utf8'));
const en = table('EN_US.json');
const es = table('ES_ES.json');
const s = en.settings;

/**
 * Labels go into regular expressions, where a question mark or bracket would act as a pattern.
 * `$&` puts the matched character back behind a backslash, so "a.b" becomes "a\.b".
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
// Icon glyphs (private-use characters) are part of a row's accessible name.
const glyphs = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/gu;
/**
 * Anchored at the start but open at the end, which leaves room for an icon glyph after the label.
 * A label that begins another label in the same picker would match two rows, and the click would
 * fail.
 */
const option = (page: Page, label: string) => page.getByRole('radio', { name: new RegExp(`^${escape(label)}`) });

async function openSettings(page: Page, t: Table = en) {
  await page.goto('/');
  // Not anchored, so a glyph in front of the tab's label does no harm.
  await page.getByRole('tab', { name: new RegExp(escape(t.tabs.settings)) }).click();
  await expect(page.getByText(t.settings.playOn, { exact: true })).toBeVisible();
}

async function openPicker(page: Page, tile: string) {
  await page.getByText(tile, { exact: true }).click();
  await expect(page.getByText(s.selectAnOption, { exact: true })).toBeVisible();
}

/** Labels of the checked rows of the open picker. */
async function checked(page: Page): Promise<string[]> {
  // all() takes the rows present at that moment without waiting. Without this line a picker still
  // being drawn could give an empty list.
  await expect(page.getByRole('radio').first()).toBeVisible();
  const rows = await page.getByRole('radio').all();
  const out: string[] = [];
  for (const row of rows) {
    // Glyphs are taken out before trimming, so the space between label and icon goes too and the
    // result equals the plain label.
    if ((await row.getAttribute('aria-checked')) === 'true') out.push((await row.innerText()).replace(glyphs, '').trim());
  }
  return out;
}

/** The settings record in the browser's IndexedDB, or null when none is stored. */
function storedSettings(page: Page): Promise<Record<string, unknown> | null> {
  // The function runs inside the page and cannot use names from this module, so the database and
  // store names are written out in it.
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown> | null>((resolve, reject) => {
        const open = indexedDB.open('tellivo');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Opening a database that does not exist creates an empty one, and a transaction on a
          // missing store throws. Both cases therefore end here as "nothing stored".
          if (!db.objectStoreNames.contains('prefs')) {
            db.close();
            resolve(null);
            return;
          }
          const get = db.transaction('prefs', 'readonly').objectStore('prefs').get('settings');
          get.onerror = () => reject(get.error);
          get.onsuccess = () => {
            db.close();
            // The value is a JSON string that itself holds JSON, hence two parses. A missing key
            // gives undefined, returned as null like a missing store.
            resolve(get.result === undefined ? null : JSON.parse(JSON.parse(get.result as string)));
          };
        };
      }),
  );
}

/** Relative luminance of the first opaque background behind the element. */
function luminanceBehind(page: Page, selector: ReturnType<Page['getByText']>): Promise<number> {
  return selector.first().evaluate((start) => {
    for (let el: Element | null = start; el; el = el.parentElement) {
      const m = getComputedStyle(el).backgroundColor.match(/rgba?\(([^)]+)\)/);
      if (!m) continue;
      // rgb() has three numbers, so alpha defaults to 1; rgba() brings its own. A background less
      // than half opaque is passed over, and the search goes on with the parent.
      const [r, g, b, a = 1] = m[1].split(',').map(Number);
      if (a < 0.5) continue;
      // Undoes the sRGB gamma before weighting. A channel of 128 becomes 0.502 and then about
      // 0.216, far below its share of 255. `c` is scaled inside the condition, so both branches
      // work on the 0 to 1 value.
      const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    }
    return 1; // the page's own white
  });
}

/** Whether the page behind `text` (the settings list by default) is drawn dark. */
async function appIsDark(page: Page, text: string = s.playOn): Promise<boolean> {
  const value = await luminanceBehind(page, page.getByText(text, { exact: true }));
  if (value < 0.1) return true;
  if (value > 0.4) return false;
  // A value from 0.1 to 0.4 is no clear answer: a mid grey of 128, 128, 128 gives about 0.22.
  // Throwing reports the number where a boolean would hide it.
  throw new Error(`neither light nor dark: ${value}`);
}

test('after the load the settings list shows the five sections in order, each choice with its current value', async ({ page }) => {
  await openSettings(page);
  const text = await page.getByTestId('settings-list').innerText();
  const order = [s.general, s.playOn, s.video, s.automaticPlay, s.web, s.ads, s.theme, s.nightMode, s.moreInfo, s.about];
  const at = order.map((t) => text.indexOf(t));
  expect(at.every((i) => i >= 0)).toBe(true);
  // Sorting a copy and comparing it with the original shows that the positions already ascend.
  // sort() works in place, so sorting `at` itself would make the check pass whatever the order.
  expect([...at].sort((a, b) => a - b)).toEqual(at);
  // each choice tile shows its current choice under its title
  const titled = [s.playOn, s.playOnRecommendedByApp, s.ads, s.allowAllRequest, s.nightMode, s.asIndicatedByTheSystem].map((t) => text.indexOf(t));
  expect(titled.every((i) => i >= 0)).toBe(true);
  // Titles and values alternate in this list, so ascending positions put a value after its own
  // title and before the next one.
  expect([...titled].sort((x, y) => x - y)).toEqual(titled);
});

/**
 * `options` pairs a label with the number stored for it, and `start` is the label marked while
 * nothing is stored yet.
 */
const pickers = [
  { tile: s.playOn, field: 'playType', start: s.playOnRecommendedByApp, options: [[s.playOnAsk, 0], [s.playOnRecommendedByApp, 1], [s.playOnAppMediaplayer, 2], [s.playOnAppWebMode, 3], [s.playOnExternalApp, 4]] },
  { tile: s.ads, field: 'adsBlockMode', start: s.allowAllRequest, options: [[s.allowAllRequest, 0], [s.askOnEveryRequest, 1], [s.blockAds, 2], [s.blockAll, 3]] },
] as const;

for (const picker of pickers) {
  test(`every choice of "${picker.tile}" is stored and marked after a reload`, async ({ page }) => {
    await openSettings(page);
    // Holds the label chosen in the pass before, so opening the picker again after the reload also
    // checks that the last choice was kept.
    let previous: string = picker.start;
    for (const [label, value] of picker.options) {
      await openPicker(page, picker.tile);
      expect(await checked(page)).toEqual([previous]);
      await option(page, label).click();
      await expect(page.getByText(picker.tile, { exact: true })).toBeVisible();
      // Waits for the write before reloading, which could otherwise overtake it. The ads picker's
      // first choice is the one already marked, so this also expects a record when the choice
      // stays the same. `theme: 0` shows that the other setting was left alone.
      await expect.poll(() => storedSettings(page)).toMatchObject({ [picker.field]: value, theme: 0 });
      await page.reload();
      await openSettings(page);
      previous = label;
    }
    await openPicker(page, picker.tile);
    expect(await checked(page)).toEqual([previous]);
  });
}

test('going back from a picker changes nothing', async ({ page }) => {
  await openSettings(page);
  await openPicker(page, s.playOn);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText(s.playOn, { exact: true })).toBeVisible();
  await openPicker(page, s.nightMode);
  await page.goBack(); // the browser's own back
  await expect(page.getByText(s.playOn, { exact: true })).toBeVisible();
  // Gives an unwanted write time to land. A poll for null would succeed at its first look.
  await page.waitForTimeout(300);
  expect(await storedSettings(page)).toBeNull();
  await openPicker(page, s.playOn);
  expect(await checked(page)).toEqual([s.playOnRecommendedByApp]);
});

test.describe('night mode', () => {
  test.use({ colorScheme: 'light' });

  test('"enabled" turns the whole app dark at once and it stays dark after a reload', async ({ page }) => {
    await openSettings(page);
    expect(await appIsDark(page)).toBe(false);
    await openPicker(page, s.nightMode);
    expect(await checked(page)).toEqual([s.asIndicatedByTheSystem]);
    await option(page, s.enabled).click();
    await expect.poll(() => appIsDark(page)).toBe(true);
    await expect.poll(() => storedSettings(page)).toMatchObject({ theme: 2 });
    await page.reload();
    await openSettings(page);
    expect(await appIsDark(page)).toBe(true);
    await openPicker(page, s.nightMode);
    expect(await checked(page)).toEqual([s.enabled]);
    // The picker covers the settings list, so the colour is measured behind a text of the picker
    // itself.
    expect(await appIsDark(page, s.selectAnOption)).toBe(true); // pushed pages too
  });

  test('"as indicated by the system" follows the colour scheme; "disabled" does not', async ({ page }) => {
    await openSettings(page);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => appIsDark(page)).toBe(true);
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => appIsDark(page)).toBe(false);

    await openPicker(page, s.nightMode);
    await option(page, s.disabled).click();
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(page.getByText(s.playOn, { exact: true })).toBeVisible();
    // The app is light before this step, so a poll for light would pass at once. The pause lets a
    // wrong reaction to the dark scheme show.
    await page.waitForTimeout(300);
    expect(await appIsDark(page)).toBe(false);

    await openPicker(page, s.nightMode);
    await option(page, s.asIndicatedByTheSystem).click();
    // The emulated scheme is still dark from the step above, so going back to the system's choice
    // is enough to turn the app dark.
    await expect.poll(() => appIsDark(page)).toBe(true);
    await expect.poll(() => storedSettings(page)).toMatchObject({ theme: 0 });
  });
});

test('the automatic-play switch flips and survives a reload', async ({ page }) => {
  await openSettings(page);
  const toggle = () => page.getByRole('switch', { name: s.automaticPlay });
  await expect(toggle()).toBeChecked();
  await toggle().click();
  await expect(toggle()).not.toBeChecked();
  // One flip writes the whole record, with the settings that were not touched at their starting
  // values.
  await expect.poll(() => storedSettings(page)).toMatchObject({ autoPlay: false, playType: 1, fullScreenOnStart: false, settingsVersionCode: 1 });
  await page.reload();
  await openSettings(page);
  await expect(toggle()).not.toBeChecked();
  await toggle().click();
  await expect(toggle()).toBeChecked();
  await expect.poll(() => storedSettings(page)).toMatchObject({ autoPlay: true });
});

test.describe('about page', () => {
  // Reading the clipboard back at the end needs the read permission.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('shows the artwork, the texts and the share button, twice without a waiting indicator, and shares to the clipboard', async ({ page }) => {
    // Chromium on Linux has no share sheet, but make sure of it: the clipboard path is the one under test.
    await page.addInitScript(() => {
      // Init scripts run before the page's own, so this must be registered before openSettings
      // loads the app.
      delete (Navigator.prototype as { share?: unknown }).share;
    });
    await openSettings(page);
    // record any waiting indicator from here on
    await page.evaluate(() => {
      const w = window as unknown as { sawProgress: boolean };
      w.sawProgress = false;
      // An indicator may come and go between two checks, so an observer leaves a lasting mark on
      // `window`. It starts once the settings are open, which keeps the app's start out of the
      // count. A page load would wipe the mark, so the rounds below move within the app.
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="progress"]')) w.sawProgress = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    for (let round = 0; round < 2; round++) {
      await page.getByText(s.about, { exact: true }).click();
      await expect(page.getByRole('heading', { name: en.tabs.about })).toBeVisible();
      for (const text of [en.info.aboutInfo, en.main.author, en.info.aboutOrvane, en.info.aboutOrvane2]) {
        await expect(page.getByText(text)).toBeVisible();
      }
      await expect(page.getByRole('button', { name: en.info.shareApp })).toBeVisible();
      const art = page.getByRole('img', { name: en.main.appTitle }).locator('img');
      // A picture that failed to load is complete with a width of 0, so both conditions are needed
      // to prove that it was drawn.
      await expect.poll(() => art.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
      // Back is pressed after the first round alone; the second leaves the about page open for the
      // share button.
      if (round === 0) await page.getByRole('button', { name: 'Back' }).click();
    }
    expect(await page.evaluate(() => (window as unknown as { sawProgress: boolean }).sawProgress)).toBe(false);

    await page.getByRole('button', { name: en.info.shareApp }).click();
    // The build's store address (STORE_URL_ANDROID at export time); a build without one shares the lead-in alone.
    const address = process.env.STORE_URL_ANDROID;
    // The variable is read in the test process, so it must hold the same value as when the build
    // was exported, or the expected text will differ.
    const expected = address ? `${en.info.downloadNow}: ${address}` : en.info.downloadNow;
    await expect(page.getByTestId('copied-snackbar')).toContainText(expected);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(expected);
  });
});

test.describe('in Spanish', () => {
  test.use({ locale: 'es-ES' });

  test('the settings and about texts are the Spanish ones', async ({ page }) => {
    // The tab and the first tile are found by their labels, so the helper needs the Spanish table
    // here.
    await openSettings(page, es);
    const text = await page.getByTestId('settings-list').innerText();
    for (const key of ['general', 'playOn', 'video', 'automaticPlay', 'web', 'ads', 'theme', 'nightMode', 'moreInfo', 'about']) {
      expect(text).toContain(es.settings[key]);
    }
    await page.getByText(es.settings.playOn, { exact: true }).click();
    await expect(page.getByText(es.settings.selectAnOption, { exact: true })).toBeVisible();
    // The same five choices as the first entry of `pickers`.
    await expect(page.getByRole('radio')).toHaveCount(5);
    await expect(option(page, es.settings.playOnAsk)).toBeVisible();
    await page.getByRole('button', { name: es.general.back }).click();
    await page.getByText(es.settings.about, { exact: true }).click();
    await expect(page.getByRole('heading', { name: es.tabs.about })).toBeVisible();
    for (const text of [es.info.aboutInfo, es.main.author, es.info.aboutOrvane, es.info.aboutOrvane2]) await expect(page.getByText(text)).toBeVisible();
    await expect(page.getByRole('button', { name: es.info.shareApp })).toBeVisible();
  });
});
