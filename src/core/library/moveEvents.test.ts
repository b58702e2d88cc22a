/**
 * @jest-environment ./test-support/nodeEnvironment.js
 */
import { setLogSink } from '@/bloc/log';
import { Favorite, Root } from '@/data/root';
import { setAppDb } from '@/db/appDb';
import type { DataDb } from '@/db/dataDb';
import { LocalStorageManager } from '@/storage/local';

import { memoryDataDb } from '../../../test-support/dataDb';
import { startFixtureServer, type FixtureServer } from '../../../test-support/fixtureServer';
import { MemoryStore } from '@/storage/memoryStore';

import { RefreshFolderEvent } from './libraryEvents';
import { LinksBloc } from './linksBloc';
import { LoadLinksEvent, type LinksEvent } from './linksEvents';
import { LinksRepository } from './linksRepository';
import { InLinksState } from './linksStates';
import { star } from './marks';
import { folderChoices, MoveBesideEvent, MoveLinksEvent, MoveStepEvent, type MoveFault } from './moveEvents';
import { readPlaylistAgain } from './refresh';

/** A tree as "name@id" texts, folders as [name, children]. */
const shape = (list: readonly Favorite[]): unknown[] => list.map((f) => (f.favorite.length > 0 ? [f.name, shape(f.favorite)] : `${f.name}@${f.id}`));
/**
 * The id doubles as the name, so `shape` shows such a link as "a@a".
 */
const link = (id: string) => new Favorite(id, id, `http://tv.test/${id}`, []);

