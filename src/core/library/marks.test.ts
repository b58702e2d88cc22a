/*
 * Checks star and play marks against an in-memory database, and the folders built from them
 * against a small tree. The mark tests pass explicit times, so the expected order comes from those
 * numbers and not from the clock. The folder tests need no database: they hand lists of ids
 * straight to `virtualLists`.
 */
import { Favorite } from '@/data/root';

import { memoryDataDb } from '../../../test-support/dataDb';

import { clearList, loadMarks, notePlayed, RECENT_LIMIT, star, unmark } from './marks';
import { FAVOURITES_ID, RECENT_ID, virtualLists } from './virtualLists';

const link = (id: string) => new Favorite(id, `Channel ${id}`, `http://tv.test/${id}`, []);
const names = { favourites: 'Favourites', recent: 'Recent' };

describe('marks', () => {
  it('keeps favourites in the order of starring, a second star changing nothing', async () => {
    const db = await memoryDataDb();
    await star(db, 'b', 10);
    await star(db, 'a', 20);
    // A mark is keyed by id and kind, and `star` writes only when that key has no row, so b keeps
    // time 10 and stays ahead of a at 20.
    await star(db, 'b', 30);
    expect((await loadMarks(db)).favourites).toEqual(['b', 'a']);
    await unmark(db, 'favourite', 'b');
    expect((await loadMarks(db)).favourites).toEqual(['a']);
  });

  it(`keeps the last ${RECENT_LIMIT} channels played, newest first, a replay moving to the front`, async () => {
    const db = await memoryDataDb();
    for (let i = 0; i < 25; i++) await notePlayed(db, `c${i}`, 1000 + i);
    // The time given, 1000, is older than the newest row's 1024. `notePlayed` stores 1025 instead,
    // so c10 still comes first; its old row is replaced, which leaves 20 rows and drops none.
    await notePlayed(db, 'c10', 1000);
    const { recent } = await loadMarks(db);
    expect(recent).toEqual(['c10', ...Array.from({ length: 20 }, (_, i) => `c${24 - i}`).filter((id) => id !== 'c10')]);
    expect(await db.count('marks')).toBe(RECENT_LIMIT);
    await clearList(db, 'recent');
    expect(await loadMarks(db)).toEqual({ favourites: [], recent: [] });
  });
});

describe('virtualLists', () => {
  const tree = [new Favorite('f', 'Folder', 'http://lists.test/a.m3u', [link('1'), link('2')]), link('3')];

  it('heads the top level with the non-empty lists, holding the tree own records', () => {
    expect(virtualLists(tree, { favourites: [], recent: [] }, names)).toEqual([]);
    const lists = virtualLists(tree, { favourites: ['3', '1'], recent: ['2'] }, names);
    expect(lists.map((l) => [l.id, l.name, l.favorite.map((f) => f.id)])).toEqual([
      [FAVOURITES_ID, 'Favourites', ['3', '1']],
      [RECENT_ID, 'Recent', ['2']],
    ]);
    // `toBe` asks for the tree's own object, not an equal copy.
    expect(lists[0].favorite[0]).toBe(tree[1]);
  });

  it('leaves out marks of nodes the tree no longer holds, and a list left empty', () => {
    expect(virtualLists(tree, { favourites: ['gone'], recent: ['2', 'gone'] }, names).map((l) => [l.id, l.favorite.length])).toEqual([[RECENT_ID, 1]]);
  });
});
