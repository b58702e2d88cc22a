/**
 * @jest-environment ./test-support/nodeEnvironment.js
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { realFixturesDir } from '../../../test-support/fixtures';

import { type GuideChannel, MAX_TEXT_CHARS, type Programme, parseXmltvTime, readXmltv, XmltvError } from './xmltv';

/**
 * Copies the fixture out of Node's Buffer into a plain Uint8Array. Paths resolve under the xmltv
 * folder of realFixturesDir, and a missing fixture throws here, before any reading starts.
 */
const real = (file: string) => new Uint8Array(fs.readFileSync(path.join(realFixturesDir, 'xmltv', file)));

/**
 * Yields views into `bytes`, not copies, so the array must stay unchanged while a read runs. The
 * last chunk may be shorter than `size`, and an empty array yields nothing, which is how the
 * empty-body case reaches the reader. `size` must be above zero or the loop would never advance.
 */
async function* chunked(bytes: Uint8Array, size: number): AsyncGenerator<Uint8Array> {
  for (let i = 0; i < bytes.length; i += size) yield bytes.subarray(i, i + size);
}

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Taken from the reader's own signature, so a change to its options shows up here as a type error.
 * The parameter is optional, so undefined is part of the type.
 */
type Options = Parameters<typeof readXmltv>[3];

/**
 * Gathers what the callbacks receive, in call order, so tests that compare arrays also check the
 * order of delivery. When the reader rejects, the rejection passes straight through and the items
 * gathered so far are lost. Strings are encoded as UTF-8, so another encoding has to be passed as
 * bytes.
 */
async function read(bytes: Uint8Array | string, size = 65536, options?: Options) {
  const channels: GuideChannel[] = [];
  const programmes: Programme[] = [];
  const counts = await readXmltv(chunked(typeof bytes === 'string' ? utf8(bytes) : bytes, size), (c) => channels.push(c), (p) => programmes.push(p), options);
  return { counts, channels, programmes };
}

/**
 * The text before the body is 44 characters long and the text after it is 7. The cut-off cases
 * further down slice by character count and depend on these lengths.
 */
const guide = (body: string) => `<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n${body}\n</tv>\n`;
const ms = (iso: string) => Date.parse(iso);

describe('readXmltv on real guides', () => {
  it('reads the French guide: free-text ids, +0300 offsets, the same in any chunking', async () => {
    const bytes = real('iptv-org_epg_programme-tv.net_guide.xml');
    const whole = await read(bytes);
    expect(whole.counts).toEqual({ channels: 273, programmes: 9204, kept: 9204 });
    expect(whole.channels[0]).toEqual({ id: '13emeRue.fr', names: ['13ème Rue'] });
    // toEqual treats a key holding undefined like a missing one, so the absent subTitle, desc,
    // icon and catchupId need not be listed. The start is 03:35 local time at +0300, hence 00:35
    // UTC.
    expect(whole.programmes[0]).toEqual({
      channel: '13emeRue.fr',
      start: ms('2021-03-12T00:35:00Z'),
      stop: ms('2021-03-12T02:10:00Z'),
      title: 'Meurtres à Saint-Malo',
      categories: ['Téléfilm de suspense'],
    });
    // Ids are free text and must come through with their inner spaces, since programmes refer to
    // channels by exactly this string.
    expect(whole.channels.some((c) => c.id.includes(' '))).toBe(true);
    // Neither 4093 nor 20011 divides the default 65536, so the cuts fall inside different tags,
    // values and multi-byte characters than in the first read. Comparing with `whole` covers
    // counts, channels and programmes together.
    expect(await read(bytes, 4093)).toEqual(whole);
    expect(await read(bytes, 20011)).toEqual(whole);
  });

  it('reads the Australian guide in 1-byte chunks, ids such as "10 HD", icons and categories', async () => {
    const bytes = real('boehmgav_tvguide_au_guide.xml');
    const whole = await read(bytes);
    expect(whole.counts).toEqual({ channels: 5, programmes: 244, kept: 244 });
    expect(whole.channels.map((c) => c.id)).toContain('10 HD');
    expect(whole.channels[0].icon).toMatch(/^https:\/\/.*\.png$/);
    // The first category contains commas and still counts as one entry: one <category> element
    // gives one string, never a split list. toMatchObject checks just the fields named here.
    expect(whole.programmes[0]).toMatchObject({ channel: '10 HD', start: ms('2023-11-24T01:00:00Z'), title: '10 News First: Midday', categories: ['Premiere, CC, Live', 'News'] });
    expect(await read(bytes, 1)).toEqual(whole);
  });

  it.each([
    ['iptv-org_epg_iptvx.one_content.xml.gz', { channels: 1, programmes: 230, kept: 230 }, ['12 канал Омск', '12 канал (Омск)']],
    ['iptv-org_epg_epgshare01_content.xml.gz', { channels: 2, programmes: 203, kept: 203 }, ['AlJazeera Arabic']],
  ])('reads the gzip guide %s (with its DOCTYPE) like its gunzipped bytes, in 1-byte chunks', async (file, counts, names) => {
    // Nothing tells the reader that these bytes are gzip; it has to find out from the first two
    // bytes.
    const gz = real(file);
    const whole = await read(gz);
    expect(whole.counts).toEqual(counts);
    expect(whole.channels[0].names).toEqual(names);
    expect(await read(new Uint8Array(zlib.gunzipSync(gz)))).toEqual(whole);
    // With 1-byte chunks the two bytes that mark gzip arrive separately, so the reader must hold
    // the first until the second is there before it chooses between gzip and plain.
    expect(await read(gz, 1)).toEqual(whole);
  });
});

