/*
 * Checks the playlist writer by reading its output back in two independent ways: with the app's
 * own importers and with iptv-playlist-parser. Every fixture playlist is imported, written and
 * read again, first for names and addresses, then for details, then for nested folders turned into
 * groups. Hand-built folders then pin the exact text, the treatment of quotes and line breaks, and
 * the file names offered for an export.
 */
import fs from 'node:fs';
import path from 'node:path';

import parser from 'iptv-playlist-parser';

import { Favorite } from '@/data/root';
import { readM3uDetails } from '@/core/details/playlistDetails';
import { readM3u } from '@/services/m3u';
import { readW3u } from '@/services/w3u';

import { realFixturesDir } from '../../../test-support/fixtures';

import { safeFileName, writeM3u, type ExportDetails } from './m3uExport';

const m3uDir = path.join(realFixturesDir, 'm3u');
const w3uDir = path.join(realFixturesDir, 'w3u');
const read = (dir: string, file: string) => fs.readFileSync(path.join(dir, file), 'utf8');

/** Every link below `list` with the path of folder names that leads to it. */
function channelsOf(list: readonly Favorite[], at: string[] = []): { name: string; url: string; group: string }[] {
  // An entry with children counts as a folder and adds its trimmed name to the path; anything else
  // is a channel. Gol TV inside Football inside Sports gets "Sports / Football", and a top-level
  // link gets an empty group. An empty folder also comes out as a channel, with its own address.
  return list.flatMap((f) => (f.favorite.length > 0 ? channelsOf(f.favorite, [...at, f.name.trim()]) : [{ name: f.name, url: f.url, group: at.join(' / ') }]));
}

const link = (id: string, name: string, url: string) => new Favorite(id, name, url, []);

