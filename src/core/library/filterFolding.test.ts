/*
 * Checks the link filter, the folder path of a result and the label made from a link's URL. The
 * filter and path cases share one small tree, built once as the module loads, which no test
 * changes. The label cases need only a URL.
 */
import * as fc from 'fast-check';

import { Favorite } from '@/data/root';

import { filterLinks, holderPath } from './filterLinks';
import { unnamedLabel } from '@/views/kit/RowSubtitle';

/**
 * Keeps ids and addresses unique: the id raises the counter and the address then reads it, so
 * `cadiz` has 1 in both.
 */
let n = 0;
const link = (name: string) => new Favorite(`id-${++n}`, name, `http://tv.test/${n}`, []);
const folder = (name: string, children: Favorite[]) => new Favorite(`id-${++n}`, name, '', children);

const cadiz = link('Cádiz CF TV');
const espanol = link('Canal Español');
const canal5 = link('Canal 5');
const liga = folder('Liga', [cadiz]);
const tree = [folder('Fútbol', [liga, espanol]), canal5];

describe('the filter folds case, accents and surrounding spaces', () => {
  it.each([
    ['cadiz', [cadiz]],
    ['CÁDIZ', [cadiz]],
    ['espanol', [espanol]],
    ['  canal  ', [espanol, canal5]],
    ['canal 5 ', [canal5]],
    // a text of only spaces is not emptied: it still finds names with a space
    [' ', [cadiz, espanol, canal5]],
    ['zzz', []],
  ])('"%s"', (text, found) => {
    // Order counts in this comparison: "canal" must give `espanol` before `canal5`, because the
    // walk goes through Fútbol first.
    expect(filterLinks(tree, text.toLowerCase())).toEqual(found);
  });

  it('still finds whatever a plain lower-case match found', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 4 }), fc.string({ unit: 'grapheme', minLength: 1, maxLength: 3 }), fc.string({ unit: 'grapheme', maxLength: 4 }), (before, typed, after) => {
        const name = before + typed + after;
        const text = typed.toLowerCase();
        const entry = link(name);
        // Lower-casing can depend on a letter's neighbours: "ΑΣ" alone gives "ας", but inside
        // "ΑΣΑ" it gives "ασ". A plain match fails on such a name, so it is dropped.
        fc.pre(text.length > 0 && name.toLowerCase().includes(text));
        expect(filterLinks([entry], text)).toEqual([entry]);
      }),
    );
  });
});

describe('holderPath', () => {
  it('names the folders from the shown list down to a result, and nothing for an entry of the list itself', () => {
    expect(holderPath(tree, cadiz)?.map((f) => f.name)).toEqual(['Fútbol', 'Liga']);
    expect(holderPath(tree, espanol)?.map((f) => f.name)).toEqual(['Fútbol']);
    expect(holderPath(tree, canal5)).toBeUndefined();
    expect(holderPath(tree[0].favorite, cadiz)?.map((f) => f.name)).toEqual(['Liga']);
    // Links are looked up by identity, so a record made here has no path.
    expect(holderPath(tree, link('elsewhere'))).toBeUndefined();
  });
});

describe('unnamedLabel', () => {
  it.each([
    ['http://tv.example.com/live/canal%20sur/index.m3u8', 'tv.example.com · index.m3u8'],
    ['https://user@cdn.example:8080/a/b/stream/', 'cdn.example · stream'],
    ['http://10.0.0.1:8000', '10.0.0.1'],
    ['rtmp://live.example/app/key?token=1', 'live.example · key'],
    ['acestream://0123abcd', '0123abcd'],
    ['not a url', 'not a url'],
    ['http://h.example/%E0%A4%A', 'h.example · %E0%A4%A'],
  ])('%s', (url, label) => {
    expect(unnamedLabel(url)).toBe(label);
  });
});