describe('readXmltv without DecompressionStream (fflate, as on phones)', () => {
  // Captured while the describe body runs, before beforeAll clears the global, so that afterAll
  // has the real value to put back.
  const native = globalThis.DecompressionStream;
  beforeAll(() => {
    (globalThis as { DecompressionStream?: unknown }).DecompressionStream = undefined;
  });
  // The global is shared by the whole test file. Without this, the later gzip tests (the truncated
  // stream and the byte cap) would silently run on the fallback too.
  afterAll(() => {
    globalThis.DecompressionStream = native;
  });

  it('reads a gzip guide the same way', async () => {
    const gz = real('iptv-org_epg_iptvx.one_content.xml.gz');
    expect(await read(gz, 7)).toEqual(await read(new Uint8Array(zlib.gunzipSync(gz))));
  });

  // A gzip stream ends in an 8-byte trailer holding a checksum and the length. Cutting 3 bytes
  // leaves all the compressed data but only 5 trailer bytes, so a decoder that stops at the end of
  // the data would miss the damage. The junk case checks the opposite end: bytes left over after a
  // complete stream.
  it.each([
    ['cut in the deflate data', (gz: Uint8Array) => gz.subarray(0, gz.length >> 1)],
    ['cut in the trailer', (gz: Uint8Array) => gz.subarray(0, gz.length - 3)],
    ['followed by junk', (gz: Uint8Array) => new Uint8Array([...gz, 1, 2, 3, 4, 5, 6, 7, 8, 9])],
  ])('rejects a gzip stream %s', async (_, damage) => {
    const gz = real('iptv-org_epg_epgshare01_content.xml.gz');
    await expect(read(damage(gz), 1000)).rejects.toMatchObject({ code: 'gzip' });
  });
});

