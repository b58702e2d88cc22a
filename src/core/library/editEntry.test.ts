/*
 * Exercises editing of library entries end to end: an event goes through the bloc, and the
 * assertions look at the tree the repository then holds. The bloc and repository are shared by the
 * tests, while the store beneath them is replaced and refilled before each one. Pure helpers that
 * compute an edited entry or locate one are also checked directly.
 */
import { Favorite, Root } from '@/data/root';
import { LocalStorageManager } from '@/storage/local';
import { MemoryStore } from '@/storage/memoryStore';

import { EditEntryLinksEvent, editedEntry, entryAt } from './editEntry';
import { LinksBloc } from './linksBloc';
import { AddOrUpdateLinksEvent } from './linksEvents';
import { LinksRepository, ROOT_KEY } from './linksRepository';
import { ErrorLinksState, InLinksState } from './linksStates';
import { capturedLog } from '../../../test-support/log';

const link = (id: string, name = id) => new Favorite(id, name, `http://example.test/${id}.m3u8`, []);
const folder = (id: string, children: Favorite[], url = '') => new Favorite(id, id, url, children);

const repo = new LinksRepository();
const bloc = new LinksBloc();
const logged = capturedLog();

/**
 * Built afresh on each call, so a test that alters its entries can't affect the next. Only "list"
 * is a folder with an address of its own.
 */
const tree = () => [link('top'), folder('sports', [link('a'), folder('football', [link('deep')])]), folder('list', [link('b')], 'http://lists.test/a.m3u')];

/**
 * Waits for the bloc to settle before reading back; otherwise the tree could be read before the
 * edit is stored.
 */
async function edit(event: EditEntryLinksEvent | AddOrUpdateLinksEvent) {
  bloc.add(event);
  await bloc.settled();
  return (await repo.getRoot()).favorite;
}

beforeEach(async () => {
  await LocalStorageManager.init(new MemoryStore());
  await LocalStorageManager.saveValue(ROOT_KEY, new Root(tree()));
});

describe('editing an entry', () => {
  // Each path follows the fixture: list[1] is "sports", its favorite[1] is "football", whose
  // favorite[0] is "deep".
  it.each([
    ['a link deep in folders', 'deep', (list: Favorite[]) => list[1].favorite[1].favorite[0]],
    ['a link one folder down', 'a', (list: Favorite[]) => list[1].favorite[0]],
  ])('renames and readdresses %s in place, with its id', async (_what, id, at) => {
    const list = await edit(new EditEntryLinksEvent(repo, id, { name: 'Nuevo', url: 'http://tv.test/new.m3u8' }));
    expect(at(list)).toMatchObject({ id, name: 'Nuevo', url: 'http://tv.test/new.m3u8', favorite: [] });
    expect(bloc.state).toBeInstanceOf(InLinksState);
    // nothing else moved
    expect(list.map((f) => f.id)).toEqual(['top', 'sports', 'list']);
  });

  it('renames a folder but keeps its playlist address and its channels', () => {
    const playlist = tree()[2];
    expect(editedEntry(playlist, { name: 'Mi lista', url: 'http://elsewhere.test/' })).toMatchObject({
      id: 'list',
      name: 'Mi lista',
      url: 'http://lists.test/a.m3u',
      favorite: [{ id: 'b' }],
    });
  });

  it('changes a top-level entry through the add-or-update event, in its place', async () => {
    const root = await repo.getRoot();
    const found = entryAt(root, 'top')!;
    expect(found.topLevel).toBe(true);
    expect(entryAt(root, 'deep')?.topLevel).toBe(false);
    const list = await edit(new AddOrUpdateLinksEvent(repo, editedEntry(found.list[found.at], { name: 'Arriba', url: 'acestream://x' })));
    expect(list[0]).toMatchObject({ id: 'top', name: 'Arriba', url: 'acestream://x' });
    // Still three entries: the matching id replaced "top", where an addition would have made four.
    expect(list).toHaveLength(3);
  });

  it('fails, storing nothing, for an entry no longer in the tree', async () => {
    const before = await LocalStorageManager.getValue(ROOT_KEY);
    await edit(new EditEntryLinksEvent(repo, 'gone', { name: 'x' }));
    expect(bloc.state).toBeInstanceOf(ErrorLinksState);
    expect(await LocalStorageManager.getValue(ROOT_KEY)).toBe(before);
    // Matching an array also checks its length, so exactly one entry must have been logged.
    expect(logged).toMatchObject([{ name: 'EditEntryLinksEvent' }]);
  });
});
