/*
 * Checks the M3U reader on short hand-written texts with exact expected results, and on real
 * playlists and HLS manifests from the fixtures directory. The rule table is also compared with
 * m3uModel, and the real playlists with iptv-playlist-parser, so a change to a reading rule has to
 * agree with both. Skipped entries are checked through walkM3u, because readM3u returns only the
 * channels.
 */
import fs from 'node:fs';
import path from 'node:path';

import parser from 'iptv-playlist-parser';

import { realFixturesDir } from '../../test-support/fixtures';
import { m3uModel } from '../../test-support/m3uModel';

import { readM3u, walkM3u } from './m3u';

/**
 * Leaves out the generated ids, so that results can be compared with plain name and URL pairs.
 */
const channels = (text: string, base?: string) => readM3u(text, base).map((f) => [f.name, f.url]);
/**
 * Node's utf8 decoding keeps CRs and a byte order mark, so the reader meets them as they stand in
 * the file.
 */
const real = (dir: string, file: string) => fs.readFileSync(path.join(realFixturesDir, dir, file), 'utf8');
const BASE = 'http://lists.test/tv/all.m3u';

describe('readM3u rules', () => {
  // Each row is a title, the text, the expected pairs and, for relative URLs, the playlist's
  // address. In the unclosed quote row the attribute scan stops at the "=" before the open quote,
  // finds no name comma, and the name starts after the last comma: "Uno". In the HLS manifest row
  // a segment does become a channel during the walk, but the tag seen earlier discards the whole
  // result at the end.
  it.each<[string, string, [string, string][], string?]>([
    ['attributes, then a comma and the name', '#EXTINF:-1 tvg-id="n.es" group-title="A,B",News 24\nhttp://x/1.m3u8', [['News 24', 'http://x/1.m3u8']]],
    ['the name keeps its own commas', '#EXTINF:-1 tvg-id="a",Noticias, Deportes y Más\nhttp://x/1', [['Noticias, Deportes y Más', 'http://x/1']]],
    ['single-quoted values hide their commas', "#EXTINF:-1 tvg-name='a,b',Uno\nhttp://x/1", [['Uno', 'http://x/1']]],
    ['a quote not after "=" quotes nothing', '#EXTINF:-1 say"hi,Uno, Dos\nhttp://x/1', [['Uno, Dos', 'http://x/1']]],
    ['an unclosed quote: after the last comma', '#EXTINF:-1 tvg-name="a,b,Uno\nhttp://x/1', [['Uno', 'http://x/1']]],
    ['no comma: the whole line is the name', '#EXTINF:-1 tvg-id="a"\nhttp://x/1', [['#EXTINF:-1 tvg-id="a"', 'http://x/1']]],
    ['CR LF ends are not part of names and URLs', '#EXTM3U\r\n#EXTINF:-1,One\r\nhttp://x/1\r\n', [['One', 'http://x/1']]],
    ['blanks around lines and names are ignored', '  #EXTINF:-1 ,  One \t\r\n\t http://x/1  \r\n', [['One', 'http://x/1']]],
    ['duration 0 names a channel', '#EXTINF:0,Zero\nhttp://x/1', [['Zero', 'http://x/1']]],
    ['a positive duration names a channel', '#EXTINF:40,MNB HD\n#EXTVLCOPT:network-caching=1000\nhttps://x/1', [['MNB HD', 'https://x/1']]],
    ['a blank after the colon', '#EXTINF: -1 tvg-id="a",Spaced\nhttp://x/1', [['Spaced', 'http://x/1']]],
    ['a later name replaces a pending one', '#EXTINF:-1,One\n#EXTINF:0,Two\nhttp://x/1', [['Two', 'http://x/1']]],
    ['a URL of another scheme is skipped, the name waits', '#EXTINF:-1,One\nrtmp://x/1\nhttps://x/2', [['One', 'https://x/2']]],
    ['an http line without a pending name is skipped', 'http://x/0\n#EXTINF:-1,One\nhttp://x/1\nhttp://x/2', [['One', 'http://x/1']]],
    ['a trailing comma gives an empty name', '#EXTINF:-1,\nhttp://x/1', [['', 'http://x/1']]],
    ['directives keep their case', '#extinf:-1,One\nHTTP://x/1\n#EXTINF:-1,Two\nhttp://x/3', [['Two', 'http://x/3']]],
    ['a relative URL is resolved against the playlist', '#EXTINF:-1,A\nlive/a.m3u8\n#EXTINF:-1,B\n/b.ts', [['A', 'http://lists.test/tv/live/a.m3u8'], ['B', 'http://lists.test/b.ts']], BASE],
    ['".." stops at the host', '#EXTINF:-1,A\n../../../../up.ts', [['A', 'http://lists.test/up.ts']], BASE],
    ['a relative URL keeps its pipe headers', '#EXTINF:-1,A\na.ts|User-Agent=Tv', [['A', 'http://lists.test/tv/a.ts|User-Agent=Tv']], BASE],
    ['without an address a relative URL is skipped', '#EXTINF:-1,A\nlive/a.m3u8\nhttp://x/2', [['A', 'http://x/2']]],
    ['a scheme is never resolved', '#EXTINF:-1,A\nmailto:me\nrtsp://x/1', [], BASE],
    ['an HLS manifest is one stream, not channels', '#EXTM3U\n#EXT-X-TARGETDURATION:6\n#EXTINF:6.0,\nhttp://x/seg1.ts', []],
    ['a byte order mark before the first line', '\uFEFF#EXTINF:-1,One\nhttp://x/1', [['One', 'http://x/1']]],
    ['only CRs', '\r\r\r\r', []],
    ['empty text', '', []],
    ['a JSON document', '{"name":"T","stations":[{"name":"a","url":"http://x"}]}', []],
  // A rest parameter, so that rows without an address are not taken for callback-style tests.
  ])('%s', (_title, text, expected, ...[base]) => {
    expect(channels(text, base)).toEqual(expected);
    expect(channels(text, base)).toEqual(m3uModel(text, base).channels.map((c) => [c.name, c.url]));
  });

  // An entry is counted only once it is given up: at the next #EXTINF line or at the end of the
  // text. In the first row, A is counted when B's line arrives and C at the end, which makes 2. A
  // name with no URL line after it is never marked unplayable, so the last row gives 0.
  it.each<[string, string, number, string?]>([
    ['entries whose only URLs are of another scheme', '#EXTINF:-1,A\nrtmp://x\n#EXTINF:-1,B\nhttp://x\n#EXTINF:-1,C\nmms://x', 2],
    ['an entry that a playable URL follows after all', '#EXTINF:-1,A\nrtmp://x\nhttp://x', 0],
    ['a relative URL with no address', '#EXTINF:-1,A\nlive/a.m3u8', 1],
    ['a relative URL with one', '#EXTINF:-1,A\nlive/a.m3u8', 0, BASE],
    ['a name with no URL at all', '#EXTINF:-1,A\n#EXTINF:-1,B\nhttp://x', 0],
  ])('counts as skipped: %s', (_title, text, skipped, ...[base]) => {
    // The count doesn't depend on making channels, so the walk is told not to.
    expect(walkM3u(text, base, false).skipped).toBe(skipped);
  });

  it('makes channels with distinct ids and no children, in URL order', () => {
    const list = readM3u('#EXTINF:-1,A\nhttp://a\n#EXTINF:-1,B\nhttp://b\n#EXTINF:-1,C\nhttp://c\n');
    expect(list.map((f) => f.name)).toEqual(['A', 'B', 'C']);
    expect(new Set(list.map((f) => f.id)).size).toBe(3);
    expect(list.every((f) => f.favorite.length === 0)).toBe(true);
    // A date and time with three or six fraction digits and no zone suffix.
    expect(list[0].id).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
  });

  it('reads open quotes on every line, and one huge line, in one pass', () => {
    // The last line opens a quote before a million commas; a scan that began again at each comma
    // would take quadratic time. It has no URL after it, so the channels stay at 100,000.
    const open = '#EXTINF:-1 tvg-name="a,b,Name\nhttp://x/1\n'.repeat(100_000) + "#EXTINF:-1 x='" + ','.repeat(1_000_000);
    expect(readM3u(open)).toHaveLength(100_000);
    const line = `#EXTINF:-1,${'x'.repeat(20_000_000)}`;
    expect(readM3u(line)).toEqual([]);
  });
});

