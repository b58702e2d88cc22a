/*
 * Exercises loading, saving and legacy conversion of the link tree against an in-memory store.
 * Before each test a fresh store is installed through LocalStorageManager, because LinksRepository
 * is a single instance that lives through the whole run. Tests seed `store.data` directly, which
 * leaves no trace in `writes`, then call the repository and check three things: the returned tree,
 * the ordered log of writes and the captured console lines. Failures are produced by the store's
 * two flags or by replacing its `set`.
 */
import { Favorite, Root } from '@/data/root';
import type { KeyValueStore } from '@/storage/keyValueStoreTypes';
import { LocalStorageManager } from '@/storage/local';
import { MemoryStore } from '@/storage/memoryStore';

import { LinksRepository } from './linksRepository';

/**
 * A local date and time without a zone, with three or six fraction digits: both `.000` and
 * `.000123` match.
 */
const ID_FORM = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;

/** A memory store that records every write and can be told to fail one kind of them. */
class RecordingStore extends MemoryStore {
  /**
   * Successful-path calls in order, as "set rootNew" or "remove root"; entries put straight into
   * `data` don't show up here.
   */
  readonly writes: string[] = [];
  failSet = false;
  failRemove = false;

  async set(key: string, value: string): Promise<boolean> {
    // Thrown before the push and before the real write, so a failed call changes neither `writes`
    // nor `data`.
    if (this.failSet) throw new Error('disk full');
    this.writes.push(`set ${key}`);
    return super.set(key, value);
  }

  async remove(key: string): Promise<boolean> {
    if (this.failRemove) throw new Error('locked');
    this.writes.push(`remove ${key}`);
    return super.remove(key);
  }
}

/**
 * Encoded once, so the repository gets an object back; the current layout needs the second
 * encoding that `storedTree` adds.
 */
const legacyText = (value: unknown) => JSON.stringify(value);
/**
 * `toJson` gives text and this encodes it again, because `rootFromStored` accepts only a string
 * once the outer layer is decoded.
 */
const storedTree = (root: Root) => JSON.stringify(root.toJson());

/**
 * Holds what conversion must drop or fill in: a group address, a null address, short ids, and a
 * link with no id.
 */
const twoGroups = {
  group: [
    { id: 'g1', name: 'Sports', url: 'http://old/g1', favorite: [{ id: 'x', name: 'One', url: 'acestream://1' }, { id: 'y', name: 'Two', url: 'http://two' }] },
    { id: 'g2', name: 'News', url: null, favorite: [{ name: 'Three', url: 'http://three' }] },
  ],
};

/**
 * One folder with one link under fixed ids, so a test can tell an untouched stored tree from an
 * empty or a converted one.
 */
const existing = new Root([new Favorite('2020-01-01T00:00:00.000', 'Mine', '', [new Favorite('2020-01-01T00:00:00.001', 'Kept', 'http://kept', [])])]);

let store: RecordingStore;
let lines: string[];
const repo = () => new LinksRepository();

beforeEach(async () => {
  store = new RecordingStore();
  // Must finish before the repository is used, since it reaches the store only through
  // LocalStorageManager's static methods.
  await LocalStorageManager.init(store);
  lines = [];
  // One entry per call, so the length of `lines` is the number of messages printed.
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
});
afterEach(() => jest.restoreAllMocks());

/** Names, urls and child shapes, without the ids. */
const shape = (root: Root) => root.favorite.map((f) => [f.name, f.url, f.favorite.map((c) => [c.name, c.url, c.favorite.length])]);
/**
 * Lists each folder's id before its children's, two levels deep, which is all that a converted
 * library has.
 */
const allIds = (root: Root) => root.favorite.flatMap((f) => [f.id, ...f.favorite.map((c) => c.id)]);

describe('LinksRepository', () => {
  it('is one instance', () => {
    expect(new LinksRepository()).toBe(new LinksRepository());
  });

  it('gives an empty tree for an empty store and writes nothing', async () => {
    const root = await repo().getRoot();
    expect(root.equals(new Root([]))).toBe(true);
    expect(String(root)).toBe('Root([])');
    expect(store.writes).toEqual([]);
    expect(store.data.size).toBe(0);
  });

  it('saves a tree that the next load returns equal, stored twice encoded', async () => {
    await repo().saveRoot(existing);
    expect(store.data.get('rootNew')).toBe(storedTree(existing));
    expect((await repo().getRoot()).equals(existing)).toBe(true);
  });

  it('passes a failing or refused write of saveRoot to the caller', async () => {
    store.failSet = true;
    await expect(repo().saveRoot(existing)).rejects.toThrow('disk full');
    store.failSet = false;
    // A store can also refuse by answering false without throwing; `saveRoot` has to turn that
    // into an error of its own.
    store.set = async () => false;
    await expect(repo().saveRoot(existing)).rejects.toThrow(/refused/);
  });
});