describe('readXmltv text rules', () => {
  // The two single-byte cases differ on purpose. Byte 0x80 is the control character U+0080 in
  // ISO-8859-1 but the euro sign in windows-1252. The web's TextDecoder treats the label
  // iso-8859-1 as windows-1252, so passing that name straight to it would give the euro sign and
  // fail the Latin-1 case.
  it.each<[string, Uint8Array, string]>([
    ['UTF-8 by default, multi-byte characters split across chunks', utf8('<tv><channel id="a"><display-name>Ñandú 📺</display-name></channel></tv>'), 'Ñandú 📺'],
    ['a UTF-8 BOM', new Uint8Array([0xef, 0xbb, 0xbf, ...utf8('<tv><channel id="a"><display-name>Été</display-name></channel></tv>')]), 'Été'],
    ['ISO-8859-1 as Latin-1', Buffer.from('<?xml version="1.0" encoding="ISO-8859-1"?><tv><channel id="a"><display-name>Télé \x80</display-name></channel></tv>', 'latin1'), 'Télé \x80'],
    ['windows-1252', Buffer.from("<?xml version='1.0' encoding='windows-1252'?><tv><channel id=\"a\"><display-name>Caf\xe9 \x80 \x92</display-name></channel></tv>", 'latin1'), 'Café € ’'],
    ['another encoding the platform knows', new Uint8Array([...utf8('<?xml version="1.0" encoding="windows-1251"?><tv><channel id="a"><display-name>'), 0xcf, 0xe5, 0xf0, 0xe2, 0xfb, 0xe9, ...utf8('</display-name></channel></tv>')]), 'Первый'],
  ])('decodes %s', async (_, bytes, name) => {
    // Size 1 splits each multi-byte character, the BOM and the XML declaration over several
    // chunks; 65536 delivers the whole document at once. Both must decode to the same name.
    for (const size of [1, 65536]) {
      const { channels } = await read(bytes, size);
      expect(channels[0].names).toEqual([name]);
    }
  });

  it('rejects an encoding it cannot read', async () => {
    await expect(read('<?xml version="1.0" encoding="x-unknown-9"?><tv></tv>')).rejects.toMatchObject({ code: 'encoding' });
  });

  it('decodes entities and references, takes CDATA as text, skips comments and instructions', async () => {
    // The body mixes things to decode with things to leave alone: the titles and names inside a
    // comment or an instruction must not count, a bare "&" as in R&B is plain text, and the <b/>
    // nested in an element the reader does not use must not upset the nesting.
    const { programmes, channels } = await read(
      guide(`<channel id="AT&amp;T"><display-name>A &lt;b&gt; &quot;c&quot; &apos;d&apos; &#233;&#x1F4FA;</display-name><!-- <display-name>no</display-name> --></channel>
<programme start="20240101000000" stop="20240101010000" channel="AT&amp;T"><?pi <title>no</title>?><title>  Tom &amp; Jerry &nbsp; &unknown; R&B  </title>
<desc><![CDATA[Raw <b>&amp;</b>]]> and <!-- c --> more</desc><episode-num system="x">1<b/></episode-num><category>A</category><category>B</category><icon src="http://i/x.png"/></programme>`),
    );
    expect(channels).toEqual([{ id: 'AT&T', names: ['A <b> "c" \'d\' é📺'] }]);
    // The description shows three rules at once. "&amp;" inside CDATA stays undecoded, the CDATA
    // text joins the text after it, and the removed comment leaves the spaces on both its sides,
    // hence the double space before "more".
    expect(programmes).toEqual([
      { channel: 'AT&T', start: ms('2024-01-01T00:00:00Z'), stop: ms('2024-01-01T01:00:00Z'), title: 'Tom & Jerry &nbsp; &unknown; R&B', desc: 'Raw <b>&amp;</b> and  more', categories: ['A', 'B'], icon: 'http://i/x.png' },
    ]);
  });

  it('reads a programme the same however it is written: attribute order, quotes, spacing, comments, entities', async () => {
    const expected = { channel: 'a.fr', start: ms('2024-01-01T05:30:00Z'), stop: ms('2024-01-01T06:15:00Z'), title: 'T', subTitle: 'S', desc: 'D', categories: ['C'], icon: 'http://i/x.png' };
    // All four forms name the same instants: 07:30 at +0200, 02:30 at -0300 and 05:30 with no zone
    // or +0000 are each 05:30 UTC. In the third, "&#46;" is the full stop in "a.fr", so the
    // channel id must be decoded before it is compared or stored.
    const forms = [
      `<programme start="20240101073000 +0200" stop="20240101081500 +0200" channel="a.fr"><title lang="fr">T</title><sub-title>S</sub-title><desc lang="fr">D</desc><category lang="fr">C</category><icon src="http://i/x.png"/></programme>`,
      `<programme channel="a.fr" start="20240101053000" stop="20240101061500 +0000">\n  <title>T</title>\n  <sub-title>S</sub-title>\n  <desc>D</desc>\n  <category>C</category>\n  <icon src="http://i/x.png" />\n</programme>`,
      `<programme start='20240101023000 -0300' stop = "20240101031500 -0300" channel='a&#46;fr' clumpidx="0/1"><title>T</title><!-- c --><sub-title>S</sub-title><desc><![CDATA[D]]></desc><category>C</category><icon src="http://i/x.png"></icon></programme>`,
      `<programme start="20240101053000 +0000" stop="20240101061500 +0000" channel="a.fr"><title lang="fr">T</title><sub-title>S</sub-title><desc lang="fr">D</desc><category lang="fr">C</category><episode-num system="onscreen">E1</episode-num><icon src="http://i/x.png"/></programme>`,
    ];
    for (const form of forms) {
      for (const size of [1, 65536]) expect((await read(guide(form), size)).programmes).toEqual([expected]);
    }
  });

  // An empty attribute counts as missing, so a caller can test catchupId for undefined alone and
  // never meets an empty id.
  it("reads a programme's archive id wherever the attribute stands, decoded, and none where it is missing or empty", async () => {
    const text = guide(
      [
        `<programme start="20240101000000 +0000" stop="20240101010000 +0000" channel="a" catchup-id="ev/1&amp;2"><title>One</title></programme>`,
        `<programme catchup-id='77' channel="a" start="20240101010000 +0000" stop="20240101020000 +0000"><title>Two</title></programme>`,
        `<programme start="20240101020000 +0000" stop="20240101030000 +0000" channel="a" catchup-id=""><title>Three</title></programme>`,
        `<programme start="20240101030000 +0000" stop="20240101040000 +0000" channel="a"><title>Four</title></programme>`,
      ].join('\n'),
    );
    for (const size of [1, 65536]) {
      const { programmes } = await read(text, size);
      expect(programmes.map((p) => [p.title, p.catchupId])).toEqual([
        ['One', 'ev/1&2'],
        ['Two', '77'],
        ['Three', undefined],
        ['Four', undefined],
      ]);
    }
  });

  it('skips a DOCTYPE and its internal subset and never expands what it declares (billion laughs)', async () => {
    const entities = ['<!ENTITY lol0 "lol">'];
    // Each level refers ten times to the one below, so expanding lol9 would give 10^9 copies of
    // "lol", about 3 billion characters.
    for (let i = 1; i <= 9; i++) entities.push(`<!ENTITY lol${i} "${`&lol${i - 1};`.repeat(10)}">`);
    // The subset holds decoys for a scanner looking for its end: a "]" and a ">" inside a comment,
    // and "]>" inside a quoted entity value. Ending the DOCTYPE at any of them would leave the
    // rest to be parsed as document content.
    const text = `<?xml version="1.0"?>\n<!DOCTYPE tv [\n <!-- a ] comment > -->\n <!ELEMENT tv ANY>\n ${entities.join('\n ')}\n <!ENTITY gt2 "]>">\n]>\n<tv><programme start="20240101000000" channel="a"><title>&lol9;</title></programme></tv>`;
    const { programmes } = await read(text, 1);
    // A declared entity is handled like an unknown one: its reference stays in the title as
    // written.
    expect(programmes.map((p) => p.title)).toEqual(['&lol9;']);
  });
});

