/**
 * The store failing under the controllers: every change that cannot be stored
 * ends in the error state, and what the store held stays exactly as it was.
 */
import { setLogSink } from '@/bloc/log';
import { Favorite, Root } from '@/data/root';
import { Settings } from '@/data/settings';
import { LinksBloc } from '@/core/library/linksBloc';
import { AddOrUpdateLinksEvent, DeleteLinksEvent, LoadLinksEvent, type LinksEvent } from '@/core/library/linksEvents';
import { LinksRepository } from '@/core/library/linksRepository';
import { ErrorLinksState, InLinksState, type LinksState } from '@/core/library/linksStates';
import type { StackItem } from '@/core/library/stackItem';
import { SettingsBloc } from '@/features/settings/settingsBloc';
import { LoadSettingsEvent, UpdateSettingsEvent, type SettingsEvent } from '@/features/settings/settingsEvents';
import { ErrorSettingsState, InSettingsState, type SettingsState } from '@/features/settings/settingsStates';
import { openStoreAndReadSettings } from '@/startup';
import { LocalStorageManager } from '@/storage/local';
import { MemoryStore } from '@/storage/memoryStore';

/**
 * A store can fail in two ways: by rejecting the call, or by completing with false.
 */
type Fault = 'throw' | 'false';

/** A memory store whose writes and removals can be made to fail, and which counts them. */
class FaultyStore extends MemoryStore {
  /**
   * Null means the call works; writes and removals are set apart so that one can fail while the
   * other succeeds.
   */
  failSet: Fault | null = null;
  failRemove: Fault | null = null;
  /** Only these keys fail (all keys when empty). */
  failKeys: string[] = [];
  /**
   * Holds attempts, not successes, so an empty list proves that nothing even tried to change the
   * store.
   */
  readonly writes: string[] = [];

  private _fails(fault: Fault | null, key: string): Fault | null {
    // Gives the fault only when one is set and the key is covered: with failKeys ['rootNew'], a
    // write to "settings" still works.
    return fault && (this.failKeys.length === 0 || this.failKeys.includes(key)) ? fault : null;
  }

  async set(key: string, value: string): Promise<boolean> {
    // Recorded before the fault is applied, so failed attempts are listed too.
    this.writes.push(`set ${key}`);
    const fault = this._fails(this.failSet, key);
    if (fault === 'throw') throw new Error(`disk full writing ${key}`);
    if (fault === 'false') return false;
    return super.set(key, value);
  }

  async remove(key: string): Promise<boolean> {
    this.writes.push(`remove ${key}`);
    const fault = this._fails(this.failRemove, key);
    if (fault === 'throw') throw new Error(`cannot remove ${key}`);
    if (fault === 'false') return false;
    return super.remove(key);
  }

  /**
   * Builds a new object on each call, so a snapshot taken earlier does not change with later
   * writes.
   */
  raw(): Record<string, string> {
    return Object.fromEntries(this.data);
  }
}

/**
 * A plain link is an entry with an empty child list; the name falls back to the id.
 */
const link = (id: string, name = id) => new Favorite(id, name, `http://tv.test/${id}.m3u8`, []);
/**
 * The cases address this tree by position: favorite[0] is the folder "Deportes", its favorite[2]
 * is the inner folder "Más" holding c3, and favorite[1] is the top-level link l1. Moving an entry
 * changes what they delete.
 */
const LIBRARY = new Root([
  new Favorite('f1', 'Deportes', 'http://lists.test/a.m3u', [link('c1', 'Uno'), link('c2', 'Dos'), new Favorite('f2', 'Más', '', [link('c3', 'Tres')])]),
  link('l1', 'Noticias 24'),
]);
/**
 * Differs from the defaults in several fields, so a load that fell back to the defaults could not
 * pass for the stored record.
 */
const SETTINGS = new Settings(1, false, false, 3, 2, 2);

/**
 * Created once for all cases, so the controllers keep their last state between tests while the
 * store under them is replaced.
 */
const links = new LinksBloc();
const settingsBloc = new SettingsBloc();
const repo = new LinksRepository();
let store: FaultyStore;
let before: Record<string, string>;

/**
 * Sends one event and returns the states emitted until the controller has settled. It subscribes
 * before adding the event so that no state is missed. The `never` parameter lets both controllers
 * fit the type although their events differ; `runLinks` and `runSettings` put the proper event
 * types back.
 */
