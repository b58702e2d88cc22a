import { expect, test, type Page } from '@playwright/test';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { generatedGuide } from './support/generatedGuide';
import { makeHlsStream } from './support/hlsServer';
import { row, tab, visible } from './support/linkRows';

test.use({ locale: 'en-GB', timezoneId: 'Europe/Madrid' });

const MINUTE = 60_000;
const STEP = 40 * MINUTE;
/** How far a time the app wrote may be from this server's clock. */
const SLACK_SECONDS = 120;

/**
 * An archive server: a shift channel at /shift/live.m3u8 and a flussonic one
 * at /fl/ch/index.m3u8, whose archives answer the HLS stream only for a time
 * inside a programme that has aired (shift: utc=<that time>&lutc=now;
 * flussonic: timeshift_rel-<seconds since the start>.m3u8), and 404 for
 * anything else;
 * /gone/live.m3u8 plays live but keeps no archive at all.
 */
async function startArchiveServer(dir: string, starts: number[], step: number) {
  const archiveHits: string[] = [];
  /** The archive requests answered with the stream. */
  const served: string[] = [];
  const liveHits: string[] = [];
  const headers = { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' };
  const playlist = fs.readFileSync(path.join(dir, 'index.m3u8'));
  const near = (a: number, b: number) => Math.abs(a - b) <= SLACK_SECONDS;
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const nowSeconds = Date.now() / 1000;
    const stream = () =>
      res.writeHead(200, { ...headers, 'Content-Type': 'application/vnd.apple.mpegurl' }).end(playlist);
    const segment = /^\/(shift|fl\/ch)\/(seg\d{3}\.ts)$/.exec(url.pathname);
    if (segment) {
      res.writeHead(200, { ...headers, 'Content-Type': 'video/mp2t' });
      fs.createReadStream(path.join(dir, segment[2])).pipe(res);
      return;
    }
    if (url.pathname === '/shift/live.m3u8') {
      const utc = url.searchParams.get('utc');
      if (utc === null) {
        liveHits.push(url.pathname);
        return stream();
      }
      archiveHits.push(`${url.pathname}${url.search}`);
      const at = Number(utc) * 1000;
      const aired = starts.some((start) => start <= at && at < start + step) && at <= Date.now();
      if (aired && near(Number(url.searchParams.get('lutc')), nowSeconds)) {
        served.push(`${url.pathname}${url.search}`);
        return stream();
      }
    } else if (url.pathname === '/gone/live.m3u8') {
      if (!url.searchParams.has('utc')) return stream();
      archiveHits.push(`${url.pathname}${url.search}`);
    } else if (url.pathname === '/fl/ch/index.m3u8') {
      liveHits.push(url.pathname);
      return stream();
    } else {
      const rel = /^\/fl\/ch\/timeshift_rel-(\d+)\.m3u8$/.exec(url.pathname);
      if (rel) {
        archiveHits.push(url.pathname);
        if (starts.some((start) => near(Number(rel[1]), nowSeconds - start / 1000))) {
          served.push(url.pathname);
          return stream();
        }
      }
    }
    res.writeHead(404, headers).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    archiveHits,
    served,
    liveHits,
    close: () => new Promise<void>((done) => (server.closeAllConnections(), server.close(() => done()))),
  };
}

let streamDir: string;
let server: Awaited<ReturnType<typeof startArchiveServer>>;
let starts: number[];
let guideXml: Buffer;

test.beforeAll(async () => {
  streamDir = await makeHlsStream(8);
  // Programmes of 40 minutes: three ended, the fourth on now (ten minutes in), four to come.
  const first = Math.floor(Date.now() / MINUTE) * MINUTE - 3 * STEP - 10 * MINUTE;
  starts = Array.from({ length: 8 }, (_, p) => first + p * STEP);
  guideXml = generatedGuide(2, 8, first).xml;
  server = await startArchiveServer(streamDir, starts, STEP);
});

test.afterAll(async () => {
  await server?.close();
  if (streamDir) fs.rmSync(streamDir, { recursive: true, force: true });
});

const currentTime = (page: Page) => page.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime);

