/**
 * Web import: the 100,000-channel playlist added through the editor in
 * Chromium, from Save until the new folder's row shows, against a same-page
 * baseline: fetch the body, cut it into records, encode the tree twice (its
 * JSON, then that as a stored string) and write it to IndexedDB.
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
import { median, report, type Suite } from './harness';
import { exportOurWeb } from './webBuild';

const RUNS = 5;
const PLAYLIST_PATH = '/bench/iptv-100k.m3u';

/** A fresh app (empty library and database) on its links tab, the editor open and filled. */
async function readyToSave(browser: Browser, origin: string, playlist: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(origin);
  await page.getByRole('button', { name: 'Add a link', exact: true }).filter({ visible: true }).click();
  await page.getByRole('textbox', { name: 'URL' }).fill(playlist);
  await page.getByRole('textbox', { name: 'Name' }).fill('Bench list');
  return { page, close: () => context.close() };
}

async function timeImport(browser: Browser, origin: string, playlist: string): Promise<{ ours: number; baseline: number }> {
  const { page, close } = await readyToSave(browser, origin, playlist);
  try {
    const runBaseline = () =>
      page.evaluate(async (url) => {
        const start = performance.now();
        const body = await (await fetch(url)).text();
        const records: { id: string; name: string; url: string; favorite: unknown[] }[] = [];
        let name: string | null = null;
        let n = 0;
        for (const line of body.split('\n')) {
          if (line.startsWith('#EXTINF:-1')) name = line.slice(line.lastIndexOf(',') + 1);
          else if (line.startsWith('http') && name !== null) {
            records.push({ id: String(n++), name, url: line, favorite: [] });
            name = null;
          }
        }
        const tree = { favorite: [{ id: 'x', name: 'Bench list', url, favorite: records }] };
        const text = JSON.stringify(JSON.stringify(tree));
        await new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('bench-baseline', 1);
          open.onupgradeneeded = () => open.result.createObjectStore('prefs');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction('prefs', 'readwrite');
            tx.objectStore('prefs').put(text, 'rootNew');
            tx.oncomplete = () => (open.result.close(), resolve());
            tx.onerror = () => reject(tx.error);
          };
        });
        return performance.now() - start;
      }, playlist);
    // Alternate which side goes first, so neither always runs on the warmer page.
    const flip = Math.random() < 0.5;
    let baseline = flip ? await runBaseline() : 0;
    const start = performance.now();
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByTestId('link-name').getByText('Bench list', { exact: true }).filter({ visible: true }).waitFor({ timeout: 120_000 });
    const ours = performance.now() - start;
    if (!flip) baseline = await runBaseline();
    // The details go on being written after the row shows; the next run waits for them, outside the timing,
    // so that it doesn't start behind this run's writes.
    await page.waitForFunction(
      () =>
        new Promise<boolean>((resolve) => {
          const open = indexedDB.open('tellivo-data');
          open.onerror = () => resolve(false);
          open.onsuccess = () => {
            const count = open.result.transaction('details', 'readonly').objectStore('details').count();
            count.onsuccess = () => (open.result.close(), resolve(count.result === 100_000));
            count.onerror = () => (open.result.close(), resolve(false));
          };
        }),
      undefined,
      { timeout: 600_000, polling: 2000 },
    );
    return { ours, baseline };
  } finally {
    await close();
  }
}

export const webImportSuite: Suite = {
  name: 'web',
  measures: [
    {
      name: 'import-100k',
      run: async () => {
        const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tellivo-import-bench-'));
        const servers: http.Server[] = [];
        const body = Buffer.from(generateM3u(100_000), 'utf8');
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
          const a: number[] = [];
          const b: number[] = [];
          for (let i = 0; i < RUNS; i++) {
            const { ours, baseline } = await timeImport(browser, origin, playlist);
            a.push(ours);
            b.push(baseline);
          }
          return [report(`bench web import of 100,000 channels, Save to the folder's row: ${median(a).toFixed(2)} ms x${(median(a) / median(b)).toFixed(3)} fetch-cut-encode-twice-idb-write`)];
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
