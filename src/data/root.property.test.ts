/*
 * Runs random trees through the Root JSON form and checks that reading back what was written gives
 * an equal tree. The trees come as small ones with arbitrary text, as deep chains up to the depth
 * limit, and as wide folders with thousands of links. Expected text is built from plain objects
 * with JSON.stringify, so a mistake that writer and reader share would still show. The last test
 * also sends the trees through the store.
 */
import * as fc from 'fast-check';

import { LocalStorageManager } from '@/storage/local';
import { MemoryStore } from '@/storage/memoryStore';

import { Favorite, MAX_TREE_DEPTH, Root } from './root';

// Any UTF-16 unit, lone surrogates and controls included.
const anyUnit = fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c));
/**
 * The third choice draws from a few awkward characters, such as the quote, the backslash, the null
 * character and surrogate halves, which the other two would seldom put together in one string.
 */
const text = fc.oneof(fc.string({ unit: anyUnit }), fc.string({ unit: 'binary' }), fc.string({ unit: fc.constantFrom('"', '\\', '\u2028', '\u0000', '/', '\ud800', '\udfff') }));

/**
 * A node may hold nodes, so the constant empty list gives the recursion a way to end, and the
 * small depth size steers towards it.
 */
const { node } = fc.letrec<{ node: Favorite }>((tie) => ({
  node: fc
    .tuple(text, text, text, fc.oneof({ depthSize: 'small' }, fc.constant<Favorite[]>([]), fc.array(tie('node'), { maxLength: 5 })))
    .map(([id, name, url, children]) => new Favorite(id, name, url, children)),
}));

/** A chain `depth` folders deep, each folder holding `width` links besides the next folder. */
const chain = fc.record({ depth: fc.integer({ min: 1, max: MAX_TREE_DEPTH - 1 }), width: fc.integer({ min: 0, max: 3 }), label: text }).map(({ depth, width, label }) => {
  // Built from the bottom up, since a node is given its children when it is made. The folders plus
  // the bottom link make depth + 1 levels, so the largest depth lands exactly on MAX_TREE_DEPTH.
  let bottom = new Favorite(`${label}-bottom`, label, label, []);
  for (let i = depth; i > 0; i--) {
    const links = Array.from({ length: width }, (_, k) => new Favorite(`${i}.${k}`, `${label}${k}`, `http://x/${i}/${k}`, []));
    bottom = new Favorite(String(i), label, '', [bottom, ...links]);
  }
  return new Root([bottom]);
});

/** A wide tree: thousands of links in a few folders. */
const wide = fc.record({ folders: fc.integer({ min: 1, max: 4 }), links: fc.integer({ min: 0, max: 5000 }), label: text }).map(
  ({ folders, links, label }) =>
    new Root(Array.from({ length: folders }, (_, f) => new Favorite(`f${f}`, label, '', Array.from({ length: links }, (_, k) => new Favorite(`f${f}.${k}`, `${label} ${k}`, `http://x/${k}`, []))))),
);

/** The tree's JSON form, written here without going through the records. */
function plain(list: readonly Favorite[]): unknown[] {
  return list.map((f) => ({ id: f.id, name: f.name, url: f.url, favorite: plain(f.favorite) }));
}

describe('Root JSON form on random trees', () => {
  it('fromJson(toJson(t)) equals t, and writes the members in order, for any text in any field', () => {
    fc.assert(
      fc.property(fc.array(node, { maxLength: 6 }), (list) => {
        const root = new Root(list);
        const back = Root.fromJson(root.toJson());
        expect(back.equals(root)).toBe(true);
        expect(back.toJson()).toBe(root.toJson());
        // Equality of trees says nothing about member order or spacing, so the exact text is
        // compared too.
        expect(root.toJson()).toBe(JSON.stringify({ favorite: plain(list) }));
      }),
      { numRuns: 300 },
    );
  });

  it('round-trips deep chains and wide folders', () => {
    fc.assert(
      fc.property(fc.oneof(chain, wide), (root) => {
        expect(Root.fromJson(root.toJson()).equals(root)).toBe(true);
      }),
      { numRuns: 40 },
    );
  });

  it('a tree that differs anywhere is not equal', () => {
    fc.assert(
      fc.property(fc.array(node, { minLength: 1, maxLength: 4 }), text, fc.nat(), (list, other, at) => {
        const root = new Root(list);
        // change one field of one node somewhere in the tree
        const all: Favorite[] = [];
        // Collects each node before its children, so the random number can pick a node at any
        // depth. With three nodes and at = 7, the second node is taken and its name is changed.
        const walk = (l: Favorite[]) => l.forEach((f) => (all.push(f), walk(f.favorite)));
        walk(list);
        const target = all[at % all.length];
        const field = (['id', 'name', 'url'] as const)[at % 3];
        // Drops the runs where the new text happens to equal the old, as the two trees would then
        // be equal.
        fc.pre(target[field] !== other);
        // Finds the target by reference, so a second node with the same fields stays unchanged.
        // The nodes outside the target are rebuilt with equal content, which leaves the one
        // changed field as the only difference.
        const swap = (l: Favorite[]): Favorite[] =>
          l.map((f) => (f === target ? new Favorite(field === 'id' ? other : f.id, field === 'name' ? other : f.name, field === 'url' ? other : f.url, f.favorite) : new Favorite(f.id, f.name, f.url, swap(f.favorite))));
        expect(new Root(swap(list)).equals(root)).toBe(false);
        expect(Root.fromJson(new Root(swap(list)).toJson()).equals(root)).toBe(false);
      }),
      { numRuns: 200 },
    );
  });

  it('stores as a JSON string of the tree text, and reads back equal through the store', async () => {
    const store = new MemoryStore();
    // One store serves all the runs; each saves over the same key before it reads, so no run sees
    // an earlier tree.
    await LocalStorageManager.init(store);
    await fc.assert(
      fc.asyncProperty(fc.array(node, { maxLength: 4 }), async (list) => {
        const root = new Root(list);
        expect(await LocalStorageManager.saveValue('rootNew', root)).toBe(true);
        const stored = store.data.get('rootNew')!;
        // The text is encoded twice: once as the tree's JSON, then as a JSON string holding that
        // text. getValue undoes the outer layer and Root.fromJson the inner one.
        expect(stored).toBe(JSON.stringify(JSON.stringify({ favorite: plain(list) })));
        const inner = await LocalStorageManager.getValue('rootNew');
        expect(typeof inner).toBe('string');
        expect(Root.fromJson(inner as string).equals(root)).toBe(true);
      }),
      { numRuns: 150 },
    );
  });
});