async function run<S>(bloc: { add(e: never): void; settled(): Promise<void>; subscribe(l: (s: S) => void): () => void }, event: unknown): Promise<S[]> {
  const seen: S[] = [];
  const off = bloc.subscribe((s) => seen.push(s));
  bloc.add(event as never);
  await bloc.settled();
  off();
  return seen;
}
const runLinks = (e: LinksEvent) => run<LinksState>(links, e);
const runSettings = (e: SettingsEvent) => run<SettingsState>(settingsBloc, e);

beforeEach(async () => {
  store = new FaultyStore();
  await LocalStorageManager.init(store);
  // The seed is saved through the manager while the store still works, so it has the form the
  // repositories read.
  await LocalStorageManager.saveValue('rootNew', LIBRARY);
  await LocalStorageManager.saveValue('settings', SETTINGS);
  // The snapshot is taken after seeding, and the list of writes is emptied next, so later checks
  // see only what the test itself did.
  before = store.raw();
  store.writes.length = 0;
  // The failures are intended here, so their log lines are swallowed; `afterEach` puts the sink
  // and the console back.
  setLogSink(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  setLogSink(null);
  jest.restoreAllMocks();
});

/**
 * The cast is needed because only two fields are filled in; this item is the top level, where no
 * folder is open.
 */
const bottom: StackItem = { folder: undefined, parentItems: LIBRARY.favorite } as unknown as StackItem;
/**
 * `folder` is the opened folder and `parentItems` the list it lies in, not its own children.
 */
const inFolder = (folder: Favorite, parentItems: Favorite[]) => ({ folder, parentItems }) as unknown as StackItem;

describe.each<Fault>(['throw', 'false'])('a store whose write fails (%s)', (fault) => {
  // Runs after the outer `beforeEach`, so the seeding has succeeded before writes begin to fail.
  beforeEach(() => {
    store.failSet = fault;
  });

  // The events come from functions, so each is built when its own test runs. The last case spells
  // out the path to c3: the top level, then "Deportes" in the top list, then "Más" in the list of
  // "Deportes".
  it.each<[string, () => LinksEvent]>([
    ['adding a link', () => new AddOrUpdateLinksEvent(repo, link('new'))],
    ['replacing a top-level entry', () => new AddOrUpdateLinksEvent(repo, link('l1', 'Renamed'))],
    ['deleting at the top level', () => new DeleteLinksEvent(repo, LIBRARY.favorite[1], [bottom])],
    ['deleting inside a folder two deep', () => new DeleteLinksEvent(repo, link('c3'), [bottom, inFolder(LIBRARY.favorite[0], LIBRARY.favorite), inFolder(LIBRARY.favorite[0].favorite[2], LIBRARY.favorite[0].favorite)])],
  ])('%s ends in the error state, the stored text is untouched, and a load shows the library', async (_what, event) => {
    const seen = await runLinks(event());
    expect(seen.at(-1)).toBeInstanceOf(ErrorLinksState);
    // Compares the whole store, so a stray key would fail here as well as a changed value.
    expect(store.raw()).toEqual(before);

    // With the store working again, the load must show the old library, which proves that the
    // failed change did not linger in memory.
    store.failSet = null;
    const loaded = await runLinks(new LoadLinksEvent(repo));
    const last = loaded.at(-1) as InLinksState;
    expect(last).toBeInstanceOf(InLinksState);
    expect(last.root.equals(LIBRARY)).toBe(true);
  });

  it('a settings change ends in the error state, the stored text is untouched, and a load shows the stored record', async () => {
    // Loads first, so the failing change starts from a shown record and not from whatever state
    // the previous case left.
    await runSettings(new LoadSettingsEvent());
    const seen = await runSettings(new UpdateSettingsEvent(SETTINGS.copyWith({ theme: 1, playType: 0 })));
    expect(seen.at(-1)).toBeInstanceOf(ErrorSettingsState);
    expect(store.raw()).toEqual(before);

    store.failSet = null;
    const loaded = await runSettings(new LoadSettingsEvent());
    const last = loaded.at(-1) as InSettingsState;
    expect(last).toBeInstanceOf(InSettingsState);
    expect(last.settings.equals(SETTINGS)).toBe(true);
  });
});

describe('corrupt stored text', () => {
  // In order: broken JSON, an object where text is expected, text whose entry lacks its own list,
  // text holding an array, and a bare number.
  const corruptRoot = ['{"favorite":[', '{"favorite":[]}', JSON.stringify('{"favorite":[{"id":"1","name":"n","url":"u"}]}'), JSON.stringify('[]'), '42'];
  // The same idea for the settings: broken JSON, a bare object, missing fields, a text in place of
  // a boolean, and a bare boolean.
  const corruptSettings = ['{"settingsVersionCode":', '{"theme":2}', JSON.stringify('{"settingsVersionCode":1,"autoPlay":true}'), JSON.stringify('{"settingsVersionCode":1,"autoPlay":"yes","fullScreenOnStart":false,"playType":1,"theme":0,"adsBlockMode":0}'), 'true'];

  it.each(corruptRoot)('under "rootNew" (%j): every links event fails and nothing writes over it', async (text) => {
    store.data.set('rootNew', text);
    // Changes are tried between two loads, because adding or deleting on top of an unreadable tree
    // would otherwise replace it with a nearly empty one.
    for (const event of [
      new LoadLinksEvent(repo),
      new AddOrUpdateLinksEvent(repo, link('new')),
      new DeleteLinksEvent(repo, LIBRARY.favorite[1], [bottom]),
      new LoadLinksEvent(repo),
    ]) {
      const seen = await runLinks(event);
      expect(seen.at(-1)).toBeInstanceOf(ErrorLinksState);
    }
    expect(store.data.get('rootNew')).toBe(text);
    // No write was even attempted, which is stricter than finding the text unchanged.
    expect(store.writes).toEqual([]);
  });

  it.each(corruptSettings)('under "settings" (%j): the load fails, start-up goes on with the defaults, and nothing writes over it', async (text) => {
    store.data.set('settings', text);
    const seen = await runSettings(new LoadSettingsEvent());
    expect(seen.at(-1)).toBeInstanceOf(ErrorSettingsState);

    // Start-up opens the same store again and must give the defaults instead of failing on the
    // unreadable record.
    const started = await openStoreAndReadSettings(store);
    expect(started.equals(Settings.defaults())).toBe(true);
    // One more load after start-up, so a write that start-up might have prompted would show in the
    // checks below.
    await runSettings(new LoadSettingsEvent());
    expect(store.data.get('settings')).toBe(text);
    expect(store.writes).toEqual([]);
  });
});

describe('the legacy migration under faults', () => {
  // The groups vary on purpose: one has an id and a null url, the other has neither field, and
  // "Canal 2" has no id. All of them have to convert.
  const GROUPS = [
    { id: 'g1', name: 'Fútbol', url: null, favorite: [{ id: 'o1', name: 'Canal 1', url: 'http://old.test/1' }, { name: 'Canal 2', url: 'http://old.test/2' }] },
    { name: 'Cine', favorite: [{ id: 'o3', name: 'Estreno', url: 'http://old.test/3' }] },
  ];
  // The legacy value is an object encoded once, unlike "rootNew", which holds text inside a JSON
  // string.
  const GOOD = JSON.stringify({ group: GROUPS });
  // Skips the two entries of LIBRARY and keeps names and urls only, leaving the ids out of the
  // comparison.
  const converted = (root: Root) =>
    root.favorite.slice(LIBRARY.favorite.length).map((f) => [f.name, f.url, f.favorite.map((c) => [c.name, c.url])]);
  // A group without a url, or with a null one, comes out as a folder with an empty url.
  const EXPECTED = [
    ['Fútbol', '', [['Canal 1', 'http://old.test/1'], ['Canal 2', 'http://old.test/2']]],
    ['Cine', '', [['Estreno', 'http://old.test/3']]],
  ];

  /**
   * Nothing is lost: the existing tree is still first in "rootNew", and the
   * legacy library is either still under "root", exactly as it was, or
   * converted whole into "rootNew".
   */
  async function expectNothingLost(legacyText: string) {
    // Reads the store itself, not the state on screen, since the screen may show a tree that was
    // never saved.
    const storedRoot = Root.fromJson((await LocalStorageManager.getValue('rootNew')) as string);
    expect(new Root(storedRoot.favorite.slice(0, LIBRARY.favorite.length)).equals(LIBRARY)).toBe(true);
    const legacyKept = store.data.get('root') === legacyText;
    const legacyConverted = storedRoot.favorite.length > LIBRARY.favorite.length;
    // At least one must hold; both do when the converted tree was written but the removal failed.
    expect(legacyKept || legacyConverted).toBe(true);
    // A removal that failed after the write leaves the legacy key, so a later
    // load converts it again: each copy is whole, none is partial.
    if (legacyConverted) {
      const copies = converted(storedRoot);
      // Each copy adds two groups, so 2 or 4 extra entries pass, while 3 would mean a copy was cut
      // short.
      expect(copies.length % EXPECTED.length).toBe(0);
      for (let i = 0; i < copies.length; i += EXPECTED.length) expect(copies.slice(i, i + EXPECTED.length)).toEqual(EXPECTED);
    }
    return { legacyKept, legacyConverted };
  }

  // Several cases put a well-formed group or link before the faulty one, so converting just the
  // good part would show up as extra entries. A legacy value is taken whole or not at all.
  it.each<[string, unknown]>([
    ['a legacy value that is an array', [GROUPS]],
    ['a legacy value that is text', 'group'],
    ['a legacy value that is a number', 7],
    ['"group" that is not an array', { group: { 0: GROUPS[0] } }],
    ['"favorite" that is not an array', { group: [GROUPS[0], { name: 'x', favorite: 'nope' }] }],
    ['a group element that is not an object', { group: [GROUPS[0], 'Cine'] }],
    ['a link element that is not an object', { group: [{ name: 'x', favorite: [GROUPS[0].favorite[0], ['http://old.test/9']] }] }],
    ['a group name that is not text', { group: [GROUPS[0], { name: 5, favorite: [] }] }],
    ['a link url that is not text', { group: [{ name: 'x', favorite: [{ name: 'a', url: { href: 'u' } }] }] }],
  ])('%s: the load shows the tree, and the legacy text stays as it was', async (_what, legacy) => {
    const legacyText = JSON.stringify(legacy);
    store.data.set('root', legacyText);
    const seen = await runLinks(new LoadLinksEvent(repo));
    // An unusable legacy value is no error for the reader: the load still ends with the existing
    // tree.
    expect((seen.at(-1) as InLinksState).root.equals(LIBRARY)).toBe(true);
    expect(store.raw()).toEqual({ ...before, root: legacyText });
    expect(await expectNothingLost(legacyText)).toEqual({ legacyKept: true, legacyConverted: false });
  });

  // The faults are applied to the store just before the load, covering a failure before the new
  // tree is stored and one after it.
  it.each<[string, Partial<Pick<FaultyStore, 'failSet' | 'failRemove'>>]>([
    ['a write that throws', { failSet: 'throw' }],
    ['a write that answers false', { failSet: 'false' }],
    ['a removal that throws', { failRemove: 'throw' }],
    ['a removal that answers false', { failRemove: 'false' }],
    ['a write and a removal that both fail', { failSet: 'throw', failRemove: 'throw' }],
  ])('%s: the legacy library is never lost, and once the store works it is in the tree', async (_what, faults) => {
    store.data.set('root', GOOD);
    Object.assign(store, faults);
    const seen = await runLinks(new LoadLinksEvent(repo));
    // Unlike a failed change, a failed migration still ends in a shown library.
    expect(seen.at(-1)).toBeInstanceOf(InLinksState);
    await expectNothingLost(GOOD);

    store.failSet = null;
    store.failRemove = null;
    const again = (await runLinks(new LoadLinksEvent(repo))).at(-1) as InLinksState;
    expect(again).toBeInstanceOf(InLinksState);
    // The second load must have converted the groups; a second copy is accepted here, as happens
    // when only the removal failed the first time.
    expect(await expectNothingLost(GOOD)).toMatchObject({ legacyConverted: true });
    // The legacy key goes only once the converted tree is stored, and its absence ends the
    // repeated conversion.
    expect(store.data.has('root')).toBe(false);
    expect(new Root(again.root.favorite.slice(0, LIBRARY.favorite.length)).equals(LIBRARY)).toBe(true);
  });

  it('a later change after a failed migration write does not lose the legacy library', async () => {
    store.data.set('root', GOOD);
    store.failSet = 'throw';
    // Limits the fault to the tree's key, so the load fails exactly where the converted library
    // would be saved.
    store.failKeys = ['rootNew'];
    await runLinks(new LoadLinksEvent(repo));
    store.failSet = null;
    // The next change reloads, converts again and stores the whole tree.
    const seen = await runLinks(new AddOrUpdateLinksEvent(repo, link('new')));
    const root = (seen.at(-1) as InLinksState).root;
    // The order shows the merge: the two existing entries, then the converted groups, then the
    // link added last.
    expect(root.favorite.map((f) => f.name)).toEqual(['Deportes', 'Noticias 24', 'Fútbol', 'Cine', 'new']);
    // The stored tree equals the shown one, so the converted groups were saved together with the
    // new link.
    expect((await repo.getRoot()).equals(root)).toBe(true);
    expect(store.data.has('root')).toBe(false);
  });
});
