// Profiles one start-up: CPU profile from navigation to the first row, aggregated by source file through the source map.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { Favorite, Root } from '@/data/root';
import { readM3u } from '@/services/m3u';
import { startStaticServer, portOf } from '../e2e/support/staticServer';
import { generateM3u } from './generate';

const dist = process.argv[2];
const links = Number(process.argv[3] ?? 2);
async function main() {
  const server = await startStaticServer(dist, 0);
  const origin = `http://127.0.0.1:${portOf(server)}/`;
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  const context = await browser.newContext();
  const text = JSON.stringify(new Root([new Favorite('a', 'First row', 'acestream://first', []), new Favorite('b', 'Imported', 'https://x/big.m3u', readM3u(generateM3u(links)))]).toJson());
  let page = await context.newPage();
  await page.goto(origin);
  // The first visit has no stored library yet, so a tab counts as started as well as the row. The
  // wait matters: opening 'tellivo' without a version before the app has created it would make an
  // empty database, and the transaction on 'prefs' would throw.
  await page.getByText('First row', { exact: true }).or(page.getByRole('tab').first()).first().waitFor();
  // Resolving on the transaction's complete event, not on the put, means the tree is committed
  // before the page closes.
  await page.evaluate((value) => new Promise<void>((resolve, reject) => { const open = indexedDB.open('tellivo'); open.onsuccess = () => { const tx = open.result.transaction('prefs', 'readwrite'); tx.objectStore('prefs').put(value, 'rootNew'); tx.oncomplete = () => (open.result.close(), resolve()); tx.onerror = () => reject(tx.error); }; }), text);
  await page.close();
  for (let i = 0; i < 3; i++) { page = await context.newPage(); await page.goto(origin); await page.getByText('First row', { exact: true }).first().waitFor(); await page.close(); }
  page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, so 200 asks for about five samples per millisecond. It has to
  // be set before the profiler starts, and the profiler starts on the still blank page so that the
  // navigation is covered from its beginning.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const t0 = performance.now();
  await page.goto(origin, { waitUntil: 'commit' });
  await page.getByText('First row', { exact: true }).first().waitFor();
  const t1 = performance.now();
  const { profile } = await cdp.send('Profiler.stop');
  // These times come from the page's own clock, which starts at its navigation, while t0 and t1
  // are Node's and include the cost of driving the browser.
  const marks = await page.evaluate(() => JSON.stringify({ nav: performance.getEntriesByType('navigation').map((e: any) => ({ respEnd: Math.round(e.responseEnd), dcl: Math.round(e.domContentLoadedEventEnd) })), res: performance.getEntriesByType('resource').map((e: any) => [e.name.split('/').pop(), Math.round(e.startTime), Math.round(e.responseEnd), e.transferSize]), now: Math.round(performance.now()) }));
  console.log('first row', (t1 - t0).toFixed(0), 'ms', marks);
  fs.writeFileSync('/tmp/webwork/profile.cpuprofile', JSON.stringify(profile));
  await browser.close(); server.close();
}
void main();
