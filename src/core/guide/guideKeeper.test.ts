/**
 * @jest-environment ./test-support/nodeEnvironment.js
 */
import { Keeper, MAX_HELD_CHANNELS, MAX_MATCHING_CHANNELS, readGuide, type LibraryChannel } from './guideRefresh';
import { guideMatcher } from './match';
import type { GuideChannel } from './xmltv';

/**
 * The instant at which the programmes built below start, fixed so that the results don't depend on
 * the day the tests run.
 */
const NOW = Date.parse('2024-01-01T12:00:00Z');

/** A guide served from memory, in pieces. */
function served(text: string) {
  const bytes = new TextEncoder().encode(text);
  return async () => ({
    contentType: 'application/xml',
    total: bytes.length,
    chunks: (async function* () {
      // Pieces are cut by byte count, so in a guide larger than 64 KiB a cut can fall inside a
      // tag, and the reader has to join it across two pieces.
      for (let i = 0; i < bytes.length; i += 65536) yield bytes.subarray(i, i + 65536);
    })(),
  });
}

const channelXml = (id: string, name: string) => `<channel id="${id}"><display-name>${name}</display-name></channel>`;
const programmeXml = (id: string) => `<programme start="20240101120000 +0000" stop="20240101130000 +0000" channel="${id}"><title>On ${id}</title></programme>`;

describe('Keeper', () => {
  const library: LibraryChannel[] = [
    { id: '1', name: 'x', tvgId: 'TF1.fr' },
    { id: '2', name: 'x', tvgId: 'france2.FR@hd' },
    { id: '3', name: 'Arte (1080p)' },
    { id: '4', name: 'x', tvgName: 'M6' },
    { id: '5', name: 'Nothing here' },
  ];
  // The order matters: tf1.fr and TF1.fr differ in case and stand apart, France2.fr@SD comes
  // before the plain id, and two channels are named Arte, so a later channel can compete for an
  // entry that an earlier one already fits.
  const guide: GuideChannel[] = [
    { id: 'tf1.fr', names: ['TF1'] },
    { id: 'France2.fr@SD', names: ['France 2'] },
    { id: 'France2.fr', names: ['France 2'] },
    { id: 'arte.fr', names: ['ARTE'] },
    { id: 'arte2.fr', names: ['Arte'] },
    { id: 'TF1.fr', names: ['TF1 again'] },
    { id: 'm6.fr', names: ['M6'] },
    { id: 'other', names: ['Other'] },
  ];

  it('keeps, after every channel, what a matcher built from the channels so far would keep', () => {
    const keeper = new Keeper(library);
    for (let n = 1; n <= guide.length; n++) {
      keeper.add(guide[n - 1]);
      const match = guideMatcher(guide.slice(0, n));
      const wanted = new Set(library.map((c) => match(c, c.name)).filter((id) => id !== undefined));
      // Compares the whole guide at each step, including channels not added yet. Both spellings of
      // tf1.fr are expected to be kept from the first step on, whichever the matcher picks.
      for (const c of guide) expect({ n, id: c.id, kept: keeper.keeps(c.id) }).toEqual({ n, id: c.id, kept: wanted.has(c.id) || c.id.toLowerCase() === 'tf1.fr' });
    }
  });

  it('tells the channels that may match from those that never can', () => {
    const keeper = new Keeper(library);
    // No channel has been added here, so the answers rest on the library alone. The last channel
    // shares neither id nor name with an entry.
    expect(guide.map((c) => keeper.mayMatch(c))).toEqual([true, true, true, true, true, true, true, false]);
  });
});

describe('readGuide holds what it matches', () => {
  it('reads channels and programmes interleaved like a guide that lists its channels first', async () => {
    const library: LibraryChannel[] = Array.from({ length: 300 }, (_, i) => ({ id: `l${i}`, name: `Channel ${i}` }));
    const ids = Array.from({ length: 300 }, (_, i) => `c${i}`);
    // Here a programme arrives while the channels after its own are still unread; in the second
    // guide all 300 channels are known before the first programme.
    const interleaved = ids.map((id, i) => channelXml(id, `Channel ${i}`) + programmeXml(id)).join('\n');
    const first = ids.map((id, i) => channelXml(id, `Channel ${i}`)).join('\n') + ids.map(programmeXml).join('\n');
    const a = await readGuide('http://epg.test/a.xml', library, { now: NOW, fetchGuide: served(`<tv>${interleaved}</tv>`) });
    const b = await readGuide('http://epg.test/b.xml', library, { now: NOW, fetchGuide: served(`<tv>${first}</tv>`) });
    expect(a.matched).toBe(300);
    expect(a).toEqual(b);
  });

  it(`holds every channel up to ${MAX_HELD_CHANNELS}, then only those that may match`, async () => {
    const library: LibraryChannel[] = [{ id: 'l', name: 'Wanted' }];
    const parts = ['<tv>'];
    for (let i = 0; i < MAX_HELD_CHANNELS + 5_000; i++) parts.push(channelXml(`u${i}`, `Unwanted ${i}`));
    // The wanted channel comes once the limit is already passed, so it is held because it may
    // match. The 5,000 unwanted ones beyond the limit are not, which leaves MAX_HELD_CHANNELS + 1.
    parts.push(channelXml('w', 'Wanted'), programmeXml('w'), '</tv>');
    const read = await readGuide('http://epg.test/big.xml', library, { now: NOW, fetchGuide: served(parts.join('')) });
    expect(read.channels).toHaveLength(MAX_HELD_CHANNELS + 1);
    expect(read.channels.at(-1)).toEqual({ id: 'w', names: ['Wanted'] });
    expect(read.programmes.map((p) => p.channel)).toEqual(['w']);
  });

  it('fails a guide with more channels that may match than any library needs', async () => {
    const library: LibraryChannel[] = [{ id: 'l', name: 'News' }];
    const parts = ['<tv>'];
    // The inclusive bound makes one channel more than the limit. They share the name of the single
    // library entry under different ids, so they all count as possible matches.
    for (let i = 0; i <= MAX_MATCHING_CHANNELS; i++) parts.push(channelXml(`n${i}`, 'News'));
    parts.push('</tv>');
    await expect(readGuide('http://epg.test/news.xml', library, { now: NOW, fetchGuide: served(parts.join('')) })).rejects.toMatchObject({
      kind: 'unreadable',
      detail: 'tooManyChannels',
    });
  });
});