describe('moving entries', () => {
  let server: FixtureServer;
  let db: DataDb;
  const bloc = new LinksBloc();
  const repo = new LinksRepository();
  let quiet: ReturnType<typeof setLogSink>;
  let url: string;
  // The server gives the same three channels on every read, so a channel missing after a refresh
  // was left out by the refresh and not by the list.
  const body = `#EXTM3U\n${['One', 'Two', 'Three'].map((c) => `#EXTINF:-1,${c}\nhttp://tv.test/${c}.m3u8\n`).join('')}`;

  beforeAll(async () => {
    quiet = setLogSink(() => {});
    server = await startFixtureServer({ '/list.m3u': (_, res) => res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' }).end(body) });
    url = `${server.origin}/list.m3u`;
  });
  afterAll(async () => {
    setLogSink(quiet);
    setAppDb(undefined);
    await server.close();
  });

  // Storage, database and tree are made anew for each test, while the bloc and the repository are
  // shared; the load at the end puts the new tree into the bloc. `setAppDb` matters because
  // `MoveLinksEvent` takes its database from `appDb` unless given one.
  beforeEach(async () => {
    await LocalStorageManager.init(new MemoryStore());
    db = await memoryDataDb();
    setAppDb(db);
    const { tree } = await readPlaylistAgain(url, false);
    // P has a URL, so `playlistOf` finds it as the playlist folder of its channels. Home and Sub
    // have an empty URL, so a move between them writes no marks.
    const mine = new Favorite('P', 'Playlist', url, tree as Favorite[]);
    const home = new Favorite('H', 'Home', '', [link('a'), new Favorite('S', 'Sub', '', [link('b')]), link('c')]);
    await repo.saveRoot(new Root([mine, home, link('top')]));
    bloc.add(new LoadLinksEvent(repo));
    await bloc.settled();
  });

  // Read anew on each call, since a finished move puts a new state in the bloc. The cast holds
  // only while the last event ended in `InLinksState`.
  const root = () => (bloc.state as InLinksState).root;
  const run = async (event: LinksEvent) => {
    bloc.add(event);
    await bloc.settled();
  };
  // Reads the list from the server again and applies it to P, as a refresh would.
  async function refresh(): Promise<void> {
    bloc.add(new RefreshFolderEvent(repo, 'P', await readPlaylistAgain(url, false)));
    await bloc.settled();
  }

  it('moves a channel out of a playlist folder and back, keeping its id and rows, and a refresh never makes a second copy', async () => {
    const two = root().favorite[0].favorite[1];
    await star(db, two.id);
    await db.put('details', [{ id: two.id, logo: 'http://img.test/two.png' }]);
    // Two leaves playlist P for a plain folder, so the move writes a `movedOut` row for it with P
    // as the value. `movedOutUrls` finds the channel's URL by that row.
    await run(new MoveLinksEvent(repo, two.id, 'H'));
    expect(root().favorite[1].favorite.at(-1)).toEqual(two);
    await refresh();
    // The list read again still holds Two, yet P shows just One and Three. The ids are taken from
    // the tree itself, because the reader makes them.
    expect(shape(root().favorite[0].favorite)).toEqual([`One@${root().favorite[0].favorite[0].id}`, `Three@${root().favorite[0].favorite[1].id}`]);
    expect(await db.get('details', [two.id])).toEqual({ id: two.id, logo: 'http://img.test/two.png' });
    expect(await db.get('marks', [two.id, 'favourite'])).toBeDefined();

    // On the way back the folder left is no playlist and the one reached is P, so the old mark is
    // deleted and no new one is put.
    await run(new MoveLinksEvent(repo, two.id, 'P'));
    expect(await db.get('marks', [two.id, 'movedOut'])).toBeUndefined();
    await refresh();
    // A move appends to the end of its target, and the refresh keeps that order and does not
    // restore the list's One, Two, Three.
    expect(root().favorite[0].favorite.map((f) => f.name)).toEqual(['One', 'Three', 'Two']);
    expect(root().favorite[0].favorite[2].id).toBe(two.id);
    // It came home: stored as it shows.
    expect(JSON.parse((await LocalStorageManager.getValue('rootNew')) as string).favorite[0].favorite).toHaveLength(3);
  });

  it('moves a folder with what it holds into a new folder made on the way', async () => {
    // The target is the top level, and the new folder's name is trimmed before use. Kept is
    // appended after "top" and holds Sub with its content. Home keeps two entries, so the
    // last-entry rule does not apply.
    await run(new MoveLinksEvent(repo, 'S', null, '  Kept  '));
    expect(shape(root().favorite.slice(1))).toEqual([['Home', ['a@a', 'c@c']], 'top@top', ['Kept', [['Sub', ['b@b']]]]]);
  });

  // The callbacks look up `faults` only when a move is refused, so they may name it before its
  // declaration below, and they push into the array renewed for the current test. Sub holds b
  // alone, which makes b the last entry; "top" has index 2 of 3, so one step down gives 3, past
  // the end.
  it.each<[string, () => MoveLinksEvent | MoveStepEvent, MoveFault]>([
    ['a folder into itself', () => new MoveLinksEvent(repo, 'H', 'H', undefined, (f) => faults.push(f)), 'intoItself'],
    ['a folder into its own sub-folder', () => new MoveLinksEvent(repo, 'H', 'S', undefined, (f) => faults.push(f)), 'intoItself'],
    ['the last entry of a folder out of it', () => new MoveLinksEvent(repo, 'b', 'H', undefined, (f) => faults.push(f)), 'lastEntry'],
    ['a node that is gone', () => new MoveLinksEvent(repo, 'zz', 'H', undefined, (f) => faults.push(f)), 'gone'],
    ['the first entry up', () => new MoveStepEvent(repo, 'a', -1, (f) => faults.push(f)), 'atEdge'],
    ['the last entry down', () => new MoveStepEvent(repo, 'top', 1, (f) => faults.push(f)), 'atEdge'],
  ])('refuses to move %s, and nothing changes', async (_, make, fault) => {
    const before = await LocalStorageManager.getValue('rootNew');
    const state = bloc.state;
    await run(make());
    expect(faults).toEqual([fault]);
    // The very same state object must remain: `plan` throws before the event yields its first
    // state, so the browser never sees a change.
    expect(bloc.state).toBe(state);
    expect(await LocalStorageManager.getValue('rootNew')).toBe(before);
  });
  let faults: MoveFault[] = [];
  beforeEach(() => (faults = []));

  it('moves an entry up and down among its neighbours', async () => {
    // Home starts as a, Sub, c. Moving c from index 2 to 1 gives a, c, Sub; moving a from 0 to 1
    // then gives c, a, Sub.
    await run(new MoveStepEvent(repo, 'c', -1));
    await run(new MoveStepEvent(repo, 'a', 1));
    expect(shape(root().favorite[1].favorite)).toEqual(['c@c', 'a@a', ['Sub', ['b@b']]]);
    // Past hidden neighbours: the step is one the user sees.
    await run(new MoveStepEvent(repo, 'c', 1, undefined, new Set(['a'])));
    expect(shape(root().favorite[1].favorite)).toEqual(['a@a', ['Sub', ['b@b']], 'c@c']);
    // From index 2 the step up lands on Sub at 1, which is skipped, so c goes in at 0.
    await run(new MoveStepEvent(repo, 'c', -1, undefined, new Set(['S'])));
    expect(shape(root().favorite[1].favorite)).toEqual(['c@c', 'a@a', ['Sub', ['b@b']]]);
  });

  it('puts an entry where a drag dropped it, before or after another of its folder', async () => {
    // With a taken out, the list is Sub, c and c has index 1, so "after" inserts at 2. The index
    // is looked up after the removal, since taking out an earlier entry shifts the later ones.
    await run(new MoveBesideEvent(repo, 'a', 'c', true));
    expect(shape(root().favorite[1].favorite)).toEqual([['Sub', ['b@b']], 'c@c', 'a@a']);
    await run(new MoveBesideEvent(repo, 'a', 'S', false));
    expect(shape(root().favorite[1].favorite)).toEqual(['a@a', ['Sub', ['b@b']], 'c@c']);
    // "top" exists but lies in another list than a, and that counts as `gone` too.
    await run(new MoveBesideEvent(repo, 'a', 'top', false, (f) => faults.push(f)));
    expect(faults).toEqual(['gone']);
  });

  it('offers every folder but the one moving and those below it', () => {
    // Sub is missing although only H is named: a folder passed over never has its children queued.
    // The link "top" is no choice either, having no entries.
    expect(folderChoices(root().favorite, 'H').map((c) => [c.id, c.depth])).toEqual([
      [null, 0],
      ['P', 1],
    ]);
    // For a link every folder is offered, including Home, where it already sits.
    expect(folderChoices(root().favorite, 'a').map((c) => c.id)).toEqual([null, 'P', 'H', 'S']);
    expect(folderChoices(root().favorite, 'a', new Set(['H'])).map((c) => c.id)).toEqual([null, 'P']);
  });
});
