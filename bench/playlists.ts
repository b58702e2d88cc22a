/**
 * Playlist reading: the text → records step of import, without the fetch.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import parser from 'iptv-playlist-parser';

import { readM3uDetails } from '@/core/details/playlistDetails';
import { readM3u } from '@/services/m3u';
import { readW3u } from '@/services/w3u';

import { realFixturesDir } from '../test-support/fixtures';

import { generateM3u, generateW3u } from './generate';
import { compare, report, type Suite } from './harness';

const CHANNELS = 100_000;

/** Walks the text line by line with indexOf and makes nothing: the floor for any reader. */
export function bareScan(text: string): number {
  let lines = 0;
  let start = 0;
  for (;;) {
    const end = text.indexOf('\n', start);
    lines++;
    if (end < 0) return lines;
    start = end + 1;
  }
}

const gc = (globalThis as { gc?: () => void }).gc;

let generatedM3u: string | undefined;
const m3uText = () => (generatedM3u ??= generateM3u(CHANNELS));

export const playlistSuite: Suite = {
  name: 'playlists',
  measures: [
    {
      name: 'm3u-100k-vs-scan',
      run: () => {
        const text = m3uText();
        const { line } = compare('m3u-100k-vs-scan', () => readM3u(text), 'bare-indexOf-scan', () => bareScan(text), { between: gc });
        return [report(line)];
      },
    },
    {
      name: 'm3u-100k-vs-iptv-playlist-parser',
      run: () => {
        const text = m3uText();
        const { line } = compare('m3u-100k-vs-iptv-playlist-parser', () => readM3u(text), 'iptv-playlist-parser', () => parser.parse(text), {
          runs: 7,
          warmup: 1,
          between: gc,
        });
        return [report(line)];
      },
    },
    {
      name: 'm3u-details-100k-vs-readM3u',
      run: () => {
        const text = m3uText();
        if (readM3uDetails(text).channels.length !== CHANNELS) throw new Error('unexpected details count');
        const { line } = compare('m3u-details-100k-vs-readM3u', () => readM3uDetails(text), 'readM3u', () => readM3u(text), { between: gc });
        return [report(line)];
      },
    },
    {
      name: 'm3u-with-details-100k-vs-iptv-playlist-parser',
      run: () => {
        const text = m3uText();
        const both = () => [readM3u(text), readM3uDetails(text)];
        const { line } = compare('m3u-with-details-100k-vs-iptv-playlist-parser', both, 'iptv-playlist-parser', () => parser.parse(text), { runs: 7, warmup: 1, between: gc });
        return [report(line)];
      },
    },
    {
      // #EXTINF lines without a comma: the name search must stay within its line.
      name: 'm3u-100k-no-comma-vs-scan',
      run: () => {
        const text = m3uText().replace(/",Canal \d+ TV \(720p\)\n/g, '"\n');
        if (text.includes(',')) throw new Error('unexpected comma in the comma-less playlist');
        const { line } = compare('m3u-100k-no-comma-vs-scan', () => readM3u(text), 'bare-indexOf-scan', () => bareScan(text), { between: gc });
        return [report(line)];
      },
    },
    {
      name: 'm3u-real-combined-vs-scan',
      run: () => {
        const file = path.join(realFixturesDir, 'm3u', 'iptv-org_streams_combined_2026-02-07.m3u');
        const text = fs.readFileSync(file, 'utf8');
        const { line } = compare('m3u-real-combined-vs-scan', () => readM3u(text), 'bare-indexOf-scan', () => bareScan(text), { runs: 15, between: gc });
        return [report(line)];
      },
    },
    {
      name: 'w3u-100k-vs-json-parse',
      run: () => {
        const text = generateW3u(CHANNELS);
        if (readW3u(text)[0].favorite.length !== 100) throw new Error('unexpected W3U shape');
        const { line } = compare('w3u-100k-vs-json-parse', () => readW3u(text), 'JSON.parse', () => JSON.parse(text), { between: gc });
        return [report(line)];
      },
    },
    {
      name: 'm3u-100k-retained-heap',
      run: () => {
        // Needs a collector we can call; run in a child started with --expose-gc.
        const child = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', path.join(__dirname, 'memory.ts')], {
          cwd: path.resolve(__dirname, '..'),
          encoding: 'utf8',
        });
        if (child.status !== 0) throw new Error(`memory measure failed: ${child.stderr}`);
        const lines = child.stdout.trim().split('\n').filter((l) => l.startsWith('bench '));
        for (const l of lines) console.log(l);
        return lines;
      },
    },
  ],
};
