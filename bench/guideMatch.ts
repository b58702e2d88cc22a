/**
 * Matching a guide's channels while it is read: a guide that interleaves its
 * channels and programmes should cost what one that lists its channels first
 * costs (the keeper's index grows with the channels instead of being rebuilt).
 */
import { readGuide, type LibraryChannel } from '@/core/guide/guideRefresh';

import { compareAsync } from './asyncCompare';
import { report, type Suite } from './harness';

const PAIRS = 8_000;
const NOW = Date.parse('2024-01-01T12:00:00Z');

const channel = (i: number) => `<channel id="c${i}.tv"><display-name>Channel ${i}</display-name></channel>\n`;
const programme = (i: number) => `<programme start="20240101120000 +0000" stop="20240101130000 +0000" channel="c${i}.tv"><title>News ${i}</title></programme>\n`;

function guideBytes(interleaved: boolean): Uint8Array {
  const parts = ['<tv>\n'];
  if (interleaved) for (let i = 0; i < PAIRS; i++) parts.push(channel(i), programme(i));
  else {
    for (let i = 0; i < PAIRS; i++) parts.push(channel(i));
    for (let i = 0; i < PAIRS; i++) parts.push(programme(i));
  }
  parts.push('</tv>\n');
  return new TextEncoder().encode(parts.join(''));
}

const library: LibraryChannel[] = Array.from({ length: PAIRS }, (_, i) => ({ id: `l${i}`, name: `Channel ${i}` }));

async function read(bytes: Uint8Array): Promise<number> {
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

export const guideMatchSuite: Suite = {
  name: 'guideMatch',
  measures: [
    {
      name: 'guide-read-interleaved-8k-vs-channels-first',
      run: async () => {
        const interleaved = guideBytes(true);
        const first = guideBytes(false);
        const { line } = await compareAsync('guide-read-interleaved-8k-vs-channels-first', () => read(interleaved), 'channels-first', () => read(first), { runs: 7, warmup: 1 });
        return [report(line)];
      },
    },
  ],
};
