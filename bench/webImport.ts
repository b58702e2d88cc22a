/**
 * Web import: the 100,000-channel playlist added through the editor in
 * Chromium, from Save until the new folder's row shows and until its details
 * are stored, against a same-page floor: fetch the body, cut it into records,
 * encode the tree twice (its JSON, then that as a stored string) and write it
 * to IndexedDB; then, for the details, one transaction of bare puts of the
 * channels' details records.
 *
 * Set BENCH_WEB_DIST to an existing export of this app to skip exporting it.
 */
import fs from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type Page } from '@playwright/test';

import { startFixtureServer } from '../test-support/fixtureServer';
import { portOf, startStaticServer } from '../server/staticServer';

import { generateM3u } from './generate';
import { benchLine, expectSame, median, report, type Suite } from './harness';
import { exportOurWeb } from './webBuild';

const RUNS = 5;
const CHANNELS = 100_000;
const PLAYLIST_PATH = '/bench/iptv-100k.m3u';

/** A fresh app (empty library and database) on its links tab, the editor open and filled. */
async function readyToSave(browser: Browser, origin: string, playlist: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext();
  // tsx names the helpers of the functions handed to the page with a __name call the page lacks.
  await context.addInitScript('globalThis.__name = (f) => f');
  const page = await context.newPage();
  await page.goto(origin);
  await page.getByRole('button', { name: 'Add a link', exact: true }).filter({ visible: true }).click();
  await page.getByRole('textbox', { name: 'URL' }).fill(playlist);
  await page.getByRole('textbox', { name: 'Name' }).fill('Bench list');
  return { page, close: () => context.close() };
}

interface ImportTimes {
  /** Save to the folder's row, and to its details stored. */
  row: number;
  details: number;
  /** The same-page floor, and the floor with one bulk put of the details. */
  floor: number;
  floorWithDetails: number;
}

/** Whether the import's details transaction has landed: it writes the folder's row with them. */
function detailsStored(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('tellivo-data');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('folders')) return (db.close(), resolve(false));
          const count = db.transaction('folders', 'readonly').objectStore('folders').count();
          count.onsuccess = () => (db.close(), resolve(count.result > 0));
          count.onerror = () => (db.close(), resolve(false));
        };
      }),
  );
}

/** How many channels' details the app's database holds, and a sample of their logos (checked once the timing is over). */
function storedDetails(page: Page): Promise<{ rows: number; logos: string[] }> {
  return page.evaluate(
    () =>
      new Promise<{ rows: number; logos: string[] }>((resolve, reject) => {
        const open = indexedDB.open('tellivo-data');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('details', 'readonly').objectStore('details').getAll();
          read.onsuccess = () => {
            open.result.close();
            const rows = (read.result as { rows: { logo?: string }[] }[]).flatMap((r) => r.rows);
            resolve({ rows: rows.length, logos: [rows[0]?.logo ?? '', rows.at(-1)?.logo ?? ''] });
          };
          read.onerror = () => reject(read.error);
        };
      }),
  );
}