describe('legacy migration', () => {
  it('converts two groups into two folders, stores the tree, then removes the legacy key', async () => {
    store.data.set('root', legacyText(twoGroups));
    const before = Date.now();
    const root = await repo().getRoot();

    expect(shape(root)).toEqual([
      ['Sports', '', [['One', 'acestream://1', 0], ['Two', 'http://two', 0]]],
      ['News', '', [['Three', 'http://three', 0]]],
    ]);
    const ids = allIds(root);
    ids.forEach((id) => expect(id).toMatch(ID_FORM));
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).not.toEqual(expect.arrayContaining(['g1', 'x', 'y']));
    // The first 23 characters reach to the milliseconds, as in `2020-01-01T00:00:00.000`, and
    // parse as local time. The second of slack keeps small clock differences from failing the
    // test.
    expect(new Date(ids[0].slice(0, 23)).getTime()).toBeGreaterThanOrEqual(before - 1000);
    // children's ids are taken before their folder's
    expect(root.favorite[0].favorite[1].id < root.favorite[0].id).toBe(true);

    // The order matters: removing the legacy key first would lose the library if the write then
    // failed.
    expect(store.writes).toEqual(['set rootNew', 'remove root']);
    expect(store.data.has('root')).toBe(false);
    expect(store.data.get('rootNew')).toBe(storedTree(root));
    expect((await repo().getRoot()).equals(root)).toBe(true);
    // Still two entries: with the legacy key gone, the second load returns before any write.
    expect(store.writes).toHaveLength(2);
  });

  it('appends the converted folders after the nodes already stored', async () => {
    store.data.set('rootNew', storedTree(existing));
    store.data.set('root', legacyText(twoGroups));
    const root = await repo().getRoot();
    expect(root.favorite.map((f) => f.name)).toEqual(['Mine', 'Sports', 'News']);
    expect(root.favorite[0].equals(existing.favorite[0])).toBe(true);
    expect(Root.fromJson(JSON.parse(store.data.get('rootNew')!)).equals(root)).toBe(true);
  });

  it('fills in what a legacy record lacks', async () => {
    // Covers null and absent fields at both levels. The first group has no name, so it takes a
    // fresh timestamp as its name, drawn after its id, which is why the name sorts later.
    store.data.set('root', legacyText({ group: [{ favorite: [{ id: '1', name: null }, {}] }, { name: 'Empty' }, { name: 'Nulls', favorite: null }] }));
    const root = await repo().getRoot();
    const [unnamed, empty, nulls] = root.favorite;
    expect(unnamed.name).toMatch(ID_FORM);
    expect(unnamed.name > unnamed.id).toBe(true);
    expect(unnamed.favorite.map((c) => [c.name, c.url])).toEqual([['', ''], ['', '']]);
    expect([empty.name, empty.url, empty.favorite, empty.isFolder]).toEqual(['Empty', '', [], false]);
    expect(nulls.favorite).toEqual([]);
  });

  it('treats a library without groups as converted', async () => {
    // No groups means no folders, yet the empty tree is still written and the legacy key removed,
    // so later loads skip the conversion.
    store.data.set('root', '{}');
    expect((await repo().getRoot()).favorite).toEqual([]);
    expect(store.writes).toEqual(['set rootNew', 'remove root']);
  });

  // Conversion is all or nothing. In the row with `7`, the valid Sports group comes first and is
  // still not appended, because `convertLegacy` throws before anything is merged.
  it.each([
    ['an array', [twoGroups]],
    ['a string', 'groups'],
    ['"group" not an array', { group: { name: 'x' } }],
    ['a group not an object', { group: [twoGroups.group[0], 7] }],
    ['a link not an object', { group: [{ name: 'x', favorite: ['y'] }] }],
    ['"favorite" not an array', { group: [{ name: 'x', favorite: 'y' }] }],
    ['a name not text', { group: [twoGroups.group[0], { name: 3 }] }],
    ['a link url not text', { group: [{ name: 'x', favorite: [{ url: true }] }] }],
  ])('keeps a legacy value that is %s, prints one line and returns the tree unchanged', async (_name, legacy) => {
    store.data.set('rootNew', storedTree(existing));
    store.data.set('root', legacyText(legacy));
    const root = await repo().getRoot();
    expect(root.equals(existing)).toBe(true);
    expect(lines).toHaveLength(1);
    expect(store.writes).toEqual([]);
    expect(store.data.get('root')).toBe(legacyText(legacy));
  });

  it('keeps the legacy key when storing the tree fails, and converts it on the next load', async () => {
    store.data.set('rootNew', storedTree(existing));
    store.data.set('root', legacyText(twoGroups));
    store.failSet = true;
    const first = await repo().getRoot();
    // The caller gets the tree without the converted folders, matching what is stored; a failed
    // write during migration is printed, whereas `saveRoot` rejects.
    expect(first.equals(existing)).toBe(true);
    expect(lines).toEqual([expect.stringContaining('disk full')]);
    expect(store.data.get('root')).toBe(legacyText(twoGroups));
    expect(store.data.get('rootNew')).toBe(storedTree(existing));

    store.failSet = false;
    const second = await repo().getRoot();
    expect(second.favorite.map((f) => f.name)).toEqual(['Mine', 'Sports', 'News']);
    expect(store.data.has('root')).toBe(false);
    // The failed first attempt left no entry, so these two writes both come from the second load.
    expect(store.writes).toEqual(['set rootNew', 'remove root']);
  });

  it('keeps the legacy key when the store refuses the write', async () => {
    store.data.set('root', legacyText(twoGroups));
    store.set = async () => false;
    expect((await repo().getRoot()).favorite).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(store.data.get('root')).toBe(legacyText(twoGroups));
  });

  it('returns the converted tree, already stored, when only the removal fails', async () => {
    store.data.set('root', legacyText(twoGroups));
    store.failRemove = true;
    const root = await repo().getRoot();
    expect(root.favorite).toHaveLength(2);
    // Both keys exist at this point, and the returned tree is the merged one because the write had
    // already succeeded.
    expect(store.data.get('rootNew')).toBe(storedTree(root));
    expect(lines).toEqual([expect.stringContaining('locked')]);
  });
});

