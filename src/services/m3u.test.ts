import fs from 'node:fs';
import path from 'node:path';

import { realFixturesDir } from '../../test-support/fixtures';

import { readM3u } from './m3u';

const channels = (text: string) => readM3u(text).map((f) => [f.name, f.url]);

/** A second, deliberately plain reading of the same rules, to check real files against. */
function reference(text: string): [string, string][] {
  const out: [string, string][] = [];
  let name: string | null = null;
  for (const line of text.split('\n')) {
    if (/^#EXTINF:-1/.test(line)) name = line.split(',').pop()!;
    else if (/^http/.test(line) && name !== null) {
      out.push([name, line]);
      name = null;
    }
  }
  return out;
}

const real = (dir: string, file: string) => fs.readFileSync(path.join(realFixturesDir, dir, file), 'utf8');

describe('readM3u rules', () => {
  it.each<[string, string, [string, string][]]>([
    ['attributes, then a comma and the name', '#EXTINF:-1 tvg-id="n.es" group-title="A,B",News 24\nhttp://x/1.m3u8', [['News 24', 'http://x/1.m3u8']]],
    ['a later name replaces a pending one', '#EXTINF:-1,One\n#EXTINF:-1,Two\nhttp://x/1', [['Two', 'http://x/1']]],
    ['an option line leaves the name pending', '#EXTINF:-1,One\n#EXTVLCOPT:http-referrer=http://r/\nhttp://x/1', [['One', 'http://x/1']]],
    ['a URL of another scheme is skipped', '#EXTINF:-1,One\nrtmp://x/1\nhttps://x/2', [['One', 'https://x/2']]],
    ['duration 0 names nothing', '#EXTINF:0,Zero\nhttp://x/1', []],
    ['duration 0 keeps an earlier pending name', '#EXTINF:-1,One\n#EXTINF:0,Zero\nhttp://x/1', [['One', 'http://x/1']]],
    ['"-10" still begins with "#EXTINF:-1"', '#EXTINF:-10,Ten\nhttp://x/1', [['Ten', 'http://x/1']]],
    ['an http line without a pending name is skipped', 'http://x/0\n#EXTINF:-1,One\nhttp://x/1\nhttp://x/2', [['One', 'http://x/1']]],
    ['no comma: the whole line is the name', '#EXTINF:-1 tvg-id="a"\nhttp://x/1', [['#EXTINF:-1 tvg-id="a"', 'http://x/1']]],
    [
      'no comma: an earlier line\'s comma is not used',
      '#EXTINF:-1,One\nhttp://x/1\n#EXTINF:-1 tvg-id="b"\nhttp://x/2',
      [['One', 'http://x/1'], ['#EXTINF:-1 tvg-id="b"', 'http://x/2']],
    ],
    ['a trailing comma gives an empty name', '#EXTINF:-1,\nhttp://x/1', [['', 'http://x/1']]],
    ['CR LF ends stay in names and URLs', '#EXTM3U\r\n#EXTINF:-1,One\r\nhttp://x/1\r\n', [['One\r', 'http://x/1\r']]],
    ['nothing is trimmed', '#EXTINF:-1, One \nhttp://x/1  ', [[' One ', 'http://x/1  ']]],
    ['leading blanks make a line meaningless', '#EXTINF:-1,One\n  http://x/1\n #EXTINF:-1,Two\nhttp://x/2', [['One', 'http://x/2']]],
    ['case matters', '#extinf:-1,One\nHTTP://x/1\n#EXTINF:-1,Two\nHttp://x/2\nhttp://x/3', [['Two', 'http://x/3']]],
    ['the last line needs no terminator', '#EXTINF:-1,One\nhttp://x/1', [['One', 'http://x/1']]],
    ['empty text', '', []],
    ['a JSON document', '{"name":"T","stations":[{"name":"a","url":"http://x"}]}', []],
  ])('%s', (_title, text, expected) => {
    expect(channels(text)).toEqual(expected);
  });

  it('makes channels with distinct ids and no children, in URL order', () => {
    const list = readM3u('#EXTINF:-1,A\nhttp://a\n#EXTINF:-1,B\nhttp://b\n#EXTINF:-1,C\nhttp://c\n');
    expect(list.map((f) => f.name)).toEqual(['A', 'B', 'C']);
    expect(new Set(list.map((f) => f.id)).size).toBe(3);
    expect(list.every((f) => f.favorite.length === 0)).toBe(true);
    expect(list[0].id).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
  });
});

describe('readM3u on real playlists', () => {
  const m3uFiles = fs.readdirSync(path.join(realFixturesDir, 'm3u'));

  it.each(m3uFiles)('%s reads exactly as the rules say', (file) => {
    const text = real('m3u', file);
    expect(channels(text)).toEqual(reference(text));
  });

  it.each<[string, number]>([
    ['iptv-org_streams_es_2026-02-07.m3u', 279],
    ['iptv-org_streams_vn_2026-02-07.m3u', 63],
    ['iptv-org_streams_ag_header-only_2026-02-07.m3u', 0],
    ['iptv-org_streams_qa_x-tvg-url_2026-08-20.m3u', 56],
    ['iptv-org_channels_ru_2022-01-01.m3u', 388],
    ['iptv-org_streams_MongolianTVHD_2025-07-30.m3u8', 0],
    ['iptv-org_streams_combined_2026-02-07.m3u', 12474],
  ])('%s has %i channels', (file, count) => {
    expect(readM3u(real('m3u', file))).toHaveLength(count);
  });

  it('keeps CR in CRLF files and reads non-ASCII names as they are', () => {
    const list = readM3u(real('m3u', 'iptv-org_streams_vn_2026-02-07.m3u'));
    expect(list.every((f) => f.name.endsWith('\r') && f.url.endsWith('\r'))).toBe(true);
    expect(list.some((f) => /[Đắồ]/.test(f.name))).toBe(true);
    // The malformed "ttps://" line is not a URL, so its name goes to the next URL line.
    expect(list.some((f) => f.url.startsWith('ttps'))).toBe(false);
  });

  it('takes the title after the last comma even when attributes hold commas', () => {
    const list = readM3u(real('m3u', 'iptv-org_channels_ru_2022-01-01.m3u'));
    expect(list.some((f) => f.name.includes('KHTML') || f.name.includes('tvg-'))).toBe(false);
  });

  it('reads the unterminated last line of the Mongolian upload once its durations are -1', () => {
    const text = real('m3u', 'iptv-org_streams_MongolianTVHD_2025-07-30.m3u8').replace(/^#EXTINF:\d+,/gm, '#EXTINF:-1,');
    const list = readM3u(text);
    expect(list).toHaveLength(71);
    expect(list[70].url).toBe(text.slice(text.lastIndexOf('\n') + 1));
    expect(list[70].url.endsWith('.m3u8')).toBe(true);
  });

  it.each(fs.readdirSync(path.join(realFixturesDir, 'hls')))('HLS manifest %s yields nothing', (file) => {
    expect(readM3u(real('hls', file))).toEqual([]);
  });
});