async function timeImport(browser: Browser, origin: string, playlist: string): Promise<ImportTimes> {
  const { page, close } = await readyToSave(browser, origin, playlist);
  try {
    const runBaseline = () =>
      page.evaluate(async (url) => {
        const start = performance.now();
        const body = await (await fetch(url)).text();
        const records: { id: string; name: string; url: string; favorite: unknown[] }[] = [];
        const attributes: string[] = [];
        let name: string | null = null;
        let n = 0;
        for (const line of body.split('\n')) {
          if (line.startsWith('#EXTINF:-1')) name = line.slice(line.lastIndexOf(',') + 1);
          else if (line.startsWith('http') && name !== null) {
            records.push({ id: String(n++), name, url: line, favorite: [] });
            name = null;
          }
          if (line.startsWith('#EXTINF:-1')) attributes.push(line);
        }
        const tree = { favorite: [{ id: 'x', name: 'Bench list', url, favorite: records }] };
        const text = JSON.stringify(JSON.stringify(tree));
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open('bench-baseline', 1);
          open.onupgradeneeded = () => {
            open.result.createObjectStore('prefs');
            open.result.createObjectStore('details', { keyPath: 'key' });
          };
          open.onerror = () => reject(open.error);
          open.onsuccess = () => resolve(open.result);
        });
        const write = (store: string, fill: (s: IDBObjectStore) => void) =>
          new Promise<void>((resolve, reject) => {
            const tx = db.transaction(store, 'readwrite');
            fill(tx.objectStore(store));
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          });
        await write('prefs', (s) => s.put(text, 'rootNew'));
        const floor = performance.now() - start;
        // One bulk put of each channel's details, as records of the app's shape, in one transaction of bare puts.
        const attribute = (line: string, key: string) => {
          const at = line.indexOf(`${key}="`);
          return at < 0 ? undefined : line.slice(at + key.length + 2, line.indexOf('"', at + key.length + 2));
        };
        const details = attributes.map((line, i) => ({ id: records[i].id, tvgId: attribute(line, 'tvg-id'), logo: attribute(line, 'tvg-logo'), group: attribute(line, 'group-title') }));
        // As the app keeps them: records of up to 1,000 rows (the ids of one millisecond).
        await write('details', (s) => {
          for (let at = 0; at < details.length; at += 1000) s.put({ key: [String(at)], rows: details.slice(at, at + 1000) });
        });
        const floorWithDetails = performance.now() - start;
        db.close();
        return { floor, floorWithDetails, count: details.length };
      }, playlist);
    // Alternate which side goes first, so neither always runs on the warmer page.
    const flip = Math.random() < 0.5;
    let baseline = flip ? await runBaseline() : undefined;
    const start = performance.now();
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByTestId('link-name').getByText('Bench list', { exact: true }).filter({ visible: true }).waitFor({ timeout: 120_000 });
    const row = performance.now() - start;
    // Polled every 50 ms, so this may read up to that much late.
    while (!(await detailsStored(page))) {
      if (performance.now() - start > 600_000) throw new Error('the details were never stored');
      await page.waitForTimeout(50);
    }
    const details = performance.now() - start;
    baseline ??= await runBaseline();
    if (baseline.count !== CHANNELS) throw new Error(`the floor read ${baseline.count} channels`);
    await checkFolder(page);
    expectSame('details stored', await storedDetails(page), { rows: CHANNELS, logos: ['https://i.imgur.com/a0.png', `https://i.imgur.com/a${(CHANNELS - 1).toString(36)}.png`] });
    return { row, details, floor: baseline.floor, floorWithDetails: baseline.floorWithDetails };
  } finally {
    await close();
  }
}

/** The stored library holds the new folder with every channel, first and last as the playlist has them. */
async function checkFolder(page: Page): Promise<void> {
  const folder = await page.evaluate(
    () =>
      new Promise<{ name: string; count: number; first: string; last: string } | undefined>((resolve, reject) => {
        const open = indexedDB.open('tellivo');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('prefs', 'readonly').objectStore('prefs').get('rootNew');
          get.onsuccess = () => {
            open.result.close();
            const tree = JSON.parse(JSON.parse(get.result as string)) as { favorite: { name: string; favorite: { name: string }[] }[] };
            const f = tree.favorite.find((x) => x.name === 'Bench list');
            resolve(f && { name: f.name, count: f.favorite.length, first: f.favorite[0].name, last: f.favorite.at(-1)!.name });
          };
          get.onerror = () => reject(get.error);
        };
      }),
  );
  expectSame('the imported folder', folder, { name: 'Bench list', count: CHANNELS, first: 'Canal 0 TV (720p)', last: `Canal ${CHANNELS - 1} TV (720p)` });
}

export const webImportSuite: Suite = {
  name: 'web',
  measures: [
    {
      name: 'import-100k',
      run: async () => {
        const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tellivo-import-bench-'));
        const servers: http.Server[] = [];
        const body = Buffer.from(generateM3u(CHANNELS), 'utf8');
        const fixtures = await startFixtureServer({
          [PLAYLIST_PATH]: (_req, res) => res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl', 'Content-Length': String(body.length) }).end(body),
        });
        const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--no-sandbox'] });
        try {
          const dist = process.env.BENCH_WEB_DIST ? path.resolve(process.env.BENCH_WEB_DIST) : path.join(tmp, 'ours');
          if (!process.env.BENCH_WEB_DIST) exportOurWeb(dist);
          servers.push(await startStaticServer(dist, 0));
          const origin = `http://127.0.0.1:${portOf(servers[0])}/`;
          const playlist = `${fixtures.origin}${PLAYLIST_PATH}`;
          await timeImport(browser, origin, playlist);
          const runs: ImportTimes[] = [];
          for (let i = 0; i < RUNS; i++) runs.push(await timeImport(browser, origin, playlist));
          const med = (key: keyof ImportTimes) => median(runs.map((r) => r[key]));
          const name = `web import of ${CHANNELS.toLocaleString('en')} channels`;
          return [
            report(benchLine(`${name}, Save to the folder's row`, med('row'), 'fetch-cut-encode-twice-idb-write', med('floor')).line),
            report(benchLine(`${name}, Save to its details stored`, med('details'), 'fetch-cut-encode-twice-idb-write+one-bulk-put-of-details', med('floorWithDetails')).line),
          ];
        } finally {
          await browser.close();
          await fixtures.close();
          for (const s of servers) await new Promise((r) => s.close(r));
          fs.rmSync(tmp, { recursive: true, force: true });
        }
      },
    },
  ],
};
