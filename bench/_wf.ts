/*
 * Prints a timeline of one start-up of the web build: database opens and reads, large JSON parses,
 * fetches, and the moment the first row is in the DOM. A first page seeds the library, then an
 * injected script wraps the browser's functions and logs into an array on the window. Two loads go
 * by unread, and the third one's log and resource timings are printed.
 */
import path from 'node:path';
import { chromium } from '@playwright/test';
import { Favorite, Root } from '@/data/root';
import { readM3u } from '@/services/m3u';
import { startStaticServer, portOf } from '../e2e/support/staticServer';
import { generateM3u } from './generate';
async function main() {
  const ours = await startStaticServer(path.resolve(process.argv[2]), 0);
  const o = `http://127.0.0.1:${portOf(ours)}/`;
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  const context = await browser.newContext();
  const links = Number(process.argv[3] ?? 2);
  let page = await context.newPage();
  await page.goto(o); await page.getByText('First row', { exact: true }).or(page.getByRole('tab').first()).first().waitFor();
  const text = JSON.stringify(new Root([new Favorite('a', 'First row', 'acestream://first', []), new Favorite('b', 'Imported', 'https://x/big.m3u', readM3u(generateM3u(links)))]).toJson());
  await page.evaluate((value) => new Promise<void>((resolve) => { const open = indexedDB.open('tellivo'); open.onsuccess = () => { const tx = open.result.transaction('prefs', 'readwrite'); tx.objectStore('prefs').put(value, 'rootNew'); tx.oncomplete = () => (open.result.close(), resolve()); }; }), text);
  await page.close();
  // Added after seeding, so only the later pages carry it; it runs before their own scripts, and
  // each navigation starts a new log. The wrappers call the originals and return their results, so
  // the app behaves as before. The escaped backticks and dollar signs keep the inner templates
  // from being filled in here in Node. Parses of 10,000 characters or fewer are left out of the
  // log.
  await context.addInitScript({ content: `(() => {
    const log = ((window).__wf = []);
    const t = () => performance.now().toFixed(1);
    const origOpen = indexedDB.open.bind(indexedDB);
    (indexedDB).open = (...a) => { log.push(\`\${t()} idb.open \${a[0]}\`); const r = origOpen(...(a)); r.addEventListener('success', () => log.push(\`\${t()} idb.open done \${a[0]}\`)); return r; };
    const origGet = IDBObjectStore.prototype.get;
    IDBObjectStore.prototype.get = function (k) { log.push(\`\${t()} get \${this.name}/\${String(k)}\`); const r = origGet.call(this, k); r.addEventListener('success', () => log.push(\`\${t()} got \${String(k)} \${typeof r.result === 'string' ? r.result.length : ''}\`)); return r; };
    const origParse = JSON.parse;
    JSON.parse = function (s, r) { const a = performance.now(); const v = origParse(s, r); if (s.length > 10000) log.push(\`\${t()} JSON.parse \${s.length} took \${(performance.now() - a).toFixed(1)}\`); return v; };
    const origFetch = window.fetch; window.fetch = (...a) => { log.push(\`\${t()} fetch \${String(a[0])}\`); return origFetch(...(a)); };
    new MutationObserver(() => { if (!(window).__fr && document.body?.innerText.includes('First row')) { (window).__fr = 1; log.push(\`\${t()} first row in DOM\`); } }).observe(document, { subtree: true, childList: true, characterData: true });
    document.addEventListener('DOMContentLoaded', () => log.push(\`\${t()} DCL\`));
})()` });
  // The last page stays open because its log lives on its window and would be lost with it.
  for (let i = 0; i < 3; i++) { page = await context.newPage(); await page.goto(o); await page.getByText('First row', { exact: true }).first().waitFor(); if (i < 2) await page.close(); }
  await page.waitForTimeout(300);
  console.log((await page.evaluate(() => (window as any).__wf)).join('\n'));
  // Start and end are in milliseconds on the same clock as the log, so both lists can be read side
  // by side.
  const res = await page.evaluate(() => performance.getEntriesByType('resource').map((e: any) => `${e.startTime.toFixed(0)}-${e.responseEnd.toFixed(0)} ${e.name.split('/').pop()}`));
  console.log(res.join('\n'));
  await browser.close(); ours.close();
}
void main();
