/*
 * Times how long a web build takes to show its first row, beside a blank app's page, for one or
 * more library sizes. For each size, the tree is written into the app's IndexedDB, then pages of
 * both builds are opened in turn and the medians compared. Seeding has to come first, because the
 * awaited row exists only in the seeded tree.
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type BrowserContext } from '@playwright/test';
import { Favorite, Root } from '@/data/root';
import { readM3u } from '@/services/m3u';
import { startStaticServer, portOf } from '../e2e/support/staticServer';
import { generateM3u } from './generate';
import { median } from './harness';
const BLANK_TEXT = 'Open up App.tsx to start working on your app!';
async function seed(context: BrowserContext, origin: string, text: string) {
  const page = await context.newPage();
  await page.goto(origin);
  await page.getByText('First row', { exact: true }).or(page.getByRole('tab').first()).first().waitFor();
  await page.evaluate((value) => new Promise<void>((resolve, reject) => { const open = indexedDB.open('tellivo'); open.onsuccess = () => { const tx = open.result.transaction('prefs', 'readwrite'); tx.objectStore('prefs').put(value, 'rootNew'); tx.oncomplete = () => (open.result.close(), resolve()); tx.onerror = () => reject(tx.error); }; }), text);
  await page.close();
}
/**
 * Waiting only for the navigation to commit lets the clock stop when the text is visible, not at
 * the load event. Closing the page comes after the reading, so it costs nothing in the figure.
 */
async function time(context: BrowserContext, url: string, text: string) {
  const page = await context.newPage();
  const s = performance.now();
  await page.goto(url, { waitUntil: 'commit' });
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout: 60000 });
  const e = performance.now() - s;
  await page.close();
  return e;
}
async function main() {
  const ours = await startStaticServer(path.resolve(process.argv[2]), 0);
  const blank = await startStaticServer('/tmp/webwork/blank-dist', 0);
  const o = `http://127.0.0.1:${portOf(ours)}/`, b = `http://127.0.0.1:${portOf(blank)}/`;
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  for (const links of (process.argv[3] ?? '2,100000').split(',').map(Number)) {
    // Storage belongs to a context, so a new one for each size starts without the tree of the size
    // before.
    const context = await browser.newContext();
    const root = new Root([new Favorite('a', 'First row', 'acestream://first', []), new Favorite('b', 'Imported', 'https://x/big.m3u', readM3u(generateM3u(links)))]);
    await seed(context, o, JSON.stringify(root.toJson()));
    const A: number[] = [], B: number[] = [];
    await time(context, o, 'First row'); await time(context, b, BLANK_TEXT);
    // The two builds alternate, so a slow spell of the machine falls on both rather than on one.
    for (let i = 0; i < 9; i++) { A.push(await time(context, o, 'First row')); B.push(await time(context, b, BLANK_TEXT)); }
    console.log(`${links}: ours ${median(A).toFixed(0)} blank ${median(B).toFixed(0)} x${(median(A) / median(B)).toFixed(2)}`);
    await context.close();
  }
  await browser.close(); ours.close(); blank.close();
}
void main();
