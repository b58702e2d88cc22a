import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { fixtureAnswers, startXtreamServer, XTREAM_PASSWORD, XTREAM_USER, type XtreamServer } from '../test-support/xtreamServer';
import { readRaw, storedLibrary } from './support/appStore';
import { makeHlsStream } from './support/hlsServer';
import { backBar, row, rowNames, swipe, swipeAndDelete, tab, visible } from './support/linkRows';
import { distDir, harnessDir } from './support/paths';
import { portOf, startStaticServer } from '../server/staticServer';

let streamDir: string;
let xtream: XtreamServer;
let app: http.Server;
let appOrigin: string;

const two = (n: number) => String(n).padStart(2, '0');
const xmltvTime = (ms: number) => {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(d.getUTCHours())}${two(d.getUTCMinutes())}00 +0000`;
};

/** The account's guide: a programme on now and the next one on the first channel's guide id. */
function accountGuide(): string {
  const hour = 3_600_000;
  const start = Math.floor(Date.now() / hour) * hour;
  const programme = (from: number, title: string) =>
    `<programme start="${xmltvTime(from)}" stop="${xmltvTime(from + hour)}" channel="C679.262.ersatztv.org"><title>${title}</title></programme>`;
  return `<?xml version="1.0" encoding="UTF-8"?><tv><channel id="C679.262.ersatztv.org"><display-name>News 24/7</display-name></channel>${programme(start, 'Morning Bulletin')}${programme(start + hour, 'Weather Hour')}</tv>`;
}

const decoded = (part: string) => {
  try {
    return decodeURIComponent(part);
  } catch {
    return '';
  }
};

/**
 * Beyond the API: the account's guide, and an ffmpeg-made HLS stream behind /live/<user>/<password>/. Like the
 * API, neither sends CORS headers, as Xtream servers send none: the page reads them through the relay.
 */
function accountFiles(req: http.IncomingMessage, res: http.ServerResponse): void {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  if (url.pathname === '/xmltv.php') {
    if (url.searchParams.get('username') !== XTREAM_USER || url.searchParams.get('password') !== XTREAM_PASSWORD) return void res.writeHead(401).end();
    return void res.writeHead(200, { 'content-type': 'application/xml' }).end(accountGuide());
  }
  const [, kind, user, pass, file] = url.pathname.split('/');
  const headers = { 'Cache-Control': 'no-store' };
  if (kind !== 'live' || decoded(user ?? '') !== XTREAM_USER || decoded(pass ?? '') !== XTREAM_PASSWORD) return void res.writeHead(403, headers).end();
  const name = /^\d+\.m3u8$/.test(file ?? '') ? 'index.m3u8' : (file ?? '');
  const local = path.join(streamDir, path.basename(name));
  if (!fs.existsSync(local)) return void res.writeHead(404, headers).end();
  res.writeHead(200, { ...headers, 'content-type': name.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp2t' });
  fs.createReadStream(local).pipe(res);
}

test.beforeAll(async () => {
  streamDir = await makeHlsStream();
  xtream = await startXtreamServer(fixtureAnswers(), accountFiles);
  // The served build with its relay; the fake server is on loopback, so it is let through.
  app = await startStaticServer(distDir, 0, { '/__harness__/': harnessDir }, { allow: ['127.0.0.1'] });
  appOrigin = `http://127.0.0.1:${portOf(app)}`;
});
test.afterAll(async () => {
  app?.closeAllConnections();
  await new Promise((r) => app?.close(r));
  await xtream?.close();
  if (streamDir) fs.rmSync(streamDir, { recursive: true, force: true });
});
test.beforeEach(() => {
  Object.assign(xtream.answers, fixtureAnswers());
});

