/*
 * Runs load, add-or-update and delete events through the links controller and compares the states
 * it delivers, and often the stored tree, as short texts. Each test starts on a new in-memory
 * store, but the controller is a single instance whose state, version included, carries over from
 * one test to the next. Expected versions are therefore either read from the controller first or
 * follow from an event that sets them to 0. Deletes are also run with the folder stacks that a
 * filtered result leads to.
 */
import { Favorite, Root } from '@/data/root';
import { MemoryStore } from '@/storage/memoryStore';
import { LocalStorageManager } from '@/storage/local';

import { LinksBloc } from './linksBloc';
import { AddOrUpdateLinksEvent, DeleteLinksEvent, LoadLinksEvent, type LinksEvent } from './linksEvents';
import { LinksRepository, ROOT_KEY } from './linksRepository';
import { ErrorLinksState, InLinksState, type LinksState } from './linksStates';
import { stackToEntry, type StackItem } from './stackItem';
import { collect as collectStates } from '../../../test-support/blocs';
import { capturedLog } from '../../../test-support/log';

const link = (id: string, name = id) => new Favorite(id, name, `http://example.test/${id}.m3u8`, []);
const folder = (id: string, children: Favorite[], name = id) => new Favorite(id, name, '', children);

/** A tree as text: ids, with a folder's children in brackets. */
function shape(list: Favorite[]): string {
  // A folder `f` holding `b` reads `f[b]`, and an empty list reads as nothing, which is why an
  // empty library is expected as "In v0 " with a trailing space. Names and addresses don't show,
  // so a test about them must look at the records.
  return list.map((f) => (f.isFolder ? `${f.id}[${shape(f.favorite)}]` : f.id)).join(',');
}

/** A delivered state as text: class, version and the tree or the message. */
function describeState(s: LinksState): string {
  if (s instanceof InLinksState) return `In v${s.version} ${shape(s.root.favorite)}`;
  if (s instanceof ErrorLinksState) return `Error v${s.version} ${s.errorMessage}`;
  return `${s.toString()} v${s.version}`;
}

/** Every state the controller delivers while handling `events`. */
const collect = (bloc: LinksBloc, events: LinksEvent[]) => collectStates(bloc, events, describeState);

const repo = new LinksRepository();
/**
 * Made once for the whole file; its state outlives each test, unlike the store.
 */
const bloc = new LinksBloc();
let store: MemoryStore;
const logged = capturedLog();

async function storeTree(list: Favorite[]): Promise<void> {
  await LocalStorageManager.saveValue(ROOT_KEY, new Root(list));
}
async function storedShape(): Promise<string> {
  return shape((await repo.getRoot()).favorite);
}

beforeEach(async () => {
  // The repository reads through LocalStorageManager, so putting a new store under it is enough to
  // empty the library. This hook runs before those inside a `describe`, which can then fill the
  // store.
  store = new MemoryStore();
  await LocalStorageManager.init(store);
});

describe('LinksBloc', () => {
  it('is one instance for every caller', () => {
    expect(new LinksBloc()).toBe(bloc);
  });

  it('loads an empty library, then a stored tree, each after a waiting state', async () => {
    expect(await collect(bloc, [new LoadLinksEvent(repo)])).toEqual(['UnLinksState v0', 'In v0 ']);
    await storeTree([link('a'), folder('f', [link('b')])]);
    expect(await collect(bloc, [new LoadLinksEvent(repo)])).toEqual(['UnLinksState v0', 'In v0 a,f[b]']);
    // The text of a state goes no deeper than the top level: `b` inside `f` doesn't appear.
    expect((bloc.state as InLinksState).toString()).toBe('InLinksState Root([Favorite, Favorite])');
  });

  it('turns a stored tree that cannot be read into an error state and logs it under the event', async () => {
    // The tree is JSON text inside a JSON string, hence the second encoding. It parses, but its
    // entry has no `favorite` array, so the failure comes from building the records and not from
    // the parser.
    store.data.set(ROOT_KEY, JSON.stringify('{"favorite":[{"id":"x"}]}'));
    const states = await collect(bloc, [new LoadLinksEvent(repo)]);
    expect(states).toHaveLength(2);
    expect(states[0]).toBe('UnLinksState v0');
    expect(states[1]).toMatch(/^Error v0 TypeError: Favorite: "favorite" must be an array/);
    // Matching against an array also checks its length: exactly one record is logged.
    expect(logged).toMatchObject([{ name: 'LoadLinksEvent', message: expect.stringContaining('TypeError') }]);
    expect(logged[0].stackTrace).toBeTruthy();
  });
});

