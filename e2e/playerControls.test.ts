/*
 * Checks the player's buttons and keys: stepping through channels, jumping to a number, full
 * screen, picture-in-picture, pause and mute. playFirst writes a folder of three channels into the
 * app's storage and starts the first, so each test begins at "Uno". The title bar then tells which
 * channel is on, without any media having to load. The last group replaces the first channel's
 * address with a stream that plays, because pausing and full screen need a working video.
 */
import { expect, test, type Page } from '@playwright/test';
import fs from 'node:fs';

import { writeRaw } from './support/appStore';
import { FIXTURE_ORIGIN } from './support/env';
import { makeHlsStream, startStreamServer, type StreamServer } from './support/hlsServer';
import { filterBox, row, tab, visible } from './support/linkRows';

/**
 * Folders and channels share this shape. A folder has an empty url and its children in favorite; a
 * channel has a url and an empty favorite.
 */
interface Node {
  id: string;
  name: string;
  url: string;
  favorite: Node[];
}
/**
 * Raised once per channel, while the id is built; the url then uses the same number. The first
 * channel gets an id ending in 000001 and the address /held/1.m3u8.
 */
let n = 0;
// the streams never answer: the player stays laid out, and nothing fails meanwhile
const channel = (name: string): Node => ({
  id: `2026-03-01T00:00:00.${String(++n).padStart(6, '0')}`,
  name,
  url: `${FIXTURE_ORIGIN}/held/${n}.m3u8`,
  favorite: [],
});
const CHANNELS = ['Uno', 'Dos', 'Tres'].map(channel);
const LIBRARY: Node[] = [{ id: '2026-03-01T00:00:01', name: 'Canales', url: '', favorite: CHANNELS }];
/**
 * A fixed player, so that choosing a channel starts it without the sheet that asks where to play.
 */
const MEDIA_PLAYER = 2;
const settings = JSON.stringify(
  JSON.stringify({
    settingsVersionCode: 1,
    autoPlay: false,
    fullScreenOnStart: false,
    playType: MEDIA_PLAYER,
    theme: 0,
    adsBlockMode: 0,
  }),
);

async function playFirst(page: Page, library: Node[] = LIBRARY) {
  // A handler that neither answers nor aborts leaves the request pending. It is registered before
  // the first navigation so that no request gets past it.
  await page.route('**/held/**', () => undefined);
  await page.goto('/');
  // The filter box shows that the app has started. Only then is its storage written, and the
  // second navigation starts the app with the new library.
  await expect(filterBox(page)).toBeVisible();
  await writeRaw(page, { rootNew: JSON.stringify(JSON.stringify({ favorite: library })), settings });
  await page.goto('/');
  await row(page, 'Canales').click();
  await row(page, 'Uno').click();
  await expect(playing(page)).toHaveText('Uno');
}

/** The title of the live-stream tab's bar: the channel playing. */
const playing = (page: Page) => visible(page.getByTestId('title-bar')).getByText(/^(Uno|Dos|Tres)$/);
/**
 * The name is exact because Playwright otherwise accepts any name that contains the text.
 */
const button = (page: Page, name: string) => visible(page.getByRole('button', { name, exact: true }));

// The same two tests run in a narrow and a wide window.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 1440, height: 900 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('the buttons step through the folder\'s channels, wrapping, and "Last channel" goes back to the one before', async ({
      page,
    }) => {
      await playFirst(page);
      await button(page, 'Next channel').click();
      await expect(playing(page)).toHaveText('Dos');
      await button(page, 'Next channel').click();
      // Two clicks with no check between them: Dos to Tres, then past the end of the folder back
      // to Uno.
      await button(page, 'Next channel').click();
      await expect(playing(page)).toHaveText('Uno');
      await button(page, 'Previous channel').click();
      await expect(playing(page)).toHaveText('Tres');
      // This goes by what was played, not by the place in the folder: Uno was on before Tres.
      await button(page, 'Last channel').click();
      await expect(playing(page)).toHaveText('Uno');
    });

    test('the keys step, jump to a typed number, and "?" lists them', async ({ page }) => {
      await playFirst(page);
      await page.keyboard.press('ArrowDown');
      await expect(playing(page)).toHaveText('Dos');
      await page.keyboard.press('PageUp');
      await expect(playing(page)).toHaveText('Uno');
      await page.keyboard.press('ArrowUp');
      await expect(playing(page)).toHaveText('Tres');
      // no channel numbers in this playlist: a number is the place in the folder
      await page.keyboard.press('2');
      await expect(visible(page.getByTestId('typed-channel-number'))).toHaveText('2');
      // Enter takes the typed number at once; 2 is the second channel in the folder, Dos.
      await page.keyboard.press('Enter');
      await expect(playing(page)).toHaveText('Dos');
      // The folder has three channels, so 9 matches none. Enter isn't pressed here: the message
      // has to come by itself.
      await page.keyboard.press('9');
      await expect(page.getByText('No channel 9 here')).toBeVisible();

      await page.keyboard.press('?');
      const overlay = visible(page.getByTestId('keys-overlay'));
      await expect(overlay).toContainText('Keyboard shortcuts');
      await expect(overlay).toContainText('Pause or play');
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('keys-overlay')).toHaveCount(0);
    });
  });
}

