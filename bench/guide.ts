/**
 * The programme guide: reading XMLTV (plain and gzip) against the decode
 * floor, saxes and @iptv/xmltv; the reader's heap on a guide far larger
 * than what it keeps; and the channel matcher.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import zlib from 'node:zlib';

import { parseXmltv } from '@iptv/xmltv';
import { SaxesParser } from 'saxes';

import { guideMatcher } from '@/core/guide/match';
import { type GuideChannel, readXmltv } from '@/core/guide/xmltv';

import { compareAsync } from './asyncCompare';
import { chunksOf, generateGuideBytes, guideChannelId, guideChannelName } from './guideData';
import { expectSame, median, report, requireGc, sink, type Suite } from './harness';

const CHANNELS = 2_000;
const PER_CHANNEL = 100;

let plain: Uint8Array | undefined;
let gzipped: Uint8Array | undefined;
const guideBytes = () => (plain ??= generateGuideBytes(CHANNELS, PER_CHANNEL));
const gzipBytes = () => (gzipped ??= new Uint8Array(zlib.gzipSync(guideBytes())));

interface ReadSample {
  count: number;
  /** Every 10,000th programme read: its channel, start and title. */
  sample: { channel: string; start: number; title: string }[];
}

const EVERY = 10_000;

async function readOurs(bytes: Uint8Array): Promise<ReadSample> {
  let kept = 0;
  const sample: ReadSample['sample'] = [];
  const counts = await readXmltv(
    chunksOf(bytes),
    () => {},
    (p) => {
      if (kept++ % EVERY === 0) sample.push({ channel: p.channel, start: p.start, title: p.title });
    },
  );
  if (counts.programmes !== CHANNELS * PER_CHANNEL || kept !== counts.programmes) throw new Error(`read ${JSON.stringify(counts)}`);
  return { count: kept, sample };
}

/** The same sample from @iptv/xmltv's reading, in document order. */
function iptvSample(bytes: Uint8Array): ReadSample {
  const { programmes = [] } = parseXmltv(new TextDecoder().decode(bytes));
  const sample: ReadSample['sample'] = [];
  for (let i = 0; i < programmes.length; i += EVERY) {
    const p = programmes[i];
    sample.push({ channel: p.channel, start: new Date(p.start).getTime(), title: p.title[0]._value });
  }
  return { count: programmes.length, sample };
}

/** saxes's count of programme elements over the same chunks, to check ours against. */
function saxesCount(bytes: Uint8Array): number {
  const decoder = new TextDecoder();
  const parser = new SaxesParser();
  let count = 0;
  parser.on('opentag', (tag) => {
    if (tag.name === 'programme') count++;
  });
  for (let i = 0; i < bytes.length; i += 64 * 1024) parser.write(decoder.decode(bytes.subarray(i, i + 64 * 1024), { stream: true }));
  parser.close();
  return count;
}

/**
 * Decodes the UTF-8 in 64 KB chunks and counts "<programme" with indexOf: the
 * floor for any reader. Each chunk is searched in place; only a tag cut by a
 * chunk's edge is looked for in the few characters either side of it.
 */
function decodeAndScan(bytes: Uint8Array): number {
  const TAG = '<programme';
  const decoder = new TextDecoder();
  let count = 0;
  let tail = '';
  for (let i = 0; i < bytes.length; i += 64 * 1024) {
    const text = decoder.decode(bytes.subarray(i, i + 64 * 1024), { stream: true });
    if (tail !== '') {
      // A tag across the edge starts in the tail and ends in this chunk.
      const edge = tail + text.slice(0, TAG.length - 1);
      const at = edge.indexOf(TAG);
      if (at >= 0 && at < tail.length) count++;
    }
    let at = text.indexOf(TAG);
    while (at >= 0) {
      count++;
      at = text.indexOf(TAG, at + TAG.length);
    }
    tail = text.slice(-(TAG.length - 1));
  }
  return count;
}

/** saxes over the same chunks, with no handlers: tokenizing only. */
function saxesTokenize(bytes: Uint8Array): void {
  const decoder = new TextDecoder();
  const parser = new SaxesParser();
  for (let i = 0; i < bytes.length; i += 64 * 1024) parser.write(decoder.decode(bytes.subarray(i, i + 64 * 1024), { stream: true }));
  parser.close();
}

/** DecompressionStream (the reader's gunzip here) over the same chunks, output dropped. */
async function bareGunzip(bytes: Uint8Array): Promise<number> {
  const stream = new DecompressionStream('gzip');
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  const pump = (async () => {
    for await (const chunk of chunksOf(bytes)) await writer.write(chunk as Uint8Array<ArrayBuffer>);
    await writer.close();
  })();
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
  }
  await pump;
  return total;
}


/** Library channels for the matcher: most carry a tvg-id, some only a name, in the forms real playlists use. */
function libraryChannels(count: number, guideChannels: number): { details: { tvgId?: string; tvgName?: string } | undefined; name: string }[] {
  const out: { details: { tvgId?: string; tvgName?: string } | undefined; name: string }[] = [];
  for (let i = 0; i < count; i++) {
    const c = (i * 7919) % guideChannels;
    const kind = i % 20;
    const id = guideChannelId(c);
    const name = guideChannelName(c);
    if (kind < 10) out.push({ details: { tvgId: id }, name: `${name} (1080p)` });
    else if (kind < 12) out.push({ details: { tvgId: id.toUpperCase() }, name });
    else if (kind < 14) out.push({ details: { tvgId: `${id}@HD` }, name });
    else if (kind < 16) out.push({ details: { tvgName: name.toLowerCase() }, name: `${name} HD` });
    else if (kind < 19) out.push({ details: kind === 18 ? { tvgId: '' } : undefined, name: `${name.normalize('NFD').replace(/[\u0300-\u036f]/g, '')} HD [Geo-blocked]` });
    else out.push({ details: { tvgId: `Unknown${i}.xx` }, name: `Unknown channel ${i} (720p)` });
  }
  return out;
}

