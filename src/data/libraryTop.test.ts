/*
 * Checks the small record of a library's top level: building it from a tree, reading it back
 * strictly, deciding by its character count whether to preview, and comparing it with a tree. A
 * shared tree of one link and one folder feeds several of the tests; it is only read, so their
 * order doesn't matter.
 */
import { LIBRARY_TOP_KEY, PREVIEW_MIN_CHARS, TOP_ENTRIES, libraryTopOf, libraryTopText, previewsLibrary, readLibraryTop, sameTop } from './libraryTop';
import { Favorite, Root } from './root';

const link = (id: string) => new Favorite(id, `name ${id}`, `http://x.test/${id}`, []);
const root = new Root([link('a'), new Favorite('f', 'Folder', 'http://lists.test/f.m3u', [link('c')])]);

describe('a library top level', () => {
  it('reads back what it stores, with folders marked', () => {
    // The trip through JSON text matters because entries are stored as four-member arrays with 0
    // or 1 for the folder flag, and come back as objects with a boolean.
    const top = readLibraryTop(JSON.parse(JSON.stringify(libraryTopOf(root, 42))));
    expect(top).toEqual({
      chars: 42,
      entries: [
        { id: 'a', name: 'name a', url: 'http://x.test/a', folder: false },
        { id: 'f', name: 'Folder', url: 'http://lists.test/f.m3u', folder: true },
      ],
    });
    expect(sameTop(top!, root)).toBe(true);
  });

  it.each([
    ['null', null],
    ['a string', 'rootTop'],
    ['no chars', { entries: [] }],
    ['chars not a number', { chars: '9', entries: [] }],
    ['an entry too short', { chars: 9, entries: [['a', 'b', 'c']] }],
    ['a folder flag not 0/1', { chars: 9, entries: [['a', 'b', 'c', true]] }],
    ['a name not a string', { chars: 9, entries: [['a', 7, 'c', 0]] }],
  ])('refuses %s', (_, value) => {
    expect(readLibraryTop(value)).toBeNull();
    // A string is parsed as stored text here, so 'rootTop' fails as bad JSON, whereas
    // readLibraryTop refuses it for not being an object.
    expect(previewsLibrary(value)).toBe(false);
  });

  it('previews only a large library, from its stored text or decoded', () => {
    const small = JSON.stringify(libraryTopOf(root, PREVIEW_MIN_CHARS - 1));
    const large = JSON.stringify(libraryTopOf(root, PREVIEW_MIN_CHARS));
    // The limit is inclusive: 999,999 characters give no preview and 1,000,000 do.
    expect([previewsLibrary(small), previewsLibrary(large), previewsLibrary(JSON.parse(large)), previewsLibrary('{not json')]).toEqual([false, true, true, false]);
  });

  it('keeps at most the first entries a screen can show', () => {
    const many = new Root(Array.from({ length: TOP_ENTRIES + 5 }, (_, i) => link(String(i))));
    const top = readLibraryTop(libraryTopOf(many, 1))!;
    expect(top.entries).toHaveLength(TOP_ENTRIES);
    // sameTop cuts the tree to the same 200 entries, so the five left out of the record don't make
    // it stale.
    expect(sameTop(top, many)).toBe(true);
  });

  it('is stale once a top-level entry changes, moves or goes', () => {
    const top = readLibraryTop(libraryTopOf(root, 1))!;
    // In the last tree the folder keeps its id, name and url but has lost its child, so only the
    // folder flag tells the two apart.
    const changed = [
      new Root([new Favorite('a', 'renamed', 'http://x.test/a', []), root.favorite[1]]),
      new Root([root.favorite[1], root.favorite[0]]),
      new Root([root.favorite[0]]),
      new Root([root.favorite[0], new Favorite('f', 'Folder', 'http://lists.test/f.m3u', [])]),
    ];
    expect(changed.map((r) => sameTop(top, r))).toEqual([false, false, false, false]);
  });

  it('is derived only from a tree: anything else stored under the library key drops it', () => {
    expect(JSON.parse(libraryTopText(root, 'x'.repeat(7))!)).toEqual(libraryTopOf(root, 7));
    // This text has the shape of a tree but is no Root instance, so no record is made for it.
    expect(libraryTopText('{"favorite":[]}', '"{\\"favorite\\":[]}"')).toBeNull();
    expect(LIBRARY_TOP_KEY).not.toBe('rootNew');
  });
});