test('the keys do nothing to the player while another tab is shown, or while typing', async ({ page }) => {
  await playFirst(page);
  await tab(page, 'Links').click();
  // Puts the focus in a text field, so the key below is pressed both on another tab and while
  // typing. Had the player taken it, the title would be Dos.
  await filterBox(page).click();
  await page.keyboard.press('ArrowDown');
  await tab(page, 'Live stream').click();
  await expect(playing(page)).toHaveText('Uno');
});

test.describe('a stream that plays', () => {
  let streamDir: string;
  let server: StreamServer;
  test.beforeAll(async () => {
    streamDir = await makeHlsStream(6);
    server = await startStreamServer(streamDir);
  });
  test.afterAll(async () => {
    await server?.close();
    if (streamDir) fs.rmSync(streamDir, { recursive: true, force: true });
  });

  test("full screen and picture-in-picture by the app's buttons and keys call the page's APIs; Space pauses and M mutes", async ({
    page,
  }) => {
    // Only the first channel gets the real address. The spreads make copies, so the constants
    // shared with the other tests stay as they are.
    const [first, ...others] = CHANNELS;
    await playFirst(page, [{ ...LIBRARY[0], favorite: [{ ...first, url: `${server.origin}/index.m3u8` }, ...others] }]);
    await page.evaluate(() => {
      // The local name and window.calls are the same array, so a later evaluate can read what the
      // wrapper records.
      const calls: string[] = ((window as unknown as { calls: string[] }).calls = []);
      const proto = HTMLVideoElement.prototype;
      const pip = proto.requestPictureInPicture;
      // Patched on the prototype, so it covers whichever video element the app uses, and done
      // after playFirst because a navigation would discard it. A plain function is needed for this
      // to be the video.
      proto.requestPictureInPicture = function () {
        calls.push('pip');
        // headless Chromium may refuse; the call is what is asserted
        return pip.call(this).catch(() => undefined as unknown as PictureInPictureWindow);
      };
    });
    const calls = () => page.evaluate(() => (window as unknown as { calls: string[] }).calls);
    // An element can't be returned from the page to the test, so its tag name stands for it, or
    // null when nothing is full screen.
    const fullScreen = () => page.evaluate(() => document.fullscreenElement?.tagName ?? null);

    await button(page, 'Full screen').click();
    await expect.poll(fullScreen).toBe('VIDEO');
    await page.keyboard.press('Escape');
    await expect.poll(fullScreen).toBeNull();
    await page.keyboard.press('f');
    await expect.poll(fullScreen).toBe('VIDEO');
    await page.keyboard.press('f');
    await expect.poll(fullScreen).toBeNull();

    await button(page, 'Picture in picture').click();
    await expect.poll(calls).toEqual(['pip']);

    const video = visible(page.locator('video'));
    expect(await video.evaluate((v: HTMLVideoElement) => v.muted)).toBe(false);
    await page.keyboard.press('m');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.muted)).toBe(true);
    // Space on a focused button presses the button; with nothing focused it is the player's
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press(' ');
    // The settings turn autoPlay off, so the video starts out paused: the first Space plays it and
    // the second pauses it.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
    await page.keyboard.press(' ');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  });
});
