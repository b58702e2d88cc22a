/*
 * Checks that the served build can read playlists and guides from a host that sends no CORS
 * headers, by way of its relay. Two servers run for all the tests: the fixture host and the app,
 * on different ports and so different origins. Tests record the page's requests to the relay to
 * show which way a file came. A build without the relay and an address the relay refuses cover the
 * failures, and a harness page checks the bytes that arrive.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { row, tab, visible } from './support/linkRows';
import { distDir, harnessDir, realFixturesDir } from './support/paths';
import { portOf, startStaticServer } from '../server/staticServer';

const PLAYLIST = 'iptv-org_streams_es_2026-02-07.m3u';
/**
 * The order matters: the last test takes the second guide, the one its two-channel playlist was
 * written for.
 */
const GUIDES = ['iptv-org_epg_iptvx.one_content.xml.gz', 'boehmgav_tvguide_au_guide.xml'];

let app: http.Server;
let appOrigin: string;
let host: http.Server;
let hostOrigin: string;

// A playlist and guide host like most IPTV hosts: no CORS headers at all.
test.beforeAll(async () => {
  host = http.createServer((req, res) => {
    // The request carries only a path, and URL needs a base to parse it; the base's host is never
    // used.
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/aussie.m3u') {
      // two channels of the Australian guide, one by its id and one by its display name
      res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' });
      // The stream addresses are never played here; the channels only have to be matched with the
      // guide.
      return void res.end(['#EXTM3U', '#EXTINF:-1 tvg-id="10 HD",Ten', 'http://127.0.0.1:9/ten.m3u8', '#EXTINF:-1,7 HD [Geo-blocked]', 'http://127.0.0.1:9/seven.m3u8', ''].join('\n'));
    }
    // "/m3u/list.m3u" splits into an empty string, "m3u" and "list.m3u", so the first part is
    // skipped.
    const [, folder, name] = url.pathname.split('/');
    const file = path.join(realFixturesDir, folder ?? '', name ?? '');
    if (!['m3u', 'xmltv'].includes(folder ?? '') || !name || !fs.existsSync(file)) return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': folder === 'm3u' ? 'audio/x-mpegurl' : 'application/xml' });
    fs.createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => host.listen(0, '127.0.0.1', r));
  hostOrigin = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
  // The served build with its relay; the fixture host is on loopback, so it is let through.
  app = await startStaticServer(distDir, 0, { '/__harness__/': harnessDir }, { allow: ['127.0.0.1'] });
  appOrigin = `http://127.0.0.1:${portOf(app)}`;
});
test.afterAll(async () => {
  for (const server of [app, host]) {
    // close() waits for open connections to end, and a browser may keep some alive, so they are
    // dropped first.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  }
});

/**
 * The origin is a parameter so that the same steps can run against the build with the relay and
 * the one without.
 */
async function addEntry(page: Page, origin: string, url: string, name: string) {
  await page.goto(`${origin}/`);
  await visible(page.getByRole('button', { name: 'Add a link', exact: true })).click();
  await page.getByRole('textbox', { name: 'URL' }).fill(url);
  await page.getByRole('textbox', { name: 'Name' }).fill(name);
  await page.getByRole('button', { name: 'Save' }).click();
}

/**
 * Takes the text after the last comma as the name, so commas inside the attributes do no harm:
 * '#EXTINF:-1 tvg-id="a,b",Uno' gives "Uno". trim() also removes the carriage return of Windows
 * line ends.
 */
const channelsOf = (file: string) =>
  fs
    .readFileSync(path.join(realFixturesDir, 'm3u', file), 'utf8')
    .split('\n')
    .filter((line) => line.startsWith('#EXTINF'))
    .map((line) => line.slice(line.lastIndexOf(',') + 1).trim());

test('a playlist from a host without CORS headers imports through the served build', async ({ page, baseURL }) => {
  const relayed: string[] = [];
  // Attached before the page is opened, so no relayed request is missed.
  page.on('request', (r) => void (r.url().includes('/relay?url=') && relayed.push(r.url())));
  await addEntry(page, appOrigin, `${hostOrigin}/m3u/${PLAYLIST}`, 'Spain');
  await expect(page.getByText('Add a link')).toBeHidden();
  await row(page, 'Spain').click();
  const channels = channelsOf(PLAYLIST);
  await expect(row(page, channels[0])).toBeVisible();
  await expect(row(page, channels[1])).toBeVisible();
  expect(relayed).toHaveLength(2); // the M3U reading, then the W3U one

  // The same host read by a build without a relay fails, as a page without CORS must.
  await addEntry(page, baseURL!, `${hostOrigin}/m3u/${PLAYLIST}`, 'Spain');
  await expect(page.getByText("That URL didn't give us any channels. Check it and try again.")).toBeVisible();
});

test("the relay's refusal is the import's failure, in the reader's language", async ({ page, browser }) => {
  // Nothing listens on 127.0.0.2, so the direct fetch fails and the relay is asked, and refuses.
  const local = `http://127.0.0.2:${portOf(app)}/list.m3u`;
  await addEntry(page, appOrigin, local, 'Local');
  await expect(page.getByText("The relay doesn't reach addresses on this computer or its local network.")).toBeVisible();

  // A context's locale can't be changed later, so the Spanish reader needs a new one. The test
  // made it and so closes it itself.
  const spanish = await browser.newContext({ locale: 'es-ES' });
  const pagina = await spanish.newPage();
  await pagina.goto(`${appOrigin}/`);
  await visible(pagina.getByRole('button', { name: 'Añadir un enlace', exact: true })).click();
  await pagina.getByRole('textbox', { name: 'URL' }).fill(local);
  await pagina.getByRole('textbox', { name: 'Nombre' }).fill('Local');
  await pagina.getByRole('button', { name: 'Guardar' }).click();
  await expect(pagina.getByText('El servidor intermedio no accede a direcciones de este ordenador ni de su red local.')).toBeVisible();
  await spanish.close();
});

test('guides from a host without CORS headers reach the fetch layer whole, as a stream', async ({ page }) => {
  await page.goto(`${appOrigin}/__harness__/relay.html`);
  // The harness script sets this global when it has loaded; calling it earlier would fail.
  await page.waitForFunction(() => 'relayHarness' in window);
  for (const guide of GUIDES) {
    const got = await page.evaluate((url) => window.relayHarness.bytesOf(url), `${hostOrigin}/xmltv/${guide}`);
    expect([got.status, got.type]).toEqual([200, 'application/xml']);
    // The comparison is with the file as it lies on disk, so the .gz guide has to arrive still
    // compressed, byte for byte.
    expect(Buffer.from(got.bytes).equals(fs.readFileSync(path.join(realFixturesDir, 'xmltv', guide)))).toBe(true);
  }
});

test("a guide from a host without CORS headers is read through the served build and keeps its channels' programmes", async ({ page }) => {
  // Installed before the app loads, so it sees this fixed time from the start and the result
  // doesn't depend on the day of the run.
  await page.clock.install({ time: new Date('2023-11-24T03:10:00Z') });
  const relayed: string[] = [];
  // The relay gets the address percent-encoded. It is decoded here so that it can be compared with
  // the plain guide address at the end.
  page.on('request', (r) => void (r.url().includes('/relay?url=') && relayed.push(decodeURIComponent(r.url().split('url=')[1]))));
  await addEntry(page, appOrigin, `${hostOrigin}/aussie.m3u`, 'Aussie');
  await expect(row(page, 'Aussie')).toBeVisible();

  const guide = `${hostOrigin}/xmltv/${GUIDES[1]}`;
  await tab(page, 'Settings').click();
  await visible(page.getByText('Guides', { exact: true })).click();
  await page.getByRole('button', { name: 'Add a guide' }).click();
  await page.getByRole('textbox', { name: 'Guide address (XMLTV, plain or .gz)' }).fill(guide);
  await page.getByTestId('guides-add-confirm').click();
  const item = page.getByTestId('guide-item').filter({ hasText: guide });
  // The count must begin with a digit from 1 to 9, so "0 programmes" doesn't pass. Both channels
  // have to match, the one with an id and the one with only a name.
  await expect(item).toContainText(/[1-9]\d* programmes for 2 channels/, { timeout: 60_000 });
  expect(relayed).toContain(guide);
});
