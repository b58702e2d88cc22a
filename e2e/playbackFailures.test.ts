/*
 * Sends the Live stream tab links that fail or stall and checks the view each ends in, the ways on
 * from it, and the recovery of a live stream. Expected texts come from the locale tables, so the
 * helpers take the table of the language under test. The tests share one server: its hit counts
 * show that a link was requested again, and its serving flag cuts the live stream off and brings
 * it back. Tests that need settings or a library write them with writeRaw and then reload, so the
 * app starts with them.
 */
import { expect, test, type Page } from '@playwright/test';
import fs from 'node:fs';

import EN from '../locales/EN_US.json';
import ES from '../locales/ES_ES.json';
import { makeHlsStream, startStreamServer, type StreamServer } from './support/hlsServer';
import { writeRaw } from './support/appStore';
import { row } from './support/linkRows';

// A local HLS stream, played live or broken on purpose, on a loopback port.
let streamDir: string;
let server: StreamServer;

test.beforeAll(async () => {
  streamDir = await makeHlsStream(60);
  server = await startStreamServer(streamDir);
});

test.afterAll(async () => {
  await server?.close();
  if (streamDir) fs.rmSync(streamDir, { recursive: true, force: true });
});

/**
 * The English table sets the shape. Passing the Spanish one where a Table is wanted is a type
 * error if it lacks a key.
 */
type Table = typeof EN;

const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

async function openLiveStreamTab(page: Page, t: Table) {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');
  await page.getByRole('tab', { name: t.tabs.liveStream, exact: true }).click();
  return errors;
}

async function quickLink(page: Page, t: Table, text: string) {
  await page.getByRole('button', { name: t.livestream.quickLink, exact: true }).filter({ visible: true }).click();
  // The field's label is the button's text with a colon added, so "Quick link" gives "Quick
  // link:".
  const field = page.getByRole('textbox', { name: `${t.livestream.quickLink}:` });
  await field.fill(text);
  await page.getByRole('button', { name: t.general.play, exact: true }).click();
  await expect(field).toBeHidden();
}

const currentTime = (page: Page) => page.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime);

/** The failure view for `title`, with its four ways on in the same language. */
async function expectFailure(page: Page, t: Table, title: string, otherPlayer: string) {
  // Some failures appear only after a request has timed out, so the title gets 30 seconds. The
  // buttons come with it and need no long wait of their own.
  await expect(visible(page, title)).toBeVisible({ timeout: 30_000 });
  for (const action of [t.playback.retry, otherPlayer, t.playback.openInAnotherApp, t.playback.copyLink]) {
    // The name isn't exact, so a button whose accessible name holds more than this text still
    // matches. otherPlayer is the button for the player that has not just failed.
    await expect(page.getByRole('button', { name: action }).filter({ visible: true })).toBeVisible();
  }
  // no raw player codes on the screen
  await expect(page.getByText(/networkError|mediaError|MediaError|manifest|frag[A-Z]/)).toHaveCount(0);
}

for (const [language, t] of [
  ['en', EN],
  ['es', ES],
] as const) {
  test.describe(`bad input, in ${language}`, () => {
    // The locale is fixed when the browser context is created, so it is set for the whole group
    // rather than inside a test. It has to agree with the table t, or none of the texts would be
    // found.
    test.use({ locale: language === 'en' ? 'en-US' : 'es-ES' });

    // Builds a case that fails in the media player, whose view therefore offers the web player.
    // The missing web page below is written out by hand because it fails in the web player and
    // offers the media player instead.
    const media = (path: string, title: string) => ({ path, title, other: t.playback.tryWebPlayer });
    const cases = [
      ['an HTML page where a playlist should be', media('/bad/html.m3u8', t.playback.unplayableTitle)],
      ['an HTML page at a stream link without a name', media('/bad/page', t.playback.unplayableTitle)],
      ['a playlist whose segments are missing', media('/bad/missing.m3u8', t.playback.notFoundTitle)],
      ['garbage bytes', media('/bad/garbage', t.playback.unplayableTitle)],
      ['a refusal (403)', media('/bad/forbidden.m3u8', t.playback.refusedTitle)],
      [
        'a web page that is gone (404)',
        { path: '/bad/gone.html', title: t.playback.notFoundTitle, other: t.playback.tryMediaPlayer },
      ],
    ] as const;
    // Each case becomes a test of its own, so one failure doesn't hide the others: 6 cases in 2
    // languages give 12 tests.
    for (const [what, { path, title, other }] of cases) {
      test(`${what} ends in its cause view`, async ({ page }) => {
        const errors = await openLiveStreamTab(page, t);
        await quickLink(page, t, `${server.origin}${path}`);
        await expectFailure(page, t, title, other);
        // The refusal has one more line of explanation, which the other causes are not checked
        // for.
        if (path.includes('forbidden')) await expect(visible(page, t.playback.refusedNoHeaders)).toBeVisible();
        expect(errors).toEqual([]);
      });
    }
  });
}

