/*
 * Checks the short copy of the library's top level that is stored beside the full tree, and the
 * preview that loading draws from it. The first group covers writing: both keys change together or
 * not at all, stores without batch writes keep no copy, and a load renews a copy that no longer
 * fits. The second group follows the states `LinksBloc` goes through for a large and a small
 * library. Every test calls `open` on a new store first, because `LocalStorageManager` is shared
 * by all of them.
 */
import { LIBRARY_TOP_KEY, PREVIEW_MIN_CHARS, libraryTopOf, libraryTopText, readLibraryTop } from '@/data/libraryTop';
import { Favorite, Root } from '@/data/root';
import { markFirstRowsDrawn } from '@/services/firstRows';
import type { KeyValueStore } from '@/storage/keyValueStoreTypes';
import { LocalStorageManager } from '@/storage/local';
import { MemoryStore } from '@/storage/memoryStore';

import { LinksBloc } from '@/core/library/linksBloc';
import { LoadLinksEvent } from '@/core/library/linksEvents';
import { LinksRepository, ROOT_KEY } from '@/core/library/linksRepository';
import { InLinksState, PreviewLinksState, type LinksState } from '@/core/library/linksStates';
import { collect } from '../../../test-support/blocs';

/** A store that, like the web's, writes several keys in one transaction: all of them or, when told to fail, none. */
class BatchStore extends MemoryStore {
  /**
   * When set, `setMany` throws before it records or changes anything, like a transaction that was
   * rolled back.
   */
  failBatch = false;
  /**
   * One inner array for each successful `setMany`, so a test can tell one write of two keys from
   * two writes.
   */
  readonly batches: string[][] = [];

  async setMany(entries: readonly (readonly [string, string | null])[]): Promise<boolean> {
    if (this.failBatch) throw new Error('disk full');
    this.batches.push(entries.map(([k, v]) => `${v === null ? 'remove' : 'set'} ${k}`));
    for (const [key, value] of entries) {
      // A null value means that the key is to be removed.
      if (value === null) this.data.delete(key);
      else this.data.set(key, value);
    }
    return true;
  }
}

const link = (id: string) => new Favorite(id, id, `http://x.test/${id}`, []);
/**
 * One plain link and one folder, so that both kinds of top-level entry are covered.
 */
const tree = new Root([link('a'), new Favorite('f', 'Big', 'http://lists.test/big.m3u', [link('c'), link('d')])]);
const storedTree = (root: Root) => JSON.stringify(root.toJson());

async function open(store: KeyValueStore): Promise<void> {
  await LocalStorageManager.init(store);
  LocalStorageManager.keepBeside(ROOT_KEY, { key: LIBRARY_TOP_KEY, textOf: libraryTopText });
}

/**
 * A missing key is read as the JSON text null, so the reader gets null and the parser doesn't
 * throw on it.
 */
const topIn = (store: MemoryStore) => readLibraryTop(JSON.parse(store.data.get(LIBRARY_TOP_KEY) ?? 'null'));

