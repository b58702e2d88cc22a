/**
 * @jest-environment ./test-support/nodeEnvironment.js
 */
import * as fc from 'fast-check';

import { Favorite } from '@/data/root';

import { memoryDataDb } from '../../../test-support/dataDb';

import { arrangeList, clearLocks, compareNames, concealedBelow, hiddenCount, isConcealed, loadArrangement, setHidden, setLocked, setSort, type Arrangement } from './arrange';
import { filterLinks } from './filterLinks';
import { star } from './marks';

/**
 * The name falls back to the id, so tests that don't care about names can check results by either
 * one.
 */
const link = (id: string, name = id) => new Favorite(id, name, `http://tv.test/${id}`, []);
const folder = (id: string, children: Favorite[], name = id) => new Favorite(id, name, '', children);
const names = (list: readonly Favorite[]) => list.map((f) => f.name);

describe('sorting a folder by name', () => {
  // A row with null has no hand-written order; its expectation comes from sorting the input with
  // compareNames. The literal rows pin the rule itself: '007' counts as 7, so it lands between '3'
  // and '20'. The last row has digit runs of 65, 71 and 64 digits.
  it.each([
    ['numbers in names by value', ['Canal 10', 'Canal 2', 'Canal 1'], ['Canal 1', 'Canal 2', 'Canal 10']],
    ['case and accents aside', ['cine', 'Ábaco', 'Beta', 'abeja'], ['Ábaco', 'abeja', 'Beta', 'cine']],
    ['names that are only digits', ['100', '20', '3', '007'], ['3', '007', '20', '100']],
    ['emoji and symbols beside letters', ['⚽ Fútbol', 'Zeta', '🎬 Cine', 'alpha'], null],
    ['punctuation against digits', ['A:1', 'A1', 'A-1', 'A 1'], null],
    ['other scripts', ['Первый', 'Alpha', 'Ωmega', '東京'], null],
    ['accented letters that some languages sort apart', ['ninz', 'niño', 'nina', 'Ñu'], null],
    ['numbers too long to write their length', ['x' + '9'.repeat(65), 'x1' + '0'.repeat(70), 'x' + '1'.repeat(64)], null],
  ])('orders %s as the collator does', (_, given, expected) => {
    // Ids come from the index, so they stay distinct even if two names are equal.
    const sorted = names(arrangeList(given.map((n, i) => link(String(i), n)), 'name', new Set()));
    expect(sorted).toEqual(expected ?? [...given].sort(compareNames));
    // Adjacent pairs are checked against the collator too, so a literal expected list that
    // disagreed with compareNames would also fail.
    for (let i = 1; i < sorted.length; i++) expect(compareNames(sorted[i - 1], sorted[i])).toBeLessThanOrEqual(0);
  });

  it('gives an order the collator agrees with for any mix of letters, digits, punctuation, accents and emoji', () => {
    // The u flag makes the dot match whole code points; without it an emoji would split into two
    // lone surrogates.
    const char = fc.constantFrom(...'aAbZz09 1-_:.(ñÑéß✓🎬Ωж'.match(/./gu)!);
    fc.assert(
      fc.property(fc.array(fc.array(char, { maxLength: 8 }).map((c) => c.join('')), { maxLength: 40 }), (given) => {
        const sorted = names(arrangeList(given.map((n, i) => link(String(i), n)), 'name', new Set()));
        // Both sides get the same plain sort, so this compares contents regardless of order: a
        // lost, repeated or altered name fails here, which the pairwise check below could miss.
        expect([...sorted].sort()).toEqual([...given].sort());
        for (let i = 1; i < sorted.length; i++) expect(compareNames(sorted[i - 1], sorted[i])).toBeLessThanOrEqual(0);
      }),
      { numRuns: 300 },
    );
  });

  it('keeps folders before channels, and equal names in stored order; the stored list is not changed', () => {
    // 'b' and 'B' compare equal, so ids a and b must keep their stored order, after c, whose name
    // is 'a'.
    const list = [link('a', 'b'), folder('F2', [link('x')], 'Zulu'), link('b', 'B'), folder('F1', [link('y')], 'alpha'), link('c', 'a')];
    // A shallow copy taken before the call, so an in-place sort of the list would show up as a
    // difference.
    const before = [...list];
    expect(arrangeList(list, 'name', new Set()).map((f) => f.id)).toEqual(['F1', 'F2', 'c', 'a', 'b']);
    expect(list).toEqual(before);
  });
});