describe('AddOrUpdateLinksEvent', () => {
  it.each([
    ['appends a new id at the end of the top level', link('n'), 'a,f[b],c,n'],
    ['replaces a top-level entry with the same id in place', folder('a', [link('x')]), 'a[x],f[b],c'],
    ['appends when the id only matches an entry inside a folder, leaving that entry', link('b', 'other'), 'a,f[b],c,b'],
  ])('%s, and stores the result', async (_, favorite, expected) => {
    await storeTree([link('a'), folder('f', [link('b')]), link('c')]);
    expect(await collect(bloc, [new AddOrUpdateLinksEvent(repo, favorite)])).toEqual(['UnLinksState v0', `In v0 ${expected}`]);
    // Reads the tree back from the store, since the delivered state alone would not prove that it
    // was saved.
    expect(await storedShape()).toBe(expected);
  });

  it('replaces only the first of two top-level entries that share the id', async () => {
    await storeTree([link('d', 'first'), link('d', 'second')]);
    await collect(bloc, [new AddOrUpdateLinksEvent(repo, link('d', 'new'))]);
    // Compares names, because both entries have the id `d` and `shape` would give "d,d" whichever
    // was replaced.
    expect((await repo.getRoot()).favorite.map((f) => f.name)).toEqual(['new', 'second']);
  });

  it('reports a store that refuses the write as an error', async () => {
    // Only the next write is refused. Nothing is stored beforehand in this test, so that write is
    // the event's own.
    jest.spyOn(store, 'set').mockResolvedValueOnce(false);
    const states = await collect(bloc, [new AddOrUpdateLinksEvent(repo, link('n'))]);
    expect(states).toEqual(['UnLinksState v0', 'Error v0 Error: the store refused to save the library']);
    expect(logged).toMatchObject([{ name: 'AddOrUpdateLinksEvent' }]);
  });
});