test('a server that cannot be reached, and one that never answers, end in their views', async ({ page }) => {
  // Three failure views are awaited in turn, each for up to 30 seconds, hence 3 × 30 = 90.
  test.setTimeout(90_000);
  await openLiveStreamTab(page, EN);
  // nothing listens on port 9 of the loopback
  await quickLink(page, EN, 'http://127.0.0.1:9/live/index.m3u8');
  await expectFailure(page, EN, EN.playback.unreachableTitle, EN.playback.tryWebPlayer);

  await quickLink(page, EN, `${server.origin}/bad/hang.m3u8`);
  await expectFailure(page, EN, EN.playback.timedOutTitle, EN.playback.tryWebPlayer);

  // This view has the same title as the one before it. The "try media player" button is what shows
  // that the new link, opened as a web page, has failed in its turn.
  await quickLink(page, EN, `${server.origin}/bad/hang.html`);
  await expectFailure(page, EN, EN.playback.timedOutTitle, EN.playback.tryMediaPlayer);
});

test("the failure view's ways on: Retry plays again, the other player opens the page, Copy link copies", async ({
  page,
  context,
}) => {
  // Granted before anything is copied, because the test reads the clipboard back from the page and
  // that read is refused without permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openLiveStreamTab(page, EN);
  await quickLink(page, EN, `${server.origin}/bad/forbidden.m3u8`);
  await expectFailure(page, EN, EN.playback.refusedTitle, EN.playback.tryWebPlayer);
  // Taken once the first failure is on screen, so the requests of the first load are already
  // counted and Retry has to add to them.
  const asked = server.hits.get('/bad/forbidden.m3u8') ?? 0;

  await page.getByRole('button', { name: EN.playback.retry }).click();
  await expect.poll(() => server.hits.get('/bad/forbidden.m3u8') ?? 0).toBeGreaterThan(asked);
  await expectFailure(page, EN, EN.playback.refusedTitle, EN.playback.tryWebPlayer);

  await page.getByRole('button', { name: EN.playback.copyLink }).click();
  await expect(visible(page, EN.playback.linkCopied)).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${server.origin}/bad/forbidden.m3u8`);

  // the web player is refused as well, and offers the media player back
  await page.getByRole('button', { name: EN.playback.tryWebPlayer }).click();
  await expectFailure(page, EN, EN.playback.refusedTitle, EN.playback.tryMediaPlayer);
});

test('an empty or blank link shows the link-not-available view and never loads the app into a player', async ({
  page,
}) => {
  await openLiveStreamTab(page, EN);
  // The settings are encoded twice: the inner call makes the JSON text and the outer one wraps
  // that text in a JSON string, the form the app stores.
  await writeRaw(page, {
    settings: JSON.stringify(
      JSON.stringify({
        settingsVersionCode: 1,
        autoPlay: true,
        fullScreenOnStart: false,
        playType: 3,
        theme: 0,
        adsBlockMode: 0,
      }),
    ),
  });
  // The page already open started without these settings; the reload starts the app with them, and
  // the tab must then be chosen again.
  await page.reload();
  await page.getByRole('tab', { name: EN.tabs.liveStream, exact: true }).click();
  await quickLink(page, EN, '   ');
  await expect(page.getByRole('heading', { name: EN.livestream.quickLink }).filter({ visible: true })).toBeVisible();
  await expect(visible(page, EN.livestream.linkNotAvailable)).toBeVisible();
  // A blank address resolves to the address of the page itself, so a frame given one would show
  // the app inside the app. No frame and no video may exist here.
  await expect(page.locator('iframe')).toHaveCount(0);
  await expect(page.locator('video')).toHaveCount(0);
});

test('a library link that failed in the media player and worked in the web player opens there next time', async ({
  page,
}) => {
  // The app is opened before the library is written because browser storage belongs to an origin,
  // and a fresh page has none of the app's yet.
  await openLiveStreamTab(page, EN);
  // an HTML page at a stream-like address: the media player is recommended and cannot play it
  const url = `${server.origin}/bad/page`;
  await writeRaw(page, {
    rootNew: JSON.stringify(
      JSON.stringify({ favorite: [{ id: 'page-channel', name: 'Page channel', url, favorite: [] }] }),
    ),
  });
  await page.reload();
  await row(page, 'Page channel').click();
  await expectFailure(page, EN, EN.playback.unplayableTitle, EN.playback.tryWebPlayer);
  await page.getByRole('button', { name: EN.playback.tryWebPlayer }).click();
  // This text is in the page served at the link, so finding it inside the frame shows that the web
  // player worked.
  await expect(page.frameLocator('iframe').getByText('Not a stream')).toBeVisible();

  // the mark is in the app's database, and the next start goes straight to the web player
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise((resolve) => {
            const open = indexedDB.open('tellivo-data');
            open.onsuccess = () => {
              // A transaction opened without a mode is read-only, so this look at the marks can't
              // change them.
              const read = open.result.transaction('marks').objectStore('marks').getAll();
              type Mark = { id: string; kind: string; value: string };
              // other kinds (recent, favourite) are the library's
              read.onsuccess = () =>
                resolve(read.result.filter((m: Mark) => m.kind === 'player').map((m: Mark) => [m.id, m.kind, m.value]));
            };
          }),
      ),
    )
    .toEqual([['page-channel', 'player', 'web']]);
  // The reload drops what the page held in memory, so the choice of player can only come from
  // storage.
  await page.reload();
  await page.getByRole('tab', { name: EN.tabs.links, exact: true }).click();
  await row(page, 'Page channel').click();
  await expect(page.frameLocator('iframe').getByText('Not a stream')).toBeVisible();
  await expect(page.locator('video')).toHaveCount(0);
});

test.describe('a live stream that stalls', () => {
  // Both tests switch the same server's live stream off and on, so they must not run side by side.
  // In serial mode the second is skipped if the first fails.
  test.describe.configure({ mode: 'serial' });
  test.afterEach(() => {
    // A test that stops while the stream is cut off would leave it so for the next one; this puts
    // it back whatever the result.
    server.serving = true;
  });

  test('reconnects by itself once the segments come back', async ({ page }) => {
    // The long waits below add up to 20 + 40 + 30 + 20 = 110 seconds, which has to fit in this
    // limit.
    test.setTimeout(120_000);
    server.restartLive();
    await openLiveStreamTab(page, EN);
    await quickLink(page, EN, `${server.origin}/live.m3u8`);
    // The stream must really be playing before it is cut off; otherwise this would test a failed
    // start and not a stall.
    await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(1);

    server.serving = false;
    await expect(visible(page, EN.playback.reconnecting)).toBeVisible({ timeout: 40_000 });
    const stalledAt = await currentTime(page);
    server.serving = true;
    await expect(visible(page, EN.playback.reconnecting)).toBeHidden({ timeout: 30_000 });
    // The clock has to move on, not just the message go away: a stream stalled at 7.4 seconds must
    // pass 8.4.
    await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(stalledAt + 1);
    await expect(visible(page, EN.playback.unreachableTitle)).toHaveCount(0);
  });

  test('gives up after three attempts and shows the failure view', async ({ page }) => {
    // The waits below can take 20 + 40 + 90 = 150 seconds.
    test.setTimeout(150_000);
    server.restartLive();
    await openLiveStreamTab(page, EN);
    await quickLink(page, EN, `${server.origin}/live.m3u8`);
    await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(1);
    // Counted while the stream still plays, as the base for the requests made by the attempts to
    // reconnect.
    const playlistHits = server.hits.get('/live.m3u8') ?? 0;

    server.serving = false;
    await expect(visible(page, EN.playback.reconnecting)).toBeVisible({ timeout: 40_000 });
    // The Retry button belongs to the failure view, so its arrival marks the end of the attempts.
    // They take time, hence 90 seconds.
    await expect(page.getByRole('button', { name: EN.playback.retry })).toBeVisible({ timeout: 90_000 });
    await expect(visible(page, EN.playback.reconnecting)).toHaveCount(0);
    // each attempt set the stream up again
    expect(server.hits.get('/live.m3u8') ?? 0).toBeGreaterThan(playlistHits);
  });
});
