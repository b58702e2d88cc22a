/*
 * Pins down the tree's JSON and map forms, its depth limit and its equality, mostly with hand-made
 * cases. Valid trees are built with the constructors, while plain objects and raw text supply
 * input that no proper tree would write, such as missing members or too many levels. Bad documents
 * go through both fromMap and fromJson, which must refuse them alike.
 */
import * as fc from 'fast-check';

import { Favorite, MAX_TREE_DEPTH, Root, TreeTooDeepError } from './root';

/**
 * The defaults let a test vary just one field, so that a failed comparison points at that field.
 */
const link = (id: string, name = 'Channel 1', url = 'http://example.test/1.m3u8') => new Favorite(id, name, url, []);

/** A chain `depth` folders deep with two links at the bottom. */
function deepTree(depth: number): Root {
  // The quotes and the backslash make the writer escape text at the very bottom of the chain.
  let node = new Favorite(`n${depth}`, `level ${depth}`, '', [link('a'), link('b', 'Ch "2"', 'acestream://x\\y')]);
  // Wraps from the inside out: deepTree(2) puts n2 into n1 and n1 into n0, with links l1 and l0
  // beside them. Folders are numbered from 0, so deepTree(300) has 301 of them above the bottom
  // links.
  for (let i = depth - 1; i >= 0; i--) node = new Favorite(`n${i}`, `level ${i}`, `http://example.test/${i}`, [node, link(`l${i}`)]);
  return new Root([node]);
}

function favoriteArb(depth: number): fc.Arbitrary<Favorite> {
  // Depth 0 yields only links, which ends the recursion: favoriteArb(3) gives at most four levels
  // with up to three children per folder.
  const children: fc.Arbitrary<Favorite[]> = depth === 0 ? fc.constant([]) : fc.array(favoriteArb(depth - 1), { maxLength: 3 });
  return fc
    .tuple(fc.string({ unit: 'grapheme' }), fc.string({ unit: 'binary' }), fc.string(), children)
    .map(([id, name, url, list]) => new Favorite(id, name, url, list));
}

describe('Favorite and Root JSON', () => {
  it('round-trips a deep tree through toJson/fromJson', () => {
    const tree = deepTree(300);
    const back = Root.fromJson(tree.toJson());
    expect(back.equals(tree)).toBe(true);
    expect(back.toJson()).toBe(tree.toJson());
  });

  it('round-trips arbitrary trees, any text included', () => {
    fc.assert(
      fc.property(fc.array(favoriteArb(3), { maxLength: 4 }), (list) => {
        const root = new Root(list);
        expect(Root.fromJson(root.toJson()).equals(root)).toBe(true);
        // Passing the map through JSON text hands fromMap fresh plain objects, so nothing can be
        // equal merely by being shared with the first tree.
        expect(Root.fromMap(JSON.parse(JSON.stringify(root.toMap()))).equals(root)).toBe(true);
      }),
    );
  });

  it('writes compact JSON with the members in order', () => {
    const folder = new Favorite('2021-03-04T20:15:07.123456', 'Sports', '', [link('2021-03-04T20:15:07.123457', 'Channel 1', 'http://s.test/a.m3u8')]);
    // Compared as whole text, so a change in member order, an added space or a missing empty list
    // fails the test.
    expect(new Root([folder]).toJson()).toBe(
      '{"favorite":[{"id":"2021-03-04T20:15:07.123456","name":"Sports","url":"","favorite":[' +
        '{"id":"2021-03-04T20:15:07.123457","name":"Channel 1","url":"http://s.test/a.m3u8","favorite":[]}]}]}',
    );
    expect(new Root([]).toJson()).toBe('{"favorite":[]}');
    expect(folder.favorite[0].toJson()).toBe('{"id":"2021-03-04T20:15:07.123457","name":"Channel 1","url":"http://s.test/a.m3u8","favorite":[]}');
    expect(new Root([folder]).toMap()).toEqual(JSON.parse(new Root([folder]).toJson()));
  });

  it('ignores other members on reading and never writes them', () => {
    // Unknown members sit both on the root and on a node, as each level has to drop them.
    const root = Root.fromJson('{"favorite":[{"extra":1,"id":"i","name":"n","url":"u","favorite":[]}],"version":2}');
    expect(root.toJson()).toBe('{"favorite":[{"id":"i","name":"n","url":"u","favorite":[]}]}');
  });

  it('builds new growable lists that the loader may change', () => {
    const root = Root.fromJson('{"favorite":[{"id":"i","name":"n","url":"u","favorite":[]}]}');
    root.favorite.push(link('x'));
    // Changes a nested list as well as the top one; a frozen list, or text remembered from the
    // reading, would fail here.
    root.favorite[0].favorite.push(link('y'));
    expect(root.toJson()).toContain('"id":"y"');
  });
});