describe('writeM3u', () => {
  // The directory is listed while the tests are being defined, so a fixture added there gets its
  // own case.
  it.each(fs.readdirSync(m3uDir))('reads back to the same channels through our importer and iptv-playlist-parser: %s', (file) => {
    const channels = readM3u(read(m3uDir, file));
    const written = writeM3u(new Favorite('f', 'List', 'http://lists.test/a.m3u', channels));
    const back = readM3u(written);
    expect(back.map((c) => [c.name, c.url])).toEqual(channels.map((c) => [c.name, c.url]));
    const other = parser.parse(written).items;
    expect(other.map((i) => [i.name, i.url])).toEqual(channels.map((c) => [c.name.trim(), c.url.trim()]));
  });

  it.each(fs.readdirSync(m3uDir))('carries the details through: iptv-playlist-parser reads the same ids, logos, groups and headers: %s', (file) => {
    const text = read(m3uDir, file);
    const channels = readM3u(text);
    const { channels: details, guideUrls } = readM3uDetails(text);
    // Details carry no id, so they are paired with channels by position; both readers must yield
    // the same channels in the same order.
    const byId = new Map(channels.map((c, i) => [c.id, details[i]]));
    const written = writeM3u(new Favorite('f', 'List', 'http://lists.test/a.m3u', channels), (id) => byId.get(id), guideUrls);
    const again = readM3uDetails(written);
    expect(again.guideUrls).toEqual(guideUrls);
    // tvgName is written for every channel (its name when the playlist gave none); the rest read back as they were.
    const without = (d: ExportDetails) => ({ ...d, tvgName: undefined });
    // `toEqual` ignores undefined properties, so blanking `tvgName` on both sides takes it out of
    // the comparison.
    expect(again.channels.map(without)).toEqual(details.map(without));
    const other = parser.parse(written).items;
    // The parser reports a missing attribute as an empty string, hence the `?? ''` on the expected
    // side.
    expect(other.map((i) => [i.tvg.id, i.tvg.logo, i.group.title, i.http['user-agent'], i.http.referrer])).toEqual(
      details.map((d) => [d.tvgId ?? '', d.logo ?? '', d.group ?? '', d.userAgent ?? '', d.referrer ?? '']),
    );
  });

  it.each(fs.readdirSync(w3uDir).filter((f) => !f.includes('invalid')))('turns the sub-folders of a W3U import into groups: %s', (file) => {
    const tree = readW3u(read(w3uDir, file));
    const folder = new Favorite('f', 'List', '', tree);
    // No details are passed, so each group title can come only from the folder path.
    const written = writeM3u(folder);
    // Readers trim lines, so a URL that starts or ends with a blank reads back without it;
    // ours makes channels of http(s) URLs only, other players read the rest too.
    const trimmed = channelsOf(tree).filter((c) => c.url.trim().startsWith('http'));
    expect(readM3u(written).map((c) => [c.name, c.url])).toEqual(trimmed.map((c) => [c.name.trim(), c.url.trim()]));
    // Filtered the same way as the expected list; otherwise entries with other schemes would shift
    // the rows against each other.
    const other = parser.parse(written).items.filter((i) => i.url.startsWith('http'));
    expect(other.map((i) => [i.name, i.url, i.group.title])).toEqual(trimmed.map((c) => [c.name.trim(), c.url.trim(), c.group]));
  });

  it('writes details, headers, nested groups and the guide addresses', () => {
    // Covers three cases: a link two folders deep takes its group from the path, one at the top
    // takes `Info` from its details, and one without an address is left out.
    const folder = new Favorite('f', 'Mine', 'http://lists.test/a.m3u', [
      new Favorite('g1', 'Sports', '', [new Favorite('g2', 'Football', '', [link('c1', 'Gol TV', 'http://tv.test/1.m3u8')])]),
      link('c2', 'News 24', 'http://tv.test/2.m3u8'),
      link('c3', 'No address', ''),
    ]);
    const details: Record<string, ExportDetails> = {
      c1: { tvgId: 'Gol.es', logo: 'http://img.test/gol "1".png', userAgent: 'Agent/1', referrer: 'http://ref.test/' },
      c2: { tvgName: 'News "24"', group: 'Info', userAgent: 'bad\r\nX-Injected: 1' },
    };
    const written = writeM3u(folder, (id) => details[id], ['http://epg.test/a.xml', 'http://epg.test/b.xml.gz']);
    // Double quotes would end an attribute early, so the logo gets `%22` and the name gets single
    // quotes. The user agent containing a line break is dropped whole: News 24 has no option line.
    expect(written).toBe(
      '#EXTM3U x-tvg-url="http://epg.test/a.xml,http://epg.test/b.xml.gz"\n' +
        '#EXTINF:-1 tvg-id="Gol.es" tvg-name="Gol TV" tvg-logo="http://img.test/gol %221%22.png" group-title="Sports / Football",Gol TV\n' +
        '#EXTVLCOPT:http-user-agent=Agent/1\n' +
        '#EXTVLCOPT:http-referrer=http://ref.test/\n' +
        'http://tv.test/1.m3u8\n' +
        `#EXTINF:-1 tvg-name="News '24'" group-title="Info",News 24\n` +
        'http://tv.test/2.m3u8\n',
    );
    const { header, items } = parser.parse(written);
    expect(header.attrs['x-tvg-url']).toBe('http://epg.test/a.xml,http://epg.test/b.xml.gz');
    expect(items.map((i) => [i.name, i.tvg.id, i.tvg.logo, i.group.title, i.http['user-agent'], i.http.referrer])).toEqual([
      ['Gol TV', 'Gol.es', 'http://img.test/gol %221%22.png', 'Sports / Football', 'Agent/1', 'http://ref.test/'],
      ['News 24', '', '', 'Info', '', ''],
    ]);
  });

  it('keeps a line break inside a name or URL from splitting the entry', () => {
    const written = writeM3u(new Favorite('f', 'F', '', [link('a', 'Two\nlines', 'http://tv.test/a\n#EXTINF:-1,evil\nhttp://evil.test/')]));
    // Each line break becomes a space, so the text after it stays part of the same address and no
    // second channel appears.
    expect(readM3u(written).map((c) => [c.name, c.url])).toEqual([['Two lines', 'http://tv.test/a #EXTINF:-1,evil http://evil.test/']]);
  });
});

describe('safeFileName', () => {
  // Runs of unsuitable characters become one underscore, and leading dots and separators go:
  // `../../etc/passwd` gives `etc_passwd`. A name with nothing left, such as `...`, falls back to
  // a fixed one.
  it.each([
    ['Deportes', 'Deportes.m3u'],
    ['../../etc/passwd', 'etc_passwd.m3u'],
    ['a/b\\c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j.m3u'],
    ['...', 'tellivo.m3u'],
    ['', 'tellivo.m3u'],
    ['Noticias  ', 'Noticias.m3u'],
  ])('%j → %j', (name, file) => expect(safeFileName(name, 'm3u')).toBe(file));
});
