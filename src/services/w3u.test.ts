/*
 * Checks how W3U JSON text turns into a tree of folders and channels, first with small documents
 * written in the tests, then with real files from the fixtures directory. The small documents are
 * serialised before the call, so JSON parsing is exercised too. Whole trees are compared through
 * `shape`, which drops the generated ids; one test looks at the ids by themselves. The tests share
 * no changing state.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Favorite } from '@/data/root';

import { realFixturesDir } from '../../test-support/fixtures';

import { readW3u } from './w3u';

/** The tree without ids, so results can be compared as plain values. */
type Shape = { name: string; url: string; favorite: Shape[] };
/**
 * Recurses through `favorite` and ends at nodes whose list is empty.
 */
const shape = (list: Favorite[]): Shape[] => list.map((f) => ({ name: f.name, url: f.url, favorite: shape(f.favorite) }));
const channel = (name: string, url: string): Shape => ({ name, url, favorite: [] });

describe('readW3u rules', () => {
  // A group with "groups" becomes a folder, while one without gives only its channels. In the
  // first row G1 and G2 therefore disappear and both stations land directly in T; in the nested
  // row A stays a folder but B does not. A station's missing or null name or url becomes '', so
  // even `{}` yields a channel.
  it.each<[string, unknown, Shape[]]>([
    [
      'a named top level with groups becomes one folder of all their stations',
      { name: 'T', groups: [{ name: 'G1', stations: [{ name: 'a', url: 'u1' }] }, { name: 'G2', stations: [{ url: 'u2' }] }] },
      [{ name: 'T', url: '', favorite: [channel('a', 'u1'), channel('', 'u2')] }],
    ],
    ['only stations: channels and no folder', { name: 'T', stations: [{ name: 'a', url: 'u1' }, { name: 'b' }] }, [channel('a', 'u1'), channel('b', '')]],
    ['stations without a name need no group name', { stations: [{ name: 'a', url: 'u' }] }, [channel('a', 'u')]],
    [
      'the folder comes first, then the group’s own stations',
      { name: 'T', stations: [{ name: 's', url: 'us' }], groups: [{ stations: [{ name: 'g', url: 'ug' }] }] },
      [{ name: 'T', url: '', favorite: [channel('g', 'ug')] }, channel('s', 'us')],
    ],
    [
      'nested groups become nested folders',
      { name: 'T', groups: [{ name: 'A', groups: [{ name: 'B', stations: [{ name: 'x', url: 'ux' }] }] }] },
      [{ name: 'T', url: '', favorite: [{ name: 'A', url: '', favorite: [channel('x', 'ux')] }] }],
    ],
    ['null counts as absent', { name: null, groups: null, stations: [{ name: null, url: null }] }, [channel('', '')]],
    ['an empty station object gives an empty channel', { stations: [{}] }, [channel('', '')]],
    ['other keys are ignored', { name: 'T', author: 1, stations: [{ name: 'a', url: 'u', isHost: 'true' }] }, [channel('a', 'u')]],
    ['empty lists give nothing', { name: 'T', stations: [] }, []],
    ['no groups and no stations give nothing', { name: 'T' }, []],
    ['names are kept as written', { stations: [{ name: ' a\r', url: ' u ' }] }, [channel(' a\r', ' u ')]],
  ])('%s', (_title, document, expected) => {
    expect(shape(readW3u(JSON.stringify(document)))).toEqual(expected);
  });

  // An empty "groups" array still counts as present, so the name 5 is rejected even with nothing
  // to put in the folder. In the row with a fault after a good station, 'a' has already been
  // converted, but the throw discards the list being built.
  it.each<[string, string]>([
    ['"groups" without "name"', JSON.stringify({ groups: [{ stations: [] }] })],
    ['a non-text group name', JSON.stringify({ name: 5, groups: [] })],
    ['a top-level array', JSON.stringify([{ name: 'a', url: 'u' }])],
    ['a top-level string', '"text"'],
    ['top-level null', 'null'],
    ['"groups" not an array', JSON.stringify({ name: 'T', groups: {} })],
    ['"stations" not an array', JSON.stringify({ stations: 'a' })],
    ['a group that is not an object', JSON.stringify({ name: 'T', groups: [1] })],
    ['a station that is not an object', JSON.stringify({ stations: ['a'] })],
    ['a station that is an array', JSON.stringify({ stations: [['a']] })],
    ['a station name that is not text', JSON.stringify({ stations: [{ name: 1, url: 'u' }] })],
    ['a station url that is not text', JSON.stringify({ stations: [{ name: 'a', url: true }] })],
    ['a fault after good stations (nothing partial)', JSON.stringify({ stations: [{ name: 'a', url: 'u' }, 7] })],
    ['text that is not JSON', '#EXTM3U\n#EXTINF:-1,a\nhttp://x'],
  ])('throws on %s', (_title, text) => {
    expect(() => readW3u(text)).toThrow();
  });

  // One id source is handed down through the recursion, and the folder takes its id after the loop
  // over its sub-groups. The order is thus a, b, folder, and sorting the ids as text must leave
  // that order unchanged.
  it('makes every id distinct, and a folder’s after its children’s', () => {
    const [folder] = readW3u(JSON.stringify({ name: 'T', groups: [{ stations: [{ name: 'a' }, { name: 'b' }] }] }));
    const ids = [...folder.favorite.map((f) => f.id), folder.id];
    expect(new Set(ids).size).toBe(3);
    expect([...ids].sort()).toEqual(ids);
  });
});