describe('unreadable stored data', () => {
  const notJson = '{"favorite":[';
  // Stored text has two layers, and either can be broken. `42` decodes but isn't text, while the
  // encoded `{"favorite":` passes the outer layer and fails in the inner one.
  it.each([
    ['rootNew', 'not JSON', notJson, SyntaxError],
    ['rootNew', 'not text', '{"favorite":[]}', /"rootNew" is not the library's JSON text but an object/],
    ['rootNew', 'a number', '42', /"rootNew" is not the library's JSON text but a number/],
    ['rootNew', 'text that is not JSON', JSON.stringify('{"favorite":'), SyntaxError],
    ['rootNew', 'a tree lacking "favorite" on a link', JSON.stringify('{"favorite":[{"id":"1","name":"n","url":"u"}]}'), /Favorite: "favorite" must be an array/],
    ['rootNew', 'a tree with a null name', JSON.stringify('{"favorite":[{"id":"1","name":null,"url":"u","favorite":[]}]}'), /Favorite: "name" must be a string, got null/],
    ['root', 'a legacy value that is not JSON', notJson, SyntaxError],
  ])('%s holding %s fails getRoot with a clear error and stays exactly as stored', async (key, _what, text, message) => {
    // The other key gets valid content, so the snapshot also shows that a readable legacy library
    // isn't converted while the current tree is unreadable.
    const other = key === 'root' ? { rootNew: storedTree(existing) } : { root: legacyText(twoGroups) };
    for (const [k, v] of Object.entries({ ...other, [key]: text })) store.data.set(k, v);
    // A copy is needed because the store changes its map in place.
    const snapshot = new Map(store.data);

    await expect(repo().getRoot()).rejects.toThrow(message);
    expect(store.writes).toEqual([]);
    expect(store.data).toEqual(snapshot);
    // Nothing is printed, as the error goes to the caller. A legacy value that decodes but has the
    // wrong shape is the opposite case: printed, not thrown.
    expect(lines).toEqual([]);
  });

  it('lets the failure of the store itself reach the caller', async () => {
    const failure = new Error('io error');
    // Every method rejects with the same error, so the outcome doesn't depend on which one the
    // load calls first.
    const broken: KeyValueStore = { contains: () => Promise.reject(failure), get: () => Promise.reject(failure), set: () => Promise.reject(failure), remove: () => Promise.reject(failure) };
    await LocalStorageManager.init(broken);
    await expect(repo().getRoot()).rejects.toThrow('io error');
  });
});