describe('readXmltv keeping', () => {
  // `h` is a single digit, which gives 14 digits: at(5) is 20240101050000. `hour` below gives the
  // same instant in epoch milliseconds, for windows and expected values.
  const at = (h: number) => `202401010${h}0000`.slice(-14);
  const body = [
    `<programme start="${at(0)}" stop="${at(1)}" channel="a"><title>a0</title></programme>`,
    `<programme start="${at(1)}" stop="${at(2)}" channel="a"><title>a1</title></programme>`,
    `<programme start="${at(2)}" stop="${at(3)}" channel="a"><title>a2</title></programme>`,
    `<programme start="${at(3)}" stop="${at(4)}" channel="a"><title>a3</title></programme>`,
    `<programme start="${at(1)}" stop="${at(2)}" channel="b"><title>b1</title></programme>`,
  ].join('\n');
  const hour = (h: number) => ms(`2024-01-01T0${h}:00:00Z`);

  // In the window case a0 ends at 01:00, one millisecond before `from`, and is out; a1 and b1
  // began before `from` but run on past it, so they stay; a3 starts exactly at `to` and is out. In
  // the "both" case a1 stops exactly at `from` and is out, which shows that touching the edge is
  // no overlap.
  it.each<[string, Options, string[]]>([
    ['everything without options', undefined, ['a0', 'a1', 'a2', 'a3', 'b1']],
    ['only kept channels', { keep: (id) => id === 'b' }, ['b1']],
    ['programmes overlapping [from, to): a stop at from and a start at to are out', { from: hour(1) + 1, to: hour(3) }, ['a1', 'a2', 'b1']],
    ['both', { keep: (id) => id === 'a', from: hour(2), to: hour(3) }, ['a2']],
    ['none of the channels: kept 0, not an error', { keep: () => false }, []],
  ])('keeps %s', async (_, options, titles) => {
    const { programmes, counts } = await read(guide(body), 65536, options);
    expect(programmes.map((p) => p.title)).toEqual(titles);
    // `programmes` counts what the guide contains and `kept` what passed the filters, so the first
    // stays 5 in each case. Channels are 0 because the body has no <channel> elements.
    expect(counts).toEqual({ channels: 0, programmes: 5, kept: titles.length });
  });

  it('asks keep once per channel', async () => {
    const keep = jest.fn(() => true);
    await read(guide(body), 3, { keep });
    // Five programmes on two channels give two calls, in the order the channels first appear. The
    // answer is remembered per id, so `keep` must not depend on anything that changes during a
    // read.
    expect(keep.mock.calls).toEqual([['a'], ['b']]);
  });

  it('ends a programme without a stop where the next on its channel starts, in time order; skips an unreadable start', async () => {
    const { programmes, counts } = await read(
      guide(
        [
          `<programme start="${at(2)}" channel="a"><title>two</title></programme>`,
          `<programme start="${at(0)}" channel="a"><title>zero</title></programme>`,
          `<programme start="${at(5)}" channel="b"><title>other channel</title></programme>`,
          `<programme start="${at(1)}" stop="${at(0)}" channel="a"><title>one, stop before start</title></programme>`,
          `<programme start="${at(3)}" stop="${at(4)}" channel="a"><title>three</title></programme>`,
          `<programme start="soon" stop="${at(4)}" channel="a"><title>unreadable</title></programme>`,
          `<programme stop="${at(4)}" channel="a"><title>no start</title></programme>`,
          `<programme start="${at(6)}" channel="a"><title>last</title></programme>`,
        ].join('\n'),
      ),
      5,
      { from: hour(0) },
    );
    // Keyed by title because programmes without a stop arrive after the others, so the order of
    // arrival differs from both file order and time order.
    const byTitle = Object.fromEntries(programmes.map((p) => [p.title, [p.start, p.stop]]));
    // Channel a starts at 0, 1, 2, 3 and 6 in time order, whatever the file order. So "zero" ends
    // at 1, "one" has its impossible stop replaced by 2, and "two" ends at 3. "last" has no
    // successor, and the later start on channel a does not end the programme on channel b.
    expect(byTitle).toEqual({
      three: [hour(3), hour(4)],
      two: [hour(2), hour(3)],
      zero: [hour(0), hour(1)],
      'other channel': [hour(5), undefined],
      'one, stop before start': [hour(1), hour(2)],
      last: [hour(6), undefined],
    });
    // The two programmes without a readable start are still counted, which makes 8 against 6 kept.
    expect(counts).toEqual({ channels: 0, programmes: 8, kept: 6 });
  });

  it('keeps a last programme without a stop only if it starts inside the window', async () => {
    const text = guide(`<programme start="${at(0)}" channel="a"><title>x</title></programme>`);
    // With no stop and no successor there is no end to compare with `from`, so the start alone
    // decides: 00:00 lies before a window that opens at 01:00.
    expect((await read(text, 65536, { from: hour(1) })).programmes).toEqual([]);
    expect((await read(text, 65536, { from: hour(0), to: hour(1) })).programmes).toHaveLength(1);
  });
});