describe('the top level kept beside the library', () => {
  it('is written in the same transaction as the tree, and removed with it', async () => {
    const store = new BatchStore();
    await open(store);
    await new LinksRepository().saveRoot(tree);
    // A single batch holding both keys shows that the tree and its top level are not written
    // separately.
    expect(store.batches).toEqual([['set rootNew', 'set rootTop']]);
    expect(store.data.get(ROOT_KEY)).toBe(storedTree(tree));
    // The copy also records the length of the stored tree's text, which is how a load can judge
    // the library's size.
    expect(topIn(store)).toEqual(readLibraryTop(libraryTopOf(tree, storedTree(tree).length)));

    // The stored text is the seed's, byte for byte, whatever is kept beside it.
    await LocalStorageManager.saveValue(ROOT_KEY, '{"favorite":[]}');
    // Raw text written under the tree's key takes the old copy away, so it cannot describe a tree
    // that is gone.
    expect(store.data.has(LIBRARY_TOP_KEY)).toBe(false);
    await LocalStorageManager.saveValue(ROOT_KEY, tree);
    await LocalStorageManager.deleteKey(ROOT_KEY);
    // Saving the tree brought the copy back, so an empty store shows that deleting the tree's key
    // removed both.
    expect([...store.data.keys()]).toEqual([]);
  });

  it('fails with the tree: a refused write leaves both as they were', async () => {
    const store = new BatchStore({ [ROOT_KEY]: storedTree(tree) });
    await open(store);
    store.failBatch = true;
    await expect(new LinksRepository().saveRoot(new Root([]))).rejects.toThrow('disk full');
    // Comparing all entries also shows that no copy of the top level was left behind by the failed
    // save.
    expect([...store.data.entries()]).toEqual([[ROOT_KEY, storedTree(tree)]]);
  });

  it('is not kept by a store that writes one key at a time (the phones)', async () => {
    const store = new MemoryStore();
    await open(store);
    // `MemoryStore` is used here without the `setMany` that `BatchStore` adds.
    expect(LocalStorageManager.keepsBeside(ROOT_KEY)).toBe(false);
    await new LinksRepository().saveRoot(tree);
    expect([...store.data.keys()]).toEqual([ROOT_KEY]);
    expect(await new LinksRepository().getPreview()).toBeNull();
  });

  const large = PREVIEW_MIN_CHARS;
  it.each([
    // kept top level of, as long as, library as long as: rewritten?
    ['missing, small library', null, 0, 10, false],
    ['missing, large library', null, 0, large, true],
    ['current, large library', tree, large, large, false],
    ['current, small library', tree, 10, 10, false],
    ['stale, large library', new Root([link('gone')]), large, large, true],
    ['saying large, library now small', tree, large, 10, true],
  ])('after a load, a top level %s is written anew: %s', async (_, keptOf, keptChars, chars, rewritten) => {
    const text = storedTree(tree);
    // Trailing blanks are valid JSON, so the text can be padded to the wanted length and still
    // parse to the same tree. For 10 the difference is negative, `Math.max` makes it 0, and the
    // text keeps its own length.
    const store = new BatchStore({ [ROOT_KEY]: text + ' '.repeat(Math.max(0, chars - text.length)) });
    if (keptOf) store.data.set(LIBRARY_TOP_KEY, JSON.stringify(libraryTopOf(keptOf, keptChars)));
    await open(store);
    const before = store.data.get(LIBRARY_TOP_KEY);
    const repo = new LinksRepository();
    // The root is loaded first, since the refresh works from the tree just read.
    await repo.refreshPreview(await repo.getRoot());
    expect(store.data.get(LIBRARY_TOP_KEY) !== before).toBe(rewritten);
    // A renewed copy must hold the current entries and the length of the padded text, not that of
    // the bare tree.
    if (rewritten) expect(topIn(store)).toEqual(readLibraryTop(libraryTopOf(tree, store.data.get(ROOT_KEY)!.length)));
  });
});

describe('loading a large library', () => {
  // Puts each state into a short text: folders are marked with [], so the preview of this tree
  // reads "a,f[]", and a loaded tree shows its number of top-level entries.
  const describeState = (s: LinksState) =>
    s instanceof PreviewLinksState ? `Preview ${s.entries.map((e) => (e.folder ? `${e.id}[]` : e.id)).join(',')}` : s instanceof InLinksState ? `In ${s.root.favorite.length}` : s.toString();

  it('draws its kept top level first, then the tree once the rows are on screen', async () => {
    const store = new BatchStore();
    await open(store);
    // Both keys are set directly, so that this tiny tree can have a copy claiming the length of a
    // large library.
    store.data.set(ROOT_KEY, storedTree(tree));
    store.data.set(LIBRARY_TOP_KEY, JSON.stringify(libraryTopOf(tree, PREVIEW_MIN_CHARS)));
    const bloc = new LinksBloc();
    const seen: string[] = [];
    const unsubscribe = bloc.subscribe((s) => {
      seen.push(describeState(s));
      // Plays the part of the screen, reporting its first rows as drawn as soon as the preview
      // state arrives.
      if (s instanceof PreviewLinksState) markFirstRowsDrawn();
    });
    bloc.add(new LoadLinksEvent(new LinksRepository()));
    await bloc.settled();
    unsubscribe();
    // The order matters: the preview comes before the tree, and only once.
    expect(seen).toEqual(['UnLinksState', 'Preview a,f[]', 'In 2']);
  });

  it('loads a small one straight away', async () => {
    const store = new BatchStore();
    await open(store);
    await new LinksRepository().saveRoot(tree);
    // Saved the normal way, the copy records the tree's true, short length, so no preview state
    // appears between the two.
    expect(await collect(new LinksBloc(), [new LoadLinksEvent(new LinksRepository())], describeState)).toEqual(['UnLinksState', 'In 2']);
  });
});