describe('readM3u on real playlists', () => {
  // Read while the tests are being collected, since it.each needs its table by then.
  const m3uFiles = fs.readdirSync(path.join(realFixturesDir, 'm3u'));

  // Every other player reads these whole; the entries of other schemes are the only ones left out.
  it.each(m3uFiles)('%s gives what iptv-playlist-parser gives, less the entries it cannot play', (file) => {
    const text = real('m3u', file);
    const theirs = parser.parse(text).items;
    // Relative URLs fail this filter too, which matches the walk below: without an address it
    // counts them as skipped.
    const playable = theirs.filter((item) => /^https?:\/\//.test(item.url));
    expect(channels(text)).toEqual(playable.map((item) => [item.name, item.url]));
    expect(walkM3u(text, undefined, false).skipped).toBe(theirs.length - playable.length);
  });

  // Jest rejects an empty table, so at least one file name must contain "2026".
  it.each(m3uFiles.filter((file) => file.includes('2026')))('%s has no CR in any name or URL', (file) => {
    expect(readM3u(real('m3u', file)).some((f) => /\r/.test(f.name + f.url))).toBe(false);
  });

  // Exact counts for these very files: replacing a fixture means updating its number.
  it.each<[string, number]>([
    ['iptv-org_streams_es_2026-02-07.m3u', 279],
    ['iptv-org_streams_vn_2026-02-07.m3u', 63],
    ['iptv-org_streams_ag_header-only_2026-02-07.m3u', 0],
    ['iptv-org_streams_MongolianTVHD_2025-07-30.m3u8', 71],
    ['iptv-org_streams_combined_2026-02-07.m3u', 12474],
  ])('%s has %i channels', (file, count) => {
    expect(readM3u(real('m3u', file))).toHaveLength(count);
  });

  it('reads non-ASCII names as they are, and a "ttps://" line is not a URL', () => {
    const list = readM3u(real('m3u', 'iptv-org_streams_vn_2026-02-07.m3u'));
    expect(list.some((f) => /[Đắồ]/.test(f.name))).toBe(true);
    // Such a line doesn't begin with "http" and there is no address to resolve it against, so it
    // makes no channel.
    expect(list.some((f) => f.url.startsWith('ttps'))).toBe(false);
  });

  // No address is passed, so relative segment lines would give nothing anyway; only a manifest
  // whose segments are full http URLs relies on the HLS tag check.
  it.each(fs.readdirSync(path.join(realFixturesDir, 'hls')))('HLS manifest %s yields nothing', (file) => {
    expect(readM3u(real('hls', file))).toEqual([]);
  });
});