describe('readXmltv bad input', () => {
  const ok = `<programme start="20240101000000" channel="a"><title>x</title></programme>`;
  // Several cases put a good programme before the fault, so onProgramme may have run before the
  // rejection. The last two cut by length: dropping 10 characters ends the text inside
  // </programme>, and keeping 60 leaves 16 characters of the body, just "<programme start".
  it.each<[string, string, string]>([
    ['an HTML error page', '<!DOCTYPE html>\n<html><head><title>404 Not Found</title></head><body>Not found</body></html>', 'notXmltv'],
    ['another kind of XML', '<?xml version="1.0"?><rss><channel/></rss>', 'notXmltv'],
    ['plain text', 'Service unavailable', 'notXmltv'],
    ['an empty body', '', 'notXmltv'],
    ['mismatched tags part-way', guide(`${ok}\n<programme start="20240101000000" channel="a"><title>x</desc></programme>\n${ok}`), 'malformed'],
    ['an unclosed attribute value', guide(`${ok}\n<programme start="20240101000000 channel="a"><title>x</title></programme>\n${ok}`), 'malformed'],
    ['a stray "<"', guide(`${ok}\n< programme>\n${ok}`), 'malformed'],
    ['text after the end', guide(ok) + 'junk', 'malformed'],
    ['a document cut off', guide(ok).slice(0, -10), 'truncated'],
    ['a document cut inside a programme', guide(ok).slice(0, 60), 'truncated'],
  ])('rejects %s', async (_, text, code) => {
    // One read whose promise is checked twice, for its class and then for its code; the input is
    // not parsed again.
    const failure = read(text, 17);
    await expect(failure).rejects.toBeInstanceOf(XmltvError);
    await expect(failure).rejects.toMatchObject({ code });
  });

  // The fault sits in a programme that `keep` rejects. Skipping a programme must still check its
  // tags, or a broken file would pass as a complete guide.
  it('rejects broken XML inside a programme it does not keep', async () => {
    const broken = guide(`${ok}\n<programme start="20240101000000" channel="b"><title>x</title><desc>y</title></programme>\n${ok}`);
    await expect(read(broken, 65536, { keep: (id) => id === 'a' })).rejects.toMatchObject({ code: 'malformed' });
  });

  it('rejects a truncated gzip stream', async () => {
    const gz = new Uint8Array(zlib.gzipSync(guide(ok)));
    // Removing 4 bytes cuts only the trailer, so the whole document could still be decompressed.
    // The read must fail all the same, because the stream is not complete.
    await expect(read(gz.subarray(0, gz.length - 4))).rejects.toMatchObject({ code: 'gzip' });
  });

  it('rejects one element far larger than any real guide has', async () => {
    // The description is about 5.2 million characters. A text that is merely long is shortened
    // without an error, as the caps tests show; an element of this size fails the whole read.
    await expect(read(guide(`<programme start="20240101000000" channel="a"><desc>${'x'.repeat(5 * 1024 * 1024)}</desc></programme>`))).rejects.toMatchObject({ code: 'tooLarge' });
  });
});