export const guideSuite: Suite = {
  name: 'guide',
  measures: [
    {
      name: 'xmltv-200k-vs-decode-scan',
      run: async () => {
        const bytes = guideBytes();
        if (decodeAndScan(bytes) !== CHANNELS * PER_CHANNEL) throw new Error('unexpected guide shape');
        const { line } = await compareAsync('xmltv-200k-vs-decode-scan', () => readOurs(bytes), 'utf8-decode+indexOf-scan', () => decodeAndScan(bytes), {
          check: (ours, count) => expectSame('programmes read', ours.count, count),
        });
        return [report(line)];
      },
    },
    {
      name: 'xmltv-200k-vs-saxes',
      run: async () => {
        const bytes = guideBytes();
        const { line } = await compareAsync('xmltv-200k-vs-saxes', () => readOurs(bytes), 'saxes-tokenize-only', () => saxesTokenize(bytes), {
          runs: 7,
          warmup: 1,
          check: (ours) => expectSame('programmes read, against saxes', ours.count, saxesCount(bytes)),
        });
        return [report(line)];
      },
    },
    {
      name: 'xmltv-200k-vs-iptv-xmltv',
      run: async () => {
        const bytes = guideBytes();
        const { line } = await compareAsync('xmltv-200k-vs-iptv-xmltv', () => readOurs(bytes), '@iptv/xmltv', () => parseXmltv(new TextDecoder().decode(bytes)), {
          runs: 7,
          warmup: 1,
          check: async (ours) => expectSame('programmes read, against @iptv/xmltv', ours, iptvSample(bytes)),
        });
        return [report(line)];
      },
    },
    {
      name: 'xmltv-200k-gzip-vs-plain-plus-gunzip',
      run: async () => {
        const gz = gzipBytes();
        const bytes = guideBytes();
        const { line } = await compareAsync(
          'xmltv-200k-gzip-vs-plain-plus-gunzip',
          () => readOurs(gz),
          'plain-read+bare-gunzip',
          async () => {
            const read = await readOurs(bytes);
            if ((await bareGunzip(gz)) !== bytes.length) throw new Error('gunzip lost bytes');
            return read;
          },
          { check: (fromGzip, plainRead) => expectSame('programmes read from gzip', fromGzip, plainRead) },
        );
        return [report(line)];
      },
    },
    {
      // How long the reader holds the thread at a stretch: the gaps between turns of the event loop while it reads.
      name: 'xmltv-200k-longest-task',
      run: async () => {
        const bytes = guideBytes();
        let longest = 0;
        let last = performance.now();
        let reading = true;
        const tick = () => {
          const at = performance.now();
          longest = Math.max(longest, at - last);
          last = at;
          if (reading) setImmediate(tick);
        };
        setImmediate(tick);
        await readOurs(bytes);
        reading = false;
        const budget = 100;
        return [report(`bench xmltv-200k-longest-task: ${longest.toFixed(2)} ms x${(longest / budget).toFixed(3)} ${budget}ms-long-task-budget`)];
      },
    },
    {
      name: 'xmltv-1m-keep-1pct-heap',
      run: () => {
        // Needs a collector we can call, and a heap of its own; run in a child.
        const child = spawnSync(process.execPath, ['--expose-gc', '--max-old-space-size=256', '--import', 'tsx', path.join(__dirname, 'guideMemory.ts')], {
          cwd: path.resolve(__dirname, '..'),
          encoding: 'utf8',
        });
        if (child.status !== 0) throw new Error(`memory measure failed: ${child.stderr}`);
        const lines = child.stdout.trim().split('\n');
        for (const l of lines) console.log(l);
        return lines.filter((l) => l.startsWith('bench '));
      },
    },
    {
      name: 'guide-match-100k-vs-10k',
      run: () => {
        const GUIDE = 10_000;
        const LIBRARY = 100_000;
        const guide: GuideChannel[] = [];
        for (let c = 0; c < GUIDE; c++) guide.push({ id: guideChannelId(c), names: [guideChannelName(c)] });
        const library = libraryChannels(LIBRARY, GUIDE);
        const builds: number[] = [];
        const matches: number[] = [];
        let matched = 0;
        const gc = requireGc();
        for (let run = 0; run < 9; run++) {
          gc();
          let started = performance.now();
          const match = guideMatcher(guide);
          builds.push(performance.now() - started);
          started = performance.now();
          matched = 0;
          for (const channel of library) if (match(channel.details, channel.name) !== undefined) matched++;
          matches.push(performance.now() - started);
        }
        if (matched !== LIBRARY - LIBRARY / 20) throw new Error(`matched ${matched} of ${LIBRARY}`);
        void sink;
        const matchMs = median(matches.slice(2));
        const budgetMs = LIBRARY / 1000; // 1 µs per channel
        console.log(`  (index of ${GUIDE} guide channels built in ${median(builds.slice(2)).toFixed(2)} ms; ${((matchMs * 1000) / LIBRARY).toFixed(3)} µs per library channel)`);
        return [report(`bench guide-match-100k-vs-10k: ${matchMs.toFixed(2)} ms x${(matchMs / budgetMs).toFixed(3)} 1us-per-channel-budget`)];
      },
    },
  ],
};
