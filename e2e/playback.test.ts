/*
 * Drives the Live stream tab in a real browser against a stream server started for these tests.
 * One stream folder and one server are made before the tests run and removed after them. Each test
 * opens the tab through openLiveStreamTab, sends links through quickLink, and judges the outcome
 * by the visible text, the video element's clock and the server's hit counts. Stored settings need
 * a reload before the app starts with them, which storeSettings does itself.
 */
import { expect, test, type Page } from '@playwright/test';
import fs from 'node:fs';

import { makeHlsStream, startStreamServer, type StreamServer } from './support/hlsServer';

// A local HLS stream and a local page, served on a loopback port with CORS.
let streamDir: string;
let server: StreamServer;

test.beforeAll(async () => {
  streamDir = await makeHlsStream();
  server = await startStreamServer(streamDir, {
    '/page.html': '<!doctype html><html><body><h1>Local stream page</h1></body></html>',
  });
});

test.afterAll(async () => {
  // The optional call and the check on streamDir let the clean-up run even when the set-up stopped
  // half way, so the first error isn't buried under a second one.
  await server?.close();
  if (streamDir) fs.rmSync(streamDir, { recursive: true, force: true });
});

/**
 * A locator assertion fails if it matches two elements, so hidden copies of the same text are
 * filtered out first.
 */
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

async function openLiveStreamTab(page: Page) {
  const errors: string[] = [];
  // Attached before the first navigation, so errors thrown at start-up are collected too. The
  // returned array keeps filling after the return; tests therefore compare it with [] at their
  // end.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');
  await page.getByRole('tab', { name: 'Live stream', exact: true }).click();
  await expect(page.getByRole('tab', { name: 'Live stream', exact: true })).toHaveAttribute('aria-selected', 'true');
  return errors;
}

/** Types `text` into the quick-link dialog and presses its play button. */
async function quickLink(page: Page, text: string) {
  await page.getByRole('button', { name: 'Quick link', exact: true }).filter({ visible: true }).click();
  const field = page.getByRole('textbox', { name: 'Quick link:' });
  await expect(field).toBeVisible();
  await field.fill(text);
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  // The dialog closes for any text used here, even an empty one. Waiting for that keeps the next
  // step from meeting the dialog still open.
  await expect(field).toBeHidden();
}

const currentTime = (page: Page) => page.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime);

/** Stores the settings the way the app does (JSON text inside a JSON string) and reloads. */
async function storeSettings(page: Page, settings: Record<string, unknown>) {
  // This function runs in the page and can't see the test's variables, so the text goes in as an
  // argument.
  await page.evaluate(async (text) => {
    await new Promise<void>((resolve, reject) => {
      // Without a version number this opens the database as it stands. The upgrade handler runs
      // only if the database didn't exist yet, and then makes the store.
      const open = indexedDB.open('tellivo');
      open.onupgradeneeded = () => open.result.createObjectStore('prefs');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const tx = open.result.transaction('prefs', 'readwrite');
        tx.objectStore('prefs').put(text, 'settings');
        // The transaction's completion, not the put's success, means the write is committed.
        // Closing the connection keeps it from blocking a later upgrade or deletion.
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
  }, JSON.stringify(JSON.stringify(settings)));
  await page.reload();
}

test('before any link the tab shows the empty view, titled "Live stream"', async ({ page }) => {
  const errors = await openLiveStreamTab(page);
  await expect(page.getByTestId('placeholder-play-disabled').filter({ visible: true })).toBeVisible();
  await expect(visible(page, 'Nothing playing yet')).toBeVisible();
  await expect(visible(page, 'Pick a link in your library, or play a quick link.')).toBeVisible();
  // the title bar of this tab (the tab bar's own label is another element)
  await expect(page.getByRole('heading', { name: 'Live stream' }).filter({ visible: true })).toBeVisible();
  expect(errors).toEqual([]);
});

test('a quick link to an HLS stream plays, and choosing it again starts it over', async ({ page }) => {
  const errors = await openLiveStreamTab(page);
  const url = `${server.origin}/index.m3u8`;
  await quickLink(page, url);
  await expect(page.getByRole('heading', { name: 'Quick link' }).filter({ visible: true })).toBeVisible();
  // Passing 2.5 seconds first gives the later check its meaning: a clock at 2.6 can drop below 2
  // only if the stream starts over.
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(2.5);
  const playlistHits = server.hits.get('/index.m3u8') ?? 0;
  expect(playlistHits).toBeGreaterThan(0);

  await quickLink(page, url);
  // the same player sets the stream up again: the playlist is fetched anew and time starts over
  await expect.poll(() => server.hits.get('/index.m3u8') ?? 0).toBeGreaterThan(playlistHits);
  await expect.poll(() => currentTime(page)).toBeLessThan(2);
  // A clock below 2 could also belong to a player stuck at zero, so it has to run on past 1 as
  // well.
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(1);
  await expect(page.locator('video')).toHaveCount(1);
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('with play mode "ask" the sheet opens, and its web-player choice shows the page', async ({ page }) => {
  await openLiveStreamTab(page);
  await storeSettings(page, { settingsVersionCode: 1, autoPlay: true, fullScreenOnStart: false, playType: 0, theme: 0, adsBlockMode: 0 });
  // The reload in storeSettings started the app again, so the tab has to be chosen again.
  await page.getByRole('tab', { name: 'Live stream', exact: true }).click();
  await quickLink(page, `${server.origin}/page.html`);
  await expect(visible(page, 'Where do you want to play it?').first()).toBeVisible();
  await expect(visible(page, "In the app's media player")).toBeVisible();
  await expect(visible(page, 'In another app')).toBeVisible();
  await expect(visible(page, 'Cancel')).toBeVisible();
  await visible(page, "In the app's web player").click();
  const frame = page.locator('iframe');
  await expect(frame).toHaveAttribute('src', `${server.origin}/page.html`);
  // The src attribute only shows what was asked for; the text inside the frame shows that the page
  // loaded.
  await expect(page.frameLocator('iframe').getByText('Local stream page')).toBeVisible();
  await expect(page.getByTestId('web-player-notice')).toBeVisible();
});

test('a quick link of one blank is accepted as no link; an empty one says invalidLink', async ({ page }) => {
  await openLiveStreamTab(page);
  await quickLink(page, '');
  await expect(visible(page, 'Type a link first')).toBeVisible();
  // The heading tells the two cases apart: it stays "Live stream" after an empty link and becomes
  // "Quick link" after a blank one.
  await expect(page.getByRole('heading', { name: 'Live stream' }).filter({ visible: true })).toBeVisible();

  await quickLink(page, ' ');
  await expect(page.getByRole('heading', { name: 'Quick link' }).filter({ visible: true })).toBeVisible();
  await expect(visible(page, 'Nothing playing yet')).toBeVisible();
  await expect(page.locator('video')).toHaveCount(0);
});