describe('readXmltv caps', () => {
  const programme = (desc: string, channel = 'a', start = '20240101000000') => `<programme start="${start} +0000" stop="20240101010000 +0000" channel="${channel}"><title>t</title><desc>${desc}</desc></programme>`;

  it('keeps 64 Ki characters of a long text, never half a character, in either way of reading', async () => {
    // The snowman is one UTF-16 unit but three bytes in UTF-8, so this checks that the cap counts
    // characters of the string and not bytes.
    const snowmen = '☃'.repeat(MAX_TEXT_CHARS + 10);
    // The leading "x" puts each surrogate pair at an odd index. The last index under an even cap
    // is then the first half of a pair, which has to be dropped, leaving MAX_TEXT_CHARS - 1 units.
    const astral = 'x' + '😀'.repeat(MAX_TEXT_CHARS); // a pair straddles the cut
    const text = guide([programme(snowmen), `<programme start="20240101010000" channel="a"><desc>${astral}</desc><title>u</title></programme>`].join('\n'));
    const { programmes } = await read(text, 1 << 20);
    expect(programmes.map((p) => p.desc?.length)).toEqual([MAX_TEXT_CHARS, MAX_TEXT_CHARS - 1]);
    expect(programmes[0].desc).toBe(snowmen.slice(0, MAX_TEXT_CHARS));
    expect(programmes[1].desc).toBe(astral.slice(0, MAX_TEXT_CHARS - 1));
    expect(programmes[1].desc!.endsWith('😀')).toBe(true);
  });

  it('fails a guide that expands beyond the byte cap, before reading it to the end', async () => {
    // 64 MB of spaces inside <tv> in a gzip of about 64 KB.
    const bomb = new Uint8Array(zlib.gzipSync(Buffer.concat([Buffer.from('<tv>'), Buffer.alloc(64 * 1024 * 1024, 0x20), Buffer.from('</tv>')])));
    let pulled = 0;
    async function* counted() {
      for await (const chunk of chunked(bomb, 1024)) {
        pulled += chunk.length;
        yield chunk;
      }
    }
    const failure = readXmltv(counted(), () => {}, () => {}, { limits: { maxBytes: 4 * 1024 * 1024 } });
    await expect(failure).rejects.toMatchObject({ code: 'tooManyBytes' });
    // The cap is 4 MiB of 64 MiB, so roughly a sixteenth of the compressed bytes should be enough
    // to reach it. Half leaves generous room for buffering while still proving that the source was
    // not drained.
    expect(pulled).toBeLessThan(bomb.length / 2);
    // Under the cap it is an ordinary, empty guide.
    await expect(readXmltv(chunked(bomb, 65536), () => {}, () => {})).resolves.toEqual({ channels: 0, programmes: 0, kept: 0 });
  });

  it('fails a read that goes on past its time', async () => {
    // Fifty waits of at least 5 ms come to 250 ms or more, well past the 40 ms limit. The reader
    // looks at the clock between slices and once more after the last text, so it notices a slow
    // source as well as slow parsing.
    async function* slow() {
      yield utf8('<tv>');
      for (let i = 0; i < 50; i++) {
        await new Promise((r) => setTimeout(r, 5));
        yield utf8(programme('x'));
      }
      yield utf8('</tv>');
    }
    await expect(readXmltv(slow(), () => {}, () => {}, { limits: { maxMs: 40 } })).rejects.toMatchObject({ code: 'tooSlow' });
  });

  it('drops programmes outside 1970-2100, and keeps one whose stop is its start as zero-length', async () => {
    const { programmes, counts } = await read(
      guide(
        [
          `<programme start="19691231235959 +0000" stop="19700101010000 +0000" channel="a"><title>before</title></programme>`,
          `<programme start="21010101000000 +0000" stop="21010101010000 +0000" channel="a"><title>after</title></programme>`,
          `<programme start="21001231230000 +0000" stop="21010101010000 +0000" channel="a"><title>stops after</title></programme>`,
          `<programme start='99991231000000' channel="a"><title>far</title></programme>`,
          `<programme start="20240101000000 +0000" stop="20240101000000 +0000" channel="a"><title>zero</title></programme>`,
          `<programme channel="a" start="20240101000000" stop="20240101000000"><title>zero again</title></programme>`,
          `<programme start="20240101010000 +0000" stop="20240101020000 +0000" channel="a"><title>next</title></programme>`,
        ].join('\n'),
      ),
    );
    // Three of seven remain. "stops after" starts within 2100 but ends in 2101, so either end
    // outside the range drops a programme. A stop equal to its start is not treated as missing:
    // both zero-length ones keep length 0 instead of running on to "next" at 01:00.
    expect(programmes.map((p) => [p.title, p.stop === undefined ? undefined : p.stop - p.start])).toEqual([
      ['zero', 0],
      ['zero again', 0],
      ['next', 3_600_000],
    ]);
    expect(counts).toEqual({ channels: 0, programmes: 7, kept: 3 });
  });
});

