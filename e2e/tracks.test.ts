/*
 * Checks the player's track menu in the browser against a generated stream with two audio
 * languages and one subtitle track. The stream is made and served before the tests; each test then
 * writes a one-link library and its preferences into the app's storage, reloads, and opens the
 * link. The menu is read back through its test ids as names with check marks. Since marks alone
 * could mislead, one test also looks at which segments the server was asked for and at the video
 * element's own text tracks.
 */
import { expect, test, type Page } from '@playwright/test';
import fs from 'node:fs';

import { writeRaw } from './support/appStore';
import { startStreamServer, type StreamServer } from './support/hlsServer';
import { row, visible } from './support/linkRows';
import { makeTracksStream } from './support/tracksStream';

let streamDir: string;
let server: StreamServer;

// Under fullyParallel the tests of this file may run in different workers, and each worker runs
// this hook for itself, so it has its own folder, server and hit counts.
test.beforeAll(async () => {
  streamDir = await makeTracksStream();
  server = await startStreamServer(streamDir);
});
test.afterAll(async () => {
  // Runs even when the setup failed, so either variable may still be unset.
  await server?.close();
  if (streamDir) fs.rmSync(streamDir, { recursive: true, force: true });
});

const MEDIA_PLAYER = 2;
/**
 * Encoded twice, so the stored value is a JSON string that itself holds JSON; the library below is
 * written likewise, the prefs only once.
 */
const settings = JSON.stringify(JSON.stringify({ settingsVersionCode: 1, autoPlay: true, fullScreenOnStart: false, playType: MEDIA_PLAYER, theme: 0, adsBlockMode: 0 }));

async function play(page: Page, prefs: object) {
  // The first visit puts the page on the app's origin, whose storage can then be written; the
  // second starts the app anew with what was written.
  await page.goto('/');
  await expect(page.getByTestId('tab-links')).toBeVisible();
  const library = [{ id: '2026-05-01T00:00:00.000001', name: 'Bilingüe', url: `${server.origin}/master.m3u8`, favorite: [] }];
  await writeRaw(page, { rootNew: JSON.stringify(JSON.stringify({ favorite: library })), settings, prefs: JSON.stringify(prefs) });
  await page.goto('/');
  await row(page, 'Bilingüe').click();
  await openMenu(page);
}

/** Opens the track menu (again): its button comes once the stream's tracks are known. */
async function openMenu(page: Page) {
  const button = visible(page.getByTestId('track-menu-button'));
  await expect(button).toBeVisible();
  // the tab's page takes presses once it is the one shown
  await expect(page.getByRole('tab', { selected: true })).toHaveAttribute('data-testid', 'tab-livestream');
  // A press that comes too early may have no effect, so press and check are repeated together
  // until the menu shows.
  await expect(async () => {
    await button.click();
    await expect(page.getByTestId('subtitles-off')).toBeVisible({ timeout: 2000 });
  }).toPass();
  await expect(page.getByTestId('subtitles-off')).toBeVisible();
}

/** The menu's items of that kind, as "name" or "name ✓" (a check mark before the ones playing). */
const items = (page: Page, prefix: string) =>
  page.locator(`[data-testid^="${prefix}"]`).evaluateAll(
    (nodes, start) =>
      nodes
        .filter((n) => new RegExp(`^${start}(\\d+)?$`).test(n.getAttribute('data-testid') ?? ''))
        .map((n) => {
          const text = n.textContent ?? '';
          // MaterialIcons draws "check" as this glyph of its font
          const checked = n.getAttribute('aria-checked') === 'true' || text.includes('\ue5ca');
          return `${text.replace(/[\ue000-\uf8ff]/g, '').trim()}${checked ? ' ✓' : ''}`;
        }),
    prefix,
  );

test('the menu lists both audio languages and the subtitles by name, and plays the preferred ones', async ({ page }) => {
  await play(page, { audioLanguage: 'es', subtitleLanguage: 'en' });
  await expect.poll(() => items(page, 'audio-track-')).toEqual(['English', 'Spanish ✓']);
  await expect.poll(() => items(page, 'subtitle-track-')).toEqual(['English ✓']);
  expect(await items(page, 'subtitles-off')).toEqual(['Off']);
  // the Spanish rendition is the one fetched for playing
  await expect.poll(() => server.hits.get('/audio_es/index0.ts') ?? 0).toBeGreaterThan(0);
  // Confirms the check mark on the element itself: exactly one text track is showing.
  await expect.poll(() => page.evaluate(() => [...document.querySelector('video')!.textTracks].filter((t) => t.mode === 'showing').length)).toBe(1);
});

test('without a preference the first audio plays and subtitles stay off; an audio choice in the menu switches', async ({ page }) => {
  await play(page, {});
  await expect.poll(() => items(page, 'audio-track-')).toEqual(['English ✓', 'Spanish']);
  expect(await items(page, 'subtitles-off')).toEqual(['Off ✓']);
  // The menu is drawn anew whenever the player reports its tracks again, which may close it under the pointer.
  await expect(async () => {
    // Reopens the menu only if the item is gone; the short click timeout ends a round whose menu
    // closed meanwhile, so that the next can open it again.
    if (!(await page.getByTestId('audio-track-1').isVisible())) await openMenu(page);
    await page.getByTestId('audio-track-1').click({ timeout: 2000 });
  }).toPass({ timeout: 20_000 });
  await expect(async () => {
    await openMenu(page);
    expect(await items(page, 'audio-track-')).toEqual(['English', 'Spanish ✓']);
  }).toPass({ timeout: 20_000 });
});

test.describe('in Spanish', () => {
  test.use({ locale: 'es-ES' });
  test('the languages are named in the reader\'s language', async ({ page }) => {
    await play(page, {});
    // Same stream and empty preferences as in the test above, so the browser's locale is what
    // turns "English ✓" into "Inglés ✓".
    await expect.poll(() => items(page, 'audio-track-')).toEqual(['Inglés ✓', 'Español']);
  });
});
