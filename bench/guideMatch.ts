/**
 * Matching a guide's channels while it is read: a guide that interleaves its
 * channels and programmes should cost what one that lists its channels first
 * costs (the keeper's index grows with the channels instead of being rebuilt).
 */
import { readGuide, type LibraryChannel } from '@/core/guide/guideRefresh';
import { guideMatcher } from '@/core/guide/match';
import type { GuideChannel } from '@/core/guide/xmltv';

import { compareAsync } from './asyncCompare';
import { guideChannelId, guideChannelName } from './guideData';
import { compare, report, type Suite } from './harness';

/**
 * Used for the guide's channels, its programmes and the library alike, so a full read matches
 * exactly this many; `read` throws on any other count.
 */
const PAIRS = 8_000;
/**
 * The instant at which each generated programme starts, so none has ended when the guide is read.
 */
const NOW = Date.parse('2024-01-01T12:00:00Z');

const channel = (i: number) => `<channel id="c${i}.tv"><display-name>Channel ${i}</display-name></channel>\n`;
const programme = (i: number) => `<programme start="20240101120000 +0000" stop="20240101130000 +0000" channel="c${i}.tv"><title>News ${i}</title></programme>\n`;

function guideBytes(interleaved: boolean): Uint8Array {
  const parts = ['<tv>\n'];
  // Interleaved, the bytes run channel 0, programme 0, channel 1, programme 1; otherwise all
  // channels come before the first programme. The same lines appear in both, so the two differ in
  // order alone.
  if (interleaved) for (let i = 0; i < PAIRS; i++) parts.push(channel(i), programme(i));
  else {
    for (let i = 0; i < PAIRS; i++) parts.push(channel(i));
    for (let i = 0; i < PAIRS; i++) parts.push(programme(i));
  }
  parts.push('</tv>\n');
  return new TextEncoder().encode(parts.join(''));
}

/**
 * With no `details` and ids unlike the guide's (`l5` against `c5.tv`), an entry shares only its
 * name with the guide's display name.
 */
const library: LibraryChannel[] = Array.from({ length: PAIRS }, (_, i) => ({ id: `l${i}`, name: `Channel ${i}` }));

async function read(bytes: Uint8Array): Promise<number> {
  // Stands in for the download: the bytes come from memory in 64 KiB views. The generator is
  // created inside the call because it can be consumed only once.
  const fetchGuide = async () => ({
    contentType: 'application/xml',
    total: bytes.length,
    chunks: (async function* () {
      for (let i = 0; i < bytes.length; i += 65536) yield bytes.subarray(i, i + 65536);
    })(),
  });
  const result = await readGuide('http://epg.test/guide.xml', library, { now: NOW, fetchGuide });
  if (result.matched !== PAIRS) throw new Error(`matched ${result.matched} of ${PAIRS}`);
  return result.programmes.length;
}

/** 100,000 library channels against a 10,000-channel guide, in the forms playlists use (by id, by case, by feed, by name). */
function matchCase(): { guide: GuideChannel[]; library: { details?: { tvgId?: string; tvgName?: string }; name: string }[] } {
  const guide: GuideChannel[] = [];
  for (let c = 0; c < 10_000; c++) guide.push({ id: guideChannelId(c), names: [guideChannelName(c)] });
  const library: { details?: { tvgId?: string; tvgName?: string }; name: string }[] = [];
  for (let i = 0; i < 100_000; i++) {
    // 7919 shares no factor with 10,000, so each run of 10,000 entries visits every channel once,
    // in scattered order: i = 1 gives 7919, i = 2 gives 15838 % 10,000 = 5838. Over 100,000
    // entries each channel comes up ten times.
    const c = (i * 7919) % guide.length;
    const id = guide[c].id;
    const name = guide[c].names[0];
    const kind = i % 10;
    if (kind < 5) library.push({ details: { tvgId: id }, name: `${name} (1080p)` });
    else if (kind < 6) library.push({ details: { tvgId: id.toUpperCase() }, name });
    else if (kind < 7) library.push({ details: { tvgId: `${id}@HD` }, name });
    else if (kind < 9) library.push({ details: { tvgName: name.toLowerCase() }, name: `${name} HD` });
    else library.push({ name: `${name} HD [Geo-blocked]` });
  }
  return { guide, library };
}

export const guideMatchSuite: Suite = {
  name: 'guideMatch',
  measures: [
    {
      // The floor: one hashed lookup of the channel's lower-cased id or name each, which any matcher pays at least.
      name: 'guide-match-100k-vs-keyed-lookup',
      run: () => {
        const { guide, library } = matchCase();
        const match = guideMatcher(guide);
        const keyed = new Map(guide.map((c) => [c.id.toLowerCase(), c.id]));
        let found = 0;
        // `found` restarts on each run, so after the comparison it holds the last run's count and
        // not a sum.
        const ours = () => {
          found = 0;
          for (const c of library) if (match(c.details, c.name) !== undefined) found++;
          return found;
        };
        // Entries without a `tvgId` look up their name instead, so they cost a lookup even when
        // the id map has no such key. This side serves as a cost to measure against; its count is
        // not compared with ours.
        const { line, ours: ms } = compare('guide-match-100k-vs-keyed-lookup', ours, 'keyed-lookup', () => {
          let n = 0;
          for (const c of library) if (keyed.get((c.details?.tvgId ?? c.name).toLowerCase()) !== undefined) n++;
          return n;
        });
        if (found !== library.length) throw new Error(`matched ${found} of ${library.length}`);
        // Milliseconds times 1000, over 100,000 entries: 50 ms would print as 0.500 µs.
        console.log(`  (${((ms * 1000) / library.length).toFixed(3)} µs per library channel)`);
        return [report(line)];
      },
    },
    {
      name: 'guide-read-interleaved-8k-vs-channels-first',
      run: async () => {
        // Both guides are built before the comparison, so generating them is not part of the
        // timing.
        const interleaved = guideBytes(true);
        const first = guideBytes(false);
        const { line } = await compareAsync('guide-read-interleaved-8k-vs-channels-first', () => read(interleaved), 'channels-first', () => read(first), { runs: 7, warmup: 1 });
        return [report(line)];
      },
    },
  ],
};