describe('readXmltv aborting and sharing the thread', () => {
  it('rejects with the abort reason, even while the source is waiting', async () => {
    const controller = new AbortController();
    async function* stalled() {
      yield utf8('<tv>');
      controller.abort();
      // This promise never settles, so the pending read can end only through the abort signal.
      // Cleanup must not wait for the generator to return either, since it is stuck at this await.
      await new Promise(() => {});
    }
    await expect(readXmltv(stalled(), () => {}, () => {}, { signal: controller.signal })).rejects.toMatchObject({ name: 'AbortError' });
    // The signal is already aborted here, so the reader rejects before it pulls a chunk.
    await expect(readXmltv(chunked(utf8(guide('')), 1), () => {}, () => {}, { signal: controller.signal })).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('lets other tasks run while it reads a large guide from memory', async () => {
    const programme = `<programme start="20240101000000" stop="20240101010000" channel="a"><title>Title</title><desc>${'d'.repeat(200)}</desc></programme>\n`;
    // About 12.5 MB, enough work to outlast a 20 ms slice; a guide read within one slice would
    // never yield and the tick count could stay at 0.
    const bytes = utf8(guide(programme.repeat(40_000)));
    let ticks = 0;
    // The source is in memory, so its awaits resolve as microtasks, which do not let timers fire.
    // A tick therefore shows that the reader really gave the event loop a turn.
    const timer = setInterval(() => ticks++, 0);
    const { counts } = await read(bytes);
    // Stopped before the assertions, so that a failing one does not leave the timer running.
    clearInterval(timer);
    expect(counts.kept).toBe(40_000);
    expect(ticks).toBeGreaterThan(0);
  });
});

describe('parseXmltvTime', () => {
  // Shorter stamps fill up from the start of the period, so 2021 is 1 January, but five digits end
  // inside the month and are unreadable. Month 13, 29 February 2023 and hour 25 are refused and
  // not rolled over. A zone is subtracted: 03:35 at -0130 is 05:05 UTC, and 17:33 BST is 16:33.
  // Fractions of a second are dropped.
  it.each<[string, string | undefined]>([
    ['20210312033500 +0300', '2021-03-12T00:35:00Z'],
    ['20210312033500', '2021-03-12T03:35:00Z'],
    ['20210312033500+0300', '2021-03-12T00:35:00Z'],
    ['20210312033500 -0130', '2021-03-12T05:05:00Z'],
    ['20210312033500 +03:00', '2021-03-12T00:35:00Z'],
    ['20210312033500 +03', '2021-03-12T00:35:00Z'],
    ['200007281733 BST', '2000-07-28T16:33:00Z'],
    ['20210312033500 UTC', '2021-03-12T03:35:00Z'],
    ['2021', '2021-01-01T00:00:00Z'],
    ['202103', '2021-03-01T00:00:00Z'],
    ['2021031204', '2021-03-12T04:00:00Z'],
    ['20240229120000', '2024-02-29T12:00:00Z'],
    ['20210312033500.250 +0000', '2021-03-12T03:35:00Z'],
    [' 20210312033500 ', '2021-03-12T03:35:00Z'],
    ['', undefined],
    ['soon', undefined],
    ['20210', undefined],
    ['20211312000000', undefined],
    ['20230229000000', undefined],
    ['20210312250000', undefined],
    ['20210312033500 +3', undefined],
    ['20210312033500 XYZ', undefined],
    ['2021-03-12 03:35', undefined],
  ])('%j', (text, iso) => {
    // Unreadable text must give undefined itself. Date.parse would turn a missing expectation into
    // NaN, hence the separate branch.
    expect(parseXmltvTime(text)).toBe(iso === undefined ? undefined : Date.parse(iso));
  });
});