async function signIn(page: Page, server: string, password = XTREAM_PASSWORD): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${appOrigin}/`);
  await visible(page.getByRole('button', { name: 'Add a link', exact: true })).click();
  await visible(page.getByRole('button', { name: 'Provider account' }).first()).click();
  await page.getByRole('textbox', { name: 'Server address', exact: true }).fill(server);
  await page.getByRole('textbox', { name: 'User name', exact: true }).fill(XTREAM_USER);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(password);
  await page.getByRole('textbox', { name: 'Name', exact: true }).fill('My TV');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  return errors;
}

/** Every stored text of the app's databases and its key-value store, as one text. */
function everythingStored(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const rows = await new Promise<unknown[]>((resolve, reject) => {
          const read = db.transaction(store, 'readonly').objectStore(store).getAll();
          read.onsuccess = () => resolve(read.result);
          read.onerror = () => reject(read.error);
        });
        // Bytes (the sealed secrets) are written out as text too, so that a password kept in the clear shows.
        parts.push(JSON.stringify(rows, (_k, v: unknown) => (v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? new TextDecoder().decode(v as ArrayBuffer) : v)));
      }
      db.close();
    }
    return parts.join('\n');
  });
}

test('signs in, browses by category, plays a channel with its guide, opens a series, and keeps the password out of every store and the backup', async ({ page }, testInfo) => {
  const errors = await signIn(page, `  ${xtream.url}/player_api.php?username=${XTREAM_USER}  `);
  await expect(row(page, 'My TV')).toBeVisible();
  await expect(visible(page.getByTestId('account-status'))).toContainText('Active');
  await expect(visible(page.getByTestId('account-status'))).toContainText('1 of 5 connections');

  await row(page, 'My TV').click();
  await expect.poll(() => rowNames(page)).toEqual(['Live TV', 'Films', 'Series']);
  await row(page, 'Live TV').click();
  await expect.poll(() => rowNames(page)).toEqual(['Sports', 'News']);
  await row(page, 'Sports').click();
  await expect.poll(() => rowNames(page)).toEqual(['News 24/7', 'Sports HD', 'Entertainment']);
  // Now and next from the account's xmltv.php, matched by the channel's guide id.
  await expect(row(page, 'News 24/7')).toContainText('Morning Bulletin', { timeout: 30_000 });

  await row(page, 'News 24/7').click();
  await expect(tab(page, 'Live stream')).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 }).toBeGreaterThan(0.5);
  expect(xtream.requests.some((r) => r.startsWith(`/live/${XTREAM_USER}/`) && r.endsWith('/1.m3u8'))).toBe(true);

  await tab(page, 'Links').click();
  while (await backBar(page).isVisible()) await backBar(page).click();
  await row(page, 'My TV').click();
  await row(page, 'Series').click();
  await row(page, 'Sports').click();
  // Read when opened, not at sign-in.
  expect(xtream.requests.filter((r) => r.includes('get_series_info'))).toEqual([]);
  await row(page, 'Medical Heroes (2022)').click();
  await expect.poll(() => rowNames(page)).toEqual(['Season 1']);
  expect(xtream.requests.filter((r) => r.includes('get_series_info')).length).toBeGreaterThan(0);
  await row(page, 'Season 1').click();
  await expect(row(page, 'Small Town Stories - S01E01 - Monday, February 24, 2025')).toBeVisible();

  const stored = await everythingStored(page);
  expect(stored).toContain('xtream:');
  for (const secret of [XTREAM_PASSWORD, encodeURIComponent(XTREAM_PASSWORD)]) expect(stored).not.toContain(secret);
  const { rootNew } = await readRaw(page, ['rootNew']);
  expect(rootNew).not.toContain(xtream.url);
  // The key that seals the password is kept, but can't be read out of the page.
  const key = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('tellivo-secrets');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const stored = await new Promise<CryptoKey>((resolve, reject) => {
      const read = db.transaction('secrets', 'readonly').objectStore('secrets').get('#key');
      read.onsuccess = () => resolve(read.result as CryptoKey);
      read.onerror = () => reject(read.error);
    });
    db.close();
    const exported = await crypto.subtle.exportKey('raw', stored).then(
      () => 'exported',
      (e: unknown) => (e as Error).name,
    );
    return { extractable: stored.extractable, algorithm: stored.algorithm.name, exported };
  });
  expect(key).toEqual({ extractable: false, algorithm: 'AES-GCM', exported: 'InvalidAccessError' });

  await tab(page, 'Settings').click();
  const download = page.waitForEvent('download');
  await visible(page.getByTestId('back-up')).click();
  const file = testInfo.outputPath((await download).suggestedFilename());
  await (await download).saveAs(file);
  const backup = fs.readFileSync(file, 'utf8');
  expect(backup).toContain('"accounts"');
  for (const secret of [XTREAM_PASSWORD, encodeURIComponent(XTREAM_PASSWORD)]) expect(backup).not.toContain(secret);
  expect(errors).toEqual([]);
});

test('a refresh matches channels by stream id: a renamed one keeps its place, a hand-deleted one stays deleted', async ({ page }) => {
  const errors = await signIn(page, xtream.url);
  await row(page, 'My TV').click();
  await row(page, 'Live TV').click();
  await row(page, 'Sports').click();
  await expect.poll(() => rowNames(page)).toEqual(['News 24/7', 'Sports HD', 'Entertainment']);
  const before = (await storedLibrary(page))![0];
  await swipeAndDelete(page, 'Sports HD');
  // A delete shows the library afresh from the top.
  await expect.poll(() => rowNames(page)).toEqual(['My TV']);

  const streams = (fixtureAnswers().get_live_streams as Record<string, unknown>[]).map((s) => (s.stream_id === 1 ? { ...s, name: 'News 24/7 HD', stream_id: '1' } : s));
  xtream.answers.get_live_streams = [...streams, { stream_id: '77', name: 'Brand New', category_id: '2', num: '77' }];
  await swipe(page, 'My TV');
  await visible(page.getByRole('button', { name: 'Refresh', exact: true })).first().click();
  await expect(visible(page.getByTestId('notice-bar'))).toContainText('My TV refreshed: 1 new, 0 gone');
  await expect(visible(page.getByTestId('notice-bar'))).toContainText('1 you deleted stay deleted');

  const after = (await storedLibrary(page))![0];
  expect([after.id, after.name, after.url]).toEqual([before.id, before.name, before.url]);
  const [sports, news] = after.favorite[0].favorite;
  expect(sports.favorite.map((c) => c.name)).toEqual(['News 24/7 HD', 'Entertainment']);
  expect(sports.favorite[0].id).toBe(before.favorite[0].favorite[0].favorite[0].id);
  expect(news.favorite.map((c) => c.name)).toEqual(['Documentaries', 'Brand New']);
  expect(errors).toEqual([]);
});

test('a failed sign-in says why in the form and stores nothing', async ({ page }) => {
  await signIn(page, xtream.url, 'wrong');
  await expect(visible(page.getByText('Sign-in failed. Check the user name and the password.'))).toBeVisible();
  await page.getByRole('textbox', { name: 'Server address', exact: true }).fill(`http://me:secret@127.0.0.1:${new URL(xtream.url).port}`);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(visible(page.getByText("Don't put the user name or the password in the address: type them in their own fields."))).toBeVisible();
  expect(await storedLibrary(page)).toBeNull();
});
