/**
 * Playlist reading: the text → records step of import, without the fetch.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import parser from 'iptv-playlist-parser';

import { readM3uDetails, readM3uPlaylist } from '@/core/details/playlistDetails';
import type { Favorite } from '@/data/root';
import { readM3u } from '@/services/m3u';
import { readW3u } from '@/services/w3u';

import { realFixturesDir } from '../test-support/fixtures';

import { generateM3u, generateW3u } from './generate';
import { compare, report, type Suite } from './harness';

/**
 * Size of the generated playlists, and the count that the details readings are checked against.
 */
const CHANNELS = 100_000;

/** Walks the text line by line with indexOf and makes nothing: the floor for any reader. */
export function bareScan(text: string): number {
  // Counts one more than the newlines: "a\nb" gives 2, "a\n" also gives 2 for the empty last line,
  // and an empty text gives 1. Returning the count gives the harness a result to keep, so the scan
  // can't be dropped as unused.
  let lines = 0;
  let start = 0;
  for (;;) {
    const end = text.indexOf('\n', start);
    lines++;
    if (end < 0) return lines;
    start = end + 1;
  }
}

/**
 * Undefined when the collector isn't exposed, which `between` accepts. `compare` already collects
 * before it calls `between`, so passing this makes two collections in a row before each timed run.
 */
const gc = (globalThis as { gc?: () => void }).gc;

/**
 * Throws unless our channels are the baseline's: the same count, and the
 * same name and URL at a spread of places. A figure that reads less would
 * be fast for the wrong reason.
 */
function checkAgainstParser(name: string, ours: readonly Favorite[], text: string): void {
  // Only the parser's side is filtered to http and https, so a text in which ours keeps a channel
  // with another scheme fails on the count.
  const theirs = parser.parse(text).items.filter((item) => /^https?:\/\//.test(item.url));
  if (ours.length !== theirs.length) throw new Error(`${name}: ${ours.length} channels, iptv-playlist-parser read ${theirs.length}`);
  // For 100,000 channels this looks at 0, 6666, 13333 and so on up to 99999. The count check above
  // makes each index valid for both lists. Two empty lists don't pass: there is no entry 0, and
  // reading its name throws.
  for (let k = 0; k < 16; k++) {
    const i = Math.floor((k * (ours.length - 1)) / 15);
    if (ours[i].name !== theirs[i].name || ours[i].url !== theirs[i].url) {
      throw new Error(`${name}: channel ${i} is ${JSON.stringify([ours[i].name, ours[i].url])}, iptv-playlist-parser read ${JSON.stringify([theirs[i].name, theirs[i].url])}`);
    }
  }
}

/**
 * Made on first use and then shared by the M3U measures, so generating it never falls inside a
 * timed run.
 */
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
        // Checked before `compare` and not through its `check` option, because checkAgainstParser
        // needs the text and does its own parse and filtering.
        checkAgainstParser('m3u-100k-vs-iptv-playlist-parser', readM3u(text), text);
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
      // What an import reads: tree, details and the skipped count, in one walk.
      name: 'm3u-import-reading-100k-vs-iptv-playlist-parser',
      run: () => {
        const text = m3uText();
        const reading = readM3uPlaylist(text);
        checkAgainstParser('m3u-import-reading-100k-vs-iptv-playlist-parser', reading.favorites, text);
        // Channel 7's details must sit at index 7, which shows that the details keep the
        // playlist's order. The dot in the prefix keeps Channel70 from passing, and a missing
        // tvgId fails too.
        if (reading.details.channels.length !== CHANNELS || !reading.details.channels[7].tvgId?.startsWith('Channel7.')) throw new Error('unexpected details');
        const { line } = compare('m3u-import-reading-100k-vs-iptv-playlist-parser', () => readM3uPlaylist(text), 'iptv-playlist-parser', () => parser.parse(text), {
          runs: 7,
          warmup: 1,
          between: gc,
        });
        return [report(line)];
      },
    },
    {
      // #EXTINF lines without a comma: the name search must stay within its line.
      name: 'm3u-100k-no-comma-vs-scan',
      run: () => {
        // Cuts from the comma to the end of the name, so a line ending in `",Canal 12 TV (720p)`
        // ends in `"` instead. The check that follows covers the whole text, since one comma left
        // anywhere would give the name search something to stop at.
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
        checkAgainstParser('m3u-real-combined-vs-scan', readM3u(text), text);
        // With 15 runs the median is the eighth fastest.
        const { line } = compare('m3u-real-combined-vs-scan', () => readM3u(text), 'bare-indexOf-scan', () => bareScan(text), { runs: 15, between: gc });
        return [report(line)];
      },
    },
    {
      name: 'w3u-100k-vs-json-parse',
      run: () => {
        const text = generateW3u(CHANNELS);
        // Makes sure the reader built the folders before its speed is compared. JSON.parse on the
        // same text is the floor, as W3U is JSON.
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
        // The status is null when the child was ended by a signal or never started, so those cases
        // fail here as well.
        if (child.status !== 0) throw new Error(`memory measure failed: ${child.stderr}`);
        // The child's output is captured, not shown, so its bench lines are picked out and printed
        // here; other output is dropped.
        const lines = child.stdout.trim().split('\n').filter((l) => l.startsWith('bench '));
        for (const l of lines) console.log(l);
        return lines;
      },
    },
  ],
};