test('a past programme plays from the guide page, the one on now from its start, and live comes back', async ({
  page,
}) => {
  const guideUrl = `${server.origin}/guide.xml`;
  const playlistUrl = `${server.origin}/archive.m3u`;
  const playlist = [
    `#EXTM3U x-tvg-url="${guideUrl}" catchup-days="1"`,
    '#EXTINF:-1 tvg-id="Channel0.example" catchup="shift",Shift TV',
    `${server.origin}/shift/live.m3u8`,
    '#EXTINF:-1 tvg-id="Channel1.example" catchup="flussonic",Flu TV',
    `${server.origin}/fl/ch/index.m3u8`,
    '#EXTINF:-1 tvg-id="Channel0.example" catchup="shift",Gone TV',
    `${server.origin}/gone/live.m3u8`,
    '#EXTINF:-1 tvg-id="Channel1.example" catchup="default" catchup-source="javascript:alert({utc})",Script TV',
    `${server.origin}/fl/ch/index.m3u8`,
    '',
  ].join('\n');
  const cors = { 'Access-Control-Allow-Origin': '*' };
  await page.route(playlistUrl, (route) =>
    route.fulfill({ status: 200, headers: { ...cors, 'Content-Type': 'audio/x-mpegurl' }, body: playlist }),
  );
  await page.route(guideUrl, (route) =>
    route.fulfill({ status: 200, headers: { ...cors, 'Content-Type': 'application/xml' }, body: guideXml }),
  );
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');

  await visible(page.getByRole('button', { name: 'Add a link', exact: true })).click();
  await page.getByRole('textbox', { name: 'URL' }).fill(playlistUrl);
  await page.getByRole('textbox', { name: 'Name' }).fill('Archive');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(row(page, 'Archive')).toBeVisible({ timeout: 30_000 });
  await visible(page.getByRole('button', { name: 'Programme guide' })).click();
  await page.getByTestId('guide-offer').getByRole('button', { name: 'Add guide' }).click();
  await row(page, 'Archive').click();
  await expect(row(page, 'Shift TV').getByTestId('row-now')).toContainText('Programme 3 on channel 0', {
    timeout: 30_000,
  });

  // Shift: from the channel's guide, a programme that has ended.
  await row(page, 'Shift TV').click();
  await visible(page.getByTestId('livestream-full-guide')).click();
  await expect(page.getByText('Guide: Shift TV')).toBeVisible();
  await expect(page.getByRole('button', { name: /^Play from the archive: / })).toHaveCount(4);
  await page.getByRole('button', { name: 'Play from the archive: Programme 1 on channel 0' }).click();
  const bar = visible(page.getByTestId('archive-bar'));
  await expect(bar).toContainText('Programme 1 on channel 0');
  await expect(bar).toContainText('from the archive');
  await expect(page.getByRole('heading', { name: 'Programme 1 on channel 0' }).filter({ visible: true })).toBeVisible();
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(1);
  expect(server.archiveHits.at(-1)).toMatch(new RegExp(`^/shift/live\\.m3u8\\?utc=${starts[1] / 1000}&lutc=\\d+$`));
  expect(server.served.at(-1)).toBe(server.archiveHits.at(-1));
  await expect(visible(page.getByTestId(/^playback-failure-/))).toHaveCount(0);

  // Seeking asks the archive for a later start: five minutes on from what has played, then back.
  const utcOf = (hit: string | undefined) => Number(/utc=(\d+)/.exec(hit ?? '')?.[1]) - starts[1] / 1000;
  await visible(page.getByTestId('archive-seek-forward')).click();
  await expect.poll(() => utcOf(server.served.at(-1))).toBeGreaterThanOrEqual(300);
  expect(utcOf(server.served.at(-1))).toBeLessThan(300 + 30);
  await expect(visible(page.getByTestId('archive-bar'))).toContainText('Programme 1 on channel 0');
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(1);
  const forward = server.served.length;
  await visible(page.getByTestId('archive-seek-back')).click();
  await expect.poll(() => server.served.length).toBeGreaterThan(forward);
  expect(utcOf(server.served.at(-1))).toBeLessThan(60);

  // Flussonic: the programme on now, from its start, on the live-stream screen.
  await tab(page, 'Links').click();
  await row(page, 'Flu TV').click();
  await expect(visible(page.getByTestId('archive-bar'))).toHaveCount(0);
  await visible(page.getByTestId('livestream-from-start')).click();
  await expect(visible(page.getByTestId('archive-bar'))).toContainText('Programme 3 on channel 1');
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(1);
  expect(server.archiveHits.at(-1)).toMatch(/^\/fl\/ch\/timeshift_rel-\d+\.m3u8$/);
  expect(server.served.at(-1)).toBe(server.archiveHits.at(-1));
  await expect(visible(page.getByTestId(/^playback-failure-/))).toHaveCount(0);

  // And back to live.
  const liveBefore = server.liveHits.length;
  await visible(page.getByTestId('archive-back-to-live')).click();
  await expect(visible(page.getByTestId('archive-bar'))).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Flu TV' }).filter({ visible: true })).toBeVisible();
  await expect.poll(() => server.liveHits.length).toBeGreaterThan(liveBefore);

  // An archive that does not answer: the playback failure and its ways on, as for any stream.
  await tab(page, 'Links').click();
  await row(page, 'Gone TV').click();
  await visible(page.getByTestId('livestream-from-start')).click();
  await expect(visible(page.getByTestId(/^playback-failure-/))).toBeVisible({ timeout: 30_000 });
  expect(server.archiveHits.at(-1)).toMatch(/^\/gone\/live\.m3u8\?utc=/);
  await expect(visible(page.getByTestId('archive-back-to-live'))).toBeVisible();

  // A template that would build a script address: no catch-up anywhere, and the live stream plays.
  await tab(page, 'Links').click();
  await row(page, 'Script TV').click();
  await expect(visible(page.getByTestId('livestream-now'))).toContainText('Programme 3 on channel 1');
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(1);
  await expect(visible(page.getByTestId('livestream-from-start'))).toHaveCount(0);
  await visible(page.getByTestId('livestream-full-guide')).click();
  await expect(page.getByText('Guide: Script TV')).toBeVisible();
  await expect(page.getByTestId('guide-now')).toHaveCount(1);
  await expect(page.getByRole('button', { name: /^Play from the archive: / })).toHaveCount(0);

  // The timeline's programme sheet plays a past programme from the archive too.
  await page.getByRole('button', { name: 'Back' }).click();
  await tab(page, 'Links').click();
  await visible(page.getByTestId('open-guide-grid')).click();
  await visible(page.getByTestId('grid-horizontal')).evaluate((el) => (el.scrollLeft -= 3 * 60 * 4));
  await visible(page.getByTestId('grid-programme')).filter({ hasText: 'Programme 1 on channel 0' }).first().click();
  await page.getByTestId('programme-play-archived').click();
  await expect(visible(page.getByTestId('archive-bar'))).toContainText('Programme 1 on channel 0');
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(1);
  expect(errors).toEqual([]);
});
