/**
 * Web start-up: from navigation to the links tab's first row in Chromium,
 * against a blank Expo app (the SDK's blank TypeScript template) exported
 * and served the same way in the same run; and both bundles' sizes.
 *
 * Set BENCH_WEB_DIST to an existing export of this app to skip exporting it.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { chromium, type BrowserContext } from '@playwright/test';

import { Favorite, Root } from '@/data/root';
import { readM3u } from '@/services/m3u';

import { startStaticServer, portOf } from '../server/staticServer';

import { generateM3u } from './generate';
import { exportOurWeb, exportWeb } from './webBuild';
import { benchLine, median, report, type Suite } from './harness';

const projectRoot = path.resolve(__dirname, '..');
const BLANK_TEXT = 'Open up App.tsx to start working on your app!';
const RUNS = 9;

/** The blank template unpacked in `dir`, sharing this project's node_modules. */
function blankApp(dir: string): string {
  const tgz = execFileSync('npm', ['pack', 'expo-template-blank-typescript@56', '--silent', '--pack-destination', dir], { cwd: dir }).toString().trim().split('\n').pop()!;
  execFileSync('tar', ['-xzf', path.join(dir, tgz), '-C', dir]);
  const app = path.join(dir, 'package');
  fs.symlinkSync(path.join(projectRoot, 'node_modules'), path.join(app, 'node_modules'), 'dir');
  return app;
}

interface BundleBytes {
  main: number;
  lazy: number;
  lazyChunks: number;
}

/** Script bytes of an export: what index.html loads at start (main), and the chunks loaded later on demand (lazy). */
function bundleBytes(dist: string): BundleBytes {
  const dir = path.join(dist, '_expo', 'static', 'js', 'web');
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const loaded = new Set([...html.matchAll(/<script[^>]*src="[^"]*\/([^"/]+\.js)"/g)].map((m) => m[1]));
  const bytes: BundleBytes = { main: 0, lazy: 0, lazyChunks: 0 };
  for (const file of fs.readdirSync(dir).filter((f) => f.endsWith('.js'))) {
    const size = fs.statSync(path.join(dir, file)).size;
    if (loaded.has(file)) bytes.main += size;
    else {
      bytes.lazy += size;
      bytes.lazyChunks++;
    }
  }
  return bytes;
}

const bytesText = (b: BundleBytes) => `main ${b.main} lazy ${b.lazy} in ${b.lazyChunks} chunks`;

/** The stored text of a library: `links` channels in one imported folder, after two small entries. */
function libraryText(links: number): string {
  const root = new Root([
    new Favorite('a', 'First row', 'acestream://first', []),
    new Favorite('b', 'Imported', 'https://lists.example/big.m3u', readM3u(generateM3u(links))),
  ]);
  return JSON.stringify(root.toJson());
}

/** The name of the imported folder's first channel. */
const firstChannelName = () => readM3u(generateM3u(1))[0].name;

async function seed(context: BrowserContext, origin: string, text: string): Promise<void> {
  const page = await context.newPage();
  // the app opens (and so creates) its own database first
  await page.goto(origin);
  await page.getByText('First row', { exact: true }).or(page.getByRole('tab').first()).first().waitFor();
  await page.evaluate(
    (value) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('tellivo');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('prefs', 'readwrite');
          tx.objectStore('prefs').put(value, 'rootNew');
          tx.oncomplete = () => (open.result.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
      }),
    text,
  );
  await page.close();
}

/** What a run waits for: a text, or a text, then a tap on another and the text it opens. */
type Wait = { text: string; tap?: { folder: string; shows: string } };

async function timeNavigation(context: BrowserContext, url: string, wait: Wait): Promise<number> {
  const page = await context.newPage();
  const start = performance.now();
  await page.goto(url, { waitUntil: 'commit' });
  await page.getByText(wait.text, { exact: true }).first().waitFor({ state: 'visible', timeout: 60_000 });
  if (wait.tap) {
    await page.getByText(wait.tap.folder, { exact: true }).first().click();
    await page.getByText(wait.tap.shows, { exact: true }).first().waitFor({ state: 'visible', timeout: 60_000 });
  }
  const elapsed = performance.now() - start;
  await page.close();
  return elapsed;
}

async function compareNavigation(name: string, context: BrowserContext, ours: [string, Wait], blank: [string, Wait]): Promise<string> {
  const a: number[] = [];
  const b: number[] = [];
  await timeNavigation(context, ...ours);
  await timeNavigation(context, ...blank);
  for (let i = 0; i < RUNS; i++) {
    if (i % 2 === 0) {
      a.push(await timeNavigation(context, ...ours));
      b.push(await timeNavigation(context, ...blank));
    } else {
      b.push(await timeNavigation(context, ...blank));
      a.push(await timeNavigation(context, ...ours));
    }
  }
  return report(benchLine(name, median(a), 'blank-expo-app-first-text', median(b)).line);
}

export const webStartupSuite: Suite = {
  name: 'web',
  measures: [
    {
      name: 'startup-and-bundle',
      run: async () => {
        const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tellivo-web-bench-'));
        const servers: http.Server[] = [];
        const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--no-sandbox'] });
        try {
          const ourDist = process.env.BENCH_WEB_DIST ? path.resolve(process.env.BENCH_WEB_DIST) : path.join(tmp, 'ours');
          if (!process.env.BENCH_WEB_DIST) exportOurWeb(ourDist);
          const blank = blankApp(tmp);
          const blankDist = path.join(tmp, 'blank-dist');
          exportWeb(blank, blankDist);

          const [ourBytes, blankBytes] = [bundleBytes(ourDist), bundleBytes(blankDist)];
          const lines = [
            report(`bench web bundle bytes: ours ${bytesText(ourBytes)}, blank ${bytesText(blankBytes)} (main x${(ourBytes.main / blankBytes.main).toFixed(3)})`),
          ];

          for (const dir of [ourDist, blankDist]) servers.push(await startStaticServer(dir, 0));
          const [ours, blankOrigin] = servers.map((s) => `http://127.0.0.1:${portOf(s)}/`);
          const blankWait: [string, Wait] = [blankOrigin, { text: BLANK_TEXT }];
          for (const links of [2, 100_000]) {
            const context = await browser.newContext();
            await seed(context, ours, libraryText(links));
            lines.push(await compareNavigation(`web start-up to the first row, library of ${links} channels`, context, [ours, { text: 'First row' }], blankWait));
            // Usable: the imported folder opens and shows its first channel.
            const usable: Wait = { text: 'First row', tap: { folder: 'Imported', shows: firstChannelName() } };
            lines.push(await compareNavigation(`web start-up to a usable library (first folder opened, its first channel shown), ${links} channels`, context, [ours, usable], blankWait));
            await context.close();
          }
          return lines;
        } finally {
          await browser.close();
          for (const s of servers) await new Promise((r) => s.close(r));
          fs.rmSync(tmp, { recursive: true, force: true });
        }
      },
    },
  ],
};
