/**
 * Web guide store: in Chromium, a guide of 200,000 programmes for a library
 * of 10,000 channels, added on the Guides page, from the add button until its
 * row says what it stored; against a same-page floor: fetch the guide, decode
 * it, and write the same records (a channel's programmes of one day each) in
 * one transaction of bare puts.
 *
 * Set BENCH_WEB_DIST to an existing export of this app to skip exporting it.
 */
import fs from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from '@playwright/test';

import { startFixtureServer } from '../test-support/fixtureServer';
import { generatedGuide } from '../e2e/support/generatedGuide';
import { portOf, startStaticServer } from '../server/staticServer';

import { benchLine, expectSame, median, report, type Suite } from './harness';
import { exportOurWeb } from './webBuild';

const CHANNELS = 10_000;
const PER_CHANNEL = 20;
const MINUTES = 40;
const RUNS = 3;

interface GuideTimes {
  ours: number;
  floor: number;
}

async function timeGuide(browser: Browser, origin: string, lists: string, start: number): Promise<GuideTimes> {
  const context = await browser.newContext();
  // tsx names the helpers of the functions handed to the page with a __name call the page lacks.
  await context.addInitScript('globalThis.__name = (f) => f');
  const page = await context.newPage();
  try {
    await page.goto(origin);
    // The library: one folder of the guide's channels, with their details (the guide ids) stored.
    await page.getByRole('button', { name: 'Add a link', exact: true }).filter({ visible: true }).click();
    await page.getByRole('textbox', { name: 'URL' }).fill(`${lists}/channels.m3u`);
    await page.getByRole('textbox', { name: 'Name' }).fill('Channels');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByTestId('link-name').getByText('Channels', { exact: true }).filter({ visible: true }).waitFor({ timeout: 120_000 });
    await page.waitForFunction(
      () =>
        new Promise<boolean>((resolve) => {
          const open = indexedDB.open('tellivo-data');
          open.onerror = () => resolve(false);
          open.onsuccess = () => {
            const count = open.result.transaction('folders', 'readonly').objectStore('folders').count();
            count.onsuccess = () => (open.result.close(), resolve(count.result > 0));
            count.onerror = () => (open.result.close(), resolve(false));
          };
        }),
      undefined,
      { timeout: 120_000, polling: 100 },
    );
    await page.getByRole('tab', { name: 'Settings', exact: true }).click();
    await page.getByText('Guides', { exact: true }).filter({ visible: true }).click();
    await page.getByTestId('guides-list').waitFor();
    const url = `${lists}/guide.xml`;

    const runFloor = () =>
      page.evaluate(
        async ({ url, channels, perChannel, start, step }) => {
          // The records, made before the clock starts: what the store writes, one per channel and day.
          const DAY = 86_400_000;
          const records = new Map<string, { key: unknown[]; byChannel: unknown[]; rows: Record<string, unknown>[] }>();
          for (let c = 0; c < channels; c++) {
            for (let p = 0; p < perChannel; p++) {
              const at = start + p * step;
              const channel = `Channel${c}.example`;
              const day = Math.floor(at / DAY);
              const text = `${c}|${day}`;
              let record = records.get(text);
              if (!record) records.set(text, (record = { key: [url, channel, day], byChannel: [channel, day], rows: [] }));
              record.rows.push({ guide: url, channel, start: at, stop: at + step, title: `Programme ${p} on channel ${c}`, desc: `Episode ${p}: a description of about the length real guides give, so that the bytes per programme are alike & the reader works as hard.`, categories: '["Series"]' });
            }
          }
          const db = await new Promise<IDBDatabase>((resolve, reject) => {
            const open = indexedDB.open('bench-guide-floor', 1);
            open.onupgradeneeded = () => open.result.createObjectStore('programmes', { keyPath: 'key' }).createIndex('byChannel', 'byChannel');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => resolve(open.result);
          });
          const began = performance.now();
          const text = new TextDecoder().decode(await (await fetch(url)).arrayBuffer());
          await new Promise<void>((resolve, reject) => {
            const tx = db.transaction('programmes', 'readwrite');
            const store = tx.objectStore('programmes');
            store.clear();
            for (const record of records.values()) store.put(record);
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          });
          const elapsed = performance.now() - began;
          db.close();
          return { elapsed, chars: text.length, programmes: [...records.values()].reduce((n, r) => n + r.rows.length, 0) };
        },
        { url, channels: CHANNELS, perChannel: PER_CHANNEL, start, step: MINUTES * 60_000 },
      );

    const flip = Math.random() < 0.5;
    let floor = flip ? await runFloor() : undefined;
    await page.getByRole('button', { name: 'Add a guide' }).click();
    await page.getByRole('textbox', { name: 'Guide address (XMLTV, plain or .gz)' }).fill(url);
    const began = performance.now();
    await page.getByTestId('guides-add-confirm').click();
    await page
      .getByTestId('guide-item')
      .filter({ hasText: `${CHANNELS * PER_CHANNEL} programmes for ${CHANNELS} channels` })
      .waitFor({ timeout: 600_000 });
    const ours = performance.now() - began;
    floor ??= await runFloor();
    expectSame('programmes in the floor', floor.programmes, CHANNELS * PER_CHANNEL);
    // The app's store holds every programme: counted once the timing is over.
    const stored = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const open = indexedDB.open('tellivo-data');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const read = open.result.transaction('programmes').objectStore('programmes').getAll();
            read.onsuccess = () => (open.result.close(), resolve((read.result as { rows: unknown[] }[]).reduce((n, r) => n + r.rows.length, 0)));
            read.onerror = () => reject(read.error);
          };
        }),
    );
    expectSame('programmes stored', stored, CHANNELS * PER_CHANNEL);
    return { ours, floor: floor.elapsed };
  } finally {
    await context.close();
  }
}

export const webGuideSuite: Suite = {
  name: 'web',
  measures: [
    {
      name: 'guide-200k-for-10k-channels',
      run: async () => {
        const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tellivo-guide-bench-'));
        const servers: http.Server[] = [];
        const start = Date.now() - 3_600_000;
        const guide = generatedGuide(CHANNELS, PER_CHANNEL, start, MINUTES);
        const fixtures = await startFixtureServer({
          '/guide.xml': (_req, res) => res.writeHead(200, { 'Content-Type': 'application/xml', 'Content-Length': String(guide.xml.length) }).end(guide.xml),
          '/channels.m3u': (_req, res) => res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' }).end(guide.m3u),
        });
        const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--no-sandbox'] });
        try {
          const dist = process.env.BENCH_WEB_DIST ? path.resolve(process.env.BENCH_WEB_DIST) : path.join(tmp, 'ours');
          if (!process.env.BENCH_WEB_DIST) exportOurWeb(dist);
          servers.push(await startStaticServer(dist, 0));
          const origin = `http://127.0.0.1:${portOf(servers[0])}/`;
          await timeGuide(browser, origin, fixtures.origin, start);
          const runs: GuideTimes[] = [];
          for (let i = 0; i < RUNS; i++) runs.push(await timeGuide(browser, origin, fixtures.origin, start));
          const ours = median(runs.map((r) => r.ours));
          const floor = median(runs.map((r) => r.floor));
          return [
            report(
              benchLine(`web guide of ${CHANNELS * PER_CHANNEL} programmes for ${CHANNELS} library channels, add to stored`, ours, 'fetch+decode+same-records-one-transaction-of-bare-puts', floor).line,
            ),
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