describe('fromMap rejects bad input anywhere in the tree', () => {
  // A function and not a constant, because many cases below edit the document in place and would
  // otherwise spoil it for the next one.
  const good = () => ({
    favorite: [{ id: 'f', name: 'Folder', url: '', favorite: [{ id: 'l', name: 'Link', url: 'http://x', favorite: [] }] }],
  });
  type Doc = ReturnType<typeof good>;
  // Each case returns the document to be read. Some build a new one; the others change the fresh
  // copy and return it through the comma operator. The casts to never let wrong types past the
  // compiler.
  const cases: [string, (d: Doc) => unknown][] = [
    ['root without "favorite"', () => ({})],
    ['root "favorite" null', () => ({ favorite: null })],
    ['root "favorite" an object', () => ({ favorite: {} })],
    ['root entry not an object', (d) => ({ favorite: [...d.favorite, 'x'] })],
    ['root entry null', () => ({ favorite: [null] })],
    ['link without "favorite"', (d) => ((delete (d.favorite[0].favorite[0] as Partial<Doc['favorite'][0]>).favorite), d)],
    ['link "favorite" null', (d) => ((d.favorite[0].favorite[0].favorite = null as never), d)],
    ['deep "id" missing', (d) => ((delete (d.favorite[0].favorite[0] as Partial<Doc['favorite'][0]>).id), d)],
    ['deep "name" null', (d) => ((d.favorite[0].favorite[0].name = null as never), d)],
    ['deep "url" a number', (d) => ((d.favorite[0].favorite[0].url = 5 as never), d)],
    ['folder "id" a number', (d) => ((d.favorite[0].id = 1 as never), d)],
    ['child an array', (d) => ((d.favorite[0].favorite = [[]] as never), d)],
  ];

  it.each(cases)('%s', (_name, mutate) => {
    const doc = mutate(good());
    expect(() => Root.fromMap(doc as never)).toThrow(TypeError);
    // JSON text keeps a deleted member absent and a null one null, so the fault survives and
    // fromJson must fail with the same kind of error.
    expect(() => Root.fromJson(JSON.stringify(doc))).toThrow(TypeError);
  });

  it('accepts the unmutated document', () => {
    // Backs up the table above: if the starting document were itself refused, those cases would
    // pass without testing their own change.
    expect(Root.fromMap(good()).favorite[0].favorite[0].name).toBe('Link');
  });

  // No error type is asked for, since the causes differ: 'not json' and the empty text fail in
  // parsing, while '[]', '"text"' and 'null' are valid JSON but no tree.
  it.each([['not json'], ['[]'], ['"text"'], ['null'], ['']])('fromJson of %j fails', (text) => {
    expect(() => Root.fromJson(text)).toThrow();
    expect(() => Favorite.fromJson(text)).toThrow();
  });
});

/** The JSON of a tree whose folders nest `levels` deep (the innermost is a link). */
function chainText(levels: number): string {
  let node = '{"id":"leaf","name":"x","url":"http://x/","favorite":[]}';
  // The leaf counts as a level, so the loop adds levels - 1 folders: chainText(3) is folder 1
  // holding folder 2 holding the leaf.
  for (let i = levels - 1; i > 0; i--) node = `{"id":"${i}","name":"f","url":"","favorite":[${node}]}`;
  return `{"favorite":[${node}]}`;
}

describe('the depth limit', () => {
  it('reads a tree at the limit and refuses one a level deeper, before the stack runs out', () => {
    const root = Root.fromJson(chainText(MAX_TREE_DEPTH));
    // Writing has to manage the full depth as well, or a tree that could be read could not be
    // saved again.
    expect(Root.fromJson(root.toJson()).equals(root)).toBe(true);
    expect(() => Root.fromJson(chainText(MAX_TREE_DEPTH + 1))).toThrow(TreeTooDeepError);
    // Far past the limit, where recursion alone would overflow.
    const deep = JSON.parse(chainText(3000)) as { favorite: unknown[] };
    // The error class is what matters: a stack overflow would also throw, but as a RangeError, and
    // would fail this check.
    expect(() => Root.fromMap(deep as never)).toThrow(TreeTooDeepError);
  });
});

describe('text forms and equality', () => {
  it('names the class, and Root lists its nodes', () => {
    expect(String(new Root([]))).toBe('Root([])');
    expect(String(new Root([link('a'), link('b')]))).toBe('Root([Favorite, Favorite])');
    expect(String(link('a'))).toBe('Favorite');
  });

  it('is a link without children and a folder with one', () => {
    expect(link('a').isFolder).toBe(false);
    expect(new Favorite('f', 'F', '', [link('a')]).isFolder).toBe(true);
  });

  it('compares every field and the child lists deeply, in order', () => {
    const folder = (id: string, children: Favorite[]) => new Favorite(id, 'Sports', 'http://p', children);
    expect(folder('1', [link('a'), link('b')]).equals(folder('1', [link('a'), link('b')]))).toBe(true);
    // Separate instances with empty lists must be equal, so neither nodes nor lists may be
    // compared by reference.
    expect(new Root([folder('1', [])]).equals(new Root([folder('1', [])]))).toBe(true);
    expect(folder('1', []).equals(folder('2', []))).toBe(false);
    // The same children in another order make a different folder, because lists are compared
    // position by position.
    expect(folder('1', [link('a'), link('b')]).equals(folder('1', [link('b'), link('a')]))).toBe(false);
    expect(folder('1', [link('a')]).equals(folder('1', [link('a', 'other')]))).toBe(false);
    expect(folder('1', [link('a')]).equals(folder('1', [link('a', 'Channel 1', 'http://other')]))).toBe(false);
    // The shorter list is a prefix of the longer, so a comparison that ignored length would call
    // them equal.
    expect(new Root([link('a')]).equals(new Root([link('a'), link('a')]))).toBe(false);
  });
});