describe('readW3u on real documents', () => {
  const read = (file: string) => readW3u(fs.readFileSync(path.join(realFixturesDir, 'w3u', file), 'utf8'));

  it('nested groups: one folder of 400 channels in document order, then the sub-folder', () => {
    const [folder, ...rest] = read('nested-groups_400-stations.w3u');
    // The document has no top-level stations, so nothing follows the folder.
    expect(rest).toEqual([]);
    expect(folder.name).toBe('ChukyHood');
    expect(folder.url).toBe('');
    expect(folder.favorite).toHaveLength(401);
    expect(folder.favorite.slice(0, 400).every((f) => f.favorite.length === 0)).toBe(true);
    // The last group's one sub-group names another list: its entry, opened when tapped.
    expect(shape([folder.favorite[400]])).toEqual([
      { name: 'Calvo-Sports(By Tiri)', url: '', favorite: [{ name: 'Calvo-Sport(By Tiri)', url: 'https://raw.githubusercontent.com/ChukyHood/calvo/main/calvo#.m3u', favorite: [] }] },
    ]);
    // Stations without a name are kept with an empty one, not dropped.
    expect(folder.favorite.filter((f) => f.name === '')).toHaveLength(91);
    expect(folder.favorite.some((f) => f.name.includes('🏀'))).toBe(true);
  });

  // `JSON.parse` does both jobs here: it skips CR and LF between tokens as whitespace and decodes
  // the escapes.
  it('CRLF with \\u escapes: 751 channels, escapes decoded', () => {
    const [folder] = read('groups_751-stations_crlf.w3u');
    // The groups add no level of their own, so the one folder's length is the total over all of
    // them.
    expect(folder.favorite).toHaveLength(751);
    expect(folder.favorite.some((f) => f.name.includes('ó'))).toBe(true);
  });

  it('top-level stations: 11 channels and no folder', () => {
    const list = read('top-level-stations.w3u');
    expect(list).toHaveLength(11);
    expect(list.every((f) => f.favorite.length === 0)).toBe(true);
  });

  it('a directory of remote lists gives an entry per list, in folders', () => {
    const [folder] = read('directory-of-remote-lists.w3u');
    expect(folder.name).toBe('Mi TV');
    expect(folder.favorite.length).toBeGreaterThan(5);
    expect(folder.favorite[0].favorite.length).toBeGreaterThan(0);
    // An entry that stands for a remote list has no children yet, only the address to read later.
    expect(folder.favorite[0].favorite.every((f) => f.favorite.length === 0 && f.url.startsWith('https://'))).toBe(true);
  });

  // `SyntaxError` ties the failure to `JSON.parse`; the reader's own checks on structure throw
  // `TypeError`.
  it('the trailing-comma document is not JSON', () => {
    expect(() => read('trailing-comma_invalid.w3u')).toThrow(SyntaxError);
  });
});