describe('sorting a folder by channel number', () => {
  it('orders by number, then those without one (or with text) in stored order; folders stay first as stored', () => {
    // Read as numbers, f is 1 despite its spaces, then b 2, e 2.5 and a 10. c has text and d has
    // no entry, so they follow in stored order.
    const chno: Record<string, string> = { a: '10', b: '2', c: 'HD', e: '2.5', f: ' 1 ' };
    const list = [link('a'), folder('G', [link('x')]), link('b'), link('c'), link('d'), link('e'), link('f')];
    expect(arrangeList(list, 'number', new Set(), (id) => chno[id]).map((f) => f.id)).toEqual(['G', 'f', 'b', 'e', 'a', 'c', 'd']);
  });
});

describe('hidden and locked entries', () => {
  // The entry 'loose' is named 'nine', so a filter on 'n' finds it by name although its id has no
  // n.
  const tree = [folder('Adult', [link('a1'), folder('Deep', [link('a2')])]), folder('News', [link('n1'), link('n2')]), link('loose', 'nine')];
  const arrangement = (hidden: string[], locked: string[]): Arrangement => ({ hidden: new Set(hidden), locked: new Set(locked), sorts: new Map() });

  it('leaves hidden entries out of the shown list, and counts them per folder', () => {
    const hidden = new Set(['n2', 'loose']);
    expect(arrangeList(tree, 'stored', hidden).map((f) => f.id)).toEqual(['Adult', 'News']);
    expect(arrangeList(tree[1].favorite, 'name', hidden).map((f) => f.id)).toEqual(['n1']);
    // 'loose' is hidden as well but lies outside News, so the count is 1, not 2.
    expect(hiddenCount(tree[1], hidden)).toBe(1);
  });

  // Columns are hidden ids, locked ids, whether locks are open, and the concealed ids. Unlocking
  // lifts locks but not hides: in the last row Adult opens up while n1 stays concealed.
  it.each([
    ['a locked folder, not unlocked', [], ['Adult'], false, ['Adult', 'a1', 'Deep', 'a2']],
    ['a locked folder, unlocked', [], ['Adult'], true, []],
    ['a hidden folder, unlocked or not', ['Deep'], [], true, ['Deep', 'a2']],
    ['a hidden channel', ['n1'], ['Adult'], true, ['n1']],
  ])('conceals %s with everything below it', (_, hidden, locked, unlocked, expected) => {
    const a = arrangement(hidden, locked);
    expect([...concealedBelow(tree, a, unlocked)].sort()).toEqual([...expected].sort());
    // Tests the hidden id if the row has one, otherwise the locked one.
    expect(isConcealed(hidden[0] ?? locked[0], a, unlocked)).toBe(expected.length > 0);
  });

  it('keeps concealed channels out of the filter, at any depth', () => {
    expect(names(filterLinks(tree, 'a', undefined, concealedBelow(tree, arrangement([], ['Adult']), false)))).toEqual([]);
    // The set names just the folder, not a2, so the filter itself must skip what lies below a
    // concealed folder.
    expect(names(filterLinks(tree, 'a', undefined, new Set(['Deep'])))).toEqual(['a1']);
    const counts: number[] = [];
    // Matches are none under Adult, one under News now that n1 is concealed, and one for 'nine'.
    expect(names(filterLinks(tree, 'n', (_, c) => counts.push(c), new Set(['n1'])))).toEqual(['n2', 'nine']);
    expect(counts).toEqual([0, 1, 1]);
    expect(names(filterLinks(tree, 'a'))).toEqual(['a1', 'a2']);
  });
});

describe('the arrangement as stored', () => {
  it('reads back hides, sorts and locks, beside other marks, and a reset takes every lock away', async () => {
    const db = await memoryDataDb();
    await star(db, 'n1');
    await setHidden(db, ['n1', 'n2'], true);
    await setHidden(db, ['n2'], false);
    await setSort(db, 'News', 'name');
    await setSort(db, 'Kids', 'number');
    // Going back to 'stored' must leave no entry for Kids in the loaded sorts.
    await setSort(db, 'Kids', 'stored');
    await setLocked(db, 'Adult', true);
    await setLocked(db, 'Other', true);
    // Written straight to the table to plant a sort value that loading has to ignore.
    await db.put('marks', [{ id: 'Odd', kind: 'sort', at: 1, value: 'backwards' }]);
    const a = await loadArrangement(db);
    expect({ hidden: [...a.hidden], locked: [...a.locked].sort(), sorts: [...a.sorts] }).toEqual({ hidden: ['n1'], locked: ['Adult', 'Other'], sorts: [['News', 'name']] });
    expect(await clearLocks(db)).toBe(2);
    expect((await loadArrangement(db)).locked.size).toBe(0);
    // Marks are keyed by id and kind, so the star on n1 outlives both its hide and the lock reset.
    expect(await db.get('marks', ['n1', 'favourite'])).toBeDefined();
  });
});