describe('DeleteLinksEvent', () => {
  // Records of an earlier load: the event must find the folders by id, not by identity.
  const shown = [link('a'), folder('f', [link('b'), folder('g', [link('b'), link('c')]), link('b')]), link('a'), link('z')];
  const bottom: StackItem = { parentItems: shown };
  const inF: StackItem = { folder: shown[1], parentItems: shown };
  // `parentItems` is the list in which the folder itself lies, so for `g` it is the children of
  // `f`, not those of `g`.
  const inG: StackItem = { folder: shown[1].favorite[1], parentItems: shown[1].favorite };

  // The round trip through JSON makes new records with the same ids, so a delete that compared
  // objects with those in `shown` would find nothing.
  beforeEach(() => storeTree(shown.map((f) => Favorite.fromJson(f.toJson()))));

  it.each([
    ['removes every top-level entry with the id', link('a'), [bottom], 'f[b,g[b,c],b],z'],
    ['removes a folder with everything under it', shown[1], [bottom], 'a,a,z'],
    ['removes from the shown folder only, not from deeper ones', link('b'), [bottom, inF], 'a,f[g[b,c]],a,z'],
    ['walks two levels down', link('c'), [bottom, inF, inG], 'a,f[b,g[b],b],a,z'],
    ['skips stack entries without a folder', link('c'), [bottom, inF, bottom, inG], 'a,f[b,g[b],b],a,z'],
    ['changes nothing for an id the folder does not hold, but still stores and raises the version', link('q'), [bottom, inF], 'a,f[b,g[b,c],b],a,z'],
  ])('%s', async (_, favorite, stack, expected) => {
    // Read before the event, since earlier tests have left the version at some other number. The
    // delete counts on from this state, not from the waiting state's 0.
    const v = bloc.state.version;
    // Spied on after the hook has stored the tree, so the one write counted below is the delete's.
    const writes = jest.spyOn(store, 'set');
    expect(await collect(bloc, [new DeleteLinksEvent(repo, favorite, stack)])).toEqual(['UnLinksState v0', `In v${v + 1} ${expected}`]);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(await storedShape()).toBe(expected);
  });

  it.each([
    ['a link of the shown folder keeps the stack', [bottom], shown, link('z'), 'a,f[b,g[b,c],b],a'],
    ['a filtered result two levels down is removed from its own folder', [bottom], shown, link('c'), 'a,f[b,g[b],b],a,z'],
    ['a filtered result one level down is removed there, not deeper', [bottom], shown, shown[1].favorite[0], 'a,f[g[b,c]],a,z'],
    ['from inside a folder, a result in its subfolder', [bottom, inF], shown[1].favorite, link('c'), 'a,f[b,g[b],b],a,z'],
  ])('deleting what the filter lists: %s', async (_, stack, list, favorite, expected) => {
    // The stack is extended from the shown list down to the folder holding the result before the
    // delete runs. For `c` seen from the top level it leads through `f` and `g`; for the `b`
    // directly in `f` it ends at `f`, so both of that folder's `b` entries go and the one in `g`
    // stays.
    await collect(bloc, [new DeleteLinksEvent(repo, favorite, stackToEntry(stack, list, favorite))]);
    expect(await storedShape()).toBe(expected);
  });

  it('finds the folder of an entry in a very deep tree without recursion', () => {
    let deep = link('leaf');
    // Wraps from the inside out: `d0` holds the leaf and `d19999` is outermost. The path is thus
    // the bottom entry plus 20,000 folders, ending at `d0`.
    for (let i = 0; i < 20_000; i++) deep = folder(`d${i}`, [deep]);
    const path = stackToEntry([bottom], [deep], link('leaf'));
    expect(path).toHaveLength(20_001);
    expect(path[path.length - 1].folder?.id).toBe('d0');
  });

  it('counts versions on from the current state over two deletes in a row', async () => {
    // Loading sets the version to 0, which lets the two deletes below be expected as exactly 1 and
    // 2.
    await collect(bloc, [new LoadLinksEvent(repo)]);
    expect(await collect(bloc, [new DeleteLinksEvent(repo, link('z'), [bottom]), new DeleteLinksEvent(repo, link('a'), [bottom])])).toEqual([
      'UnLinksState v0',
      'In v1 a,f[b,g[b,c],b],a',
      'UnLinksState v0',
      'In v2 f[b,g[b,c],b]',
    ]);
  });

  it('fails without storing anything when a folder of the stack is gone', async () => {
    // The stack still names `f`, but the stored tree now has `f2` in its place, so the walk down
    // fails even though a `b` exists.
    await storeTree([link('a'), folder('f2', [link('b')])]);
    const before = store.data.get(ROOT_KEY);
    const states = await collect(bloc, [new DeleteLinksEvent(repo, link('b'), [bottom, inF])]);
    expect(states).toEqual(['UnLinksState v0', 'Error v0 Error: folder "f" (f) is no longer in the library']);
    // Compares the raw stored text, so even a rewrite that changed only its form would show.
    expect(store.data.get(ROOT_KEY)).toBe(before);
    expect(logged).toMatchObject([{ name: 'DeleteLinksEvent', message: 'Error: folder "f" (f) is no longer in the library' }]);
    // the next event counts from the error state's version 0
    expect(await collect(bloc, [new DeleteLinksEvent(repo, link('a'), [bottom])])).toEqual(['UnLinksState v0', 'In v1 f2[b]']);
  });
});
