/*
 * Drives a real `LinksBloc` over in-memory storage to check when rows whose node has left the tree
 * are deleted from the database. The sweeper is started with a short idle time; a test adds
 * events, lets the bloc settle, waits longer than that time and then looks at which ids remain.
 * The stored tree and the rows are seeded before each test, with one row that belongs to no node.
 */
import { Favorite, Root } from '@/data/root';
import type { DataDb } from '@/db/dataDb';
import { LinksBloc } from '@/core/library/linksBloc';
import { AddOrUpdateLinksEvent, DeleteLinksEvent, LoadLinksEvent } from '@/core/library/linksEvents';
import { LinksRepository } from '@/core/library/linksRepository';
import { LocalStorageManager } from '@/storage/local';
import { MemoryStore } from '@/storage/memoryStore';

import { memoryDataDb } from '../../../test-support/dataDb';

import { startOrphanSweeper } from './orphanSweeper';
import { notePendingImport } from '@/core/details/pendingImports';

const IDLE = 20;
/**
 * Tests wait three idle times, 60 ms, so that the timer has fired and the deletes have had time to
 * finish.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
const channel = (id: string) => new Favorite(id, id, `http://h/${id}`, []);

let db: DataDb;
let bloc: LinksBloc;
let stop: () => void;
const repo = new LinksRepository();
const ids = async () => (await db.select('details')).map((r) => r.id).sort();

beforeEach(async () => {
  await LocalStorageManager.init(new MemoryStore());
  await LocalStorageManager.saveValue('rootNew', new Root([new Favorite('f', 'Folder', 'http://h/list', [channel('a'), channel('b')]), channel('c')]));
  db = await memoryDataDb();
  // "gone" has a row but no node in the tree, so it is the one a first sweep should take.
  await db.put('details', ['a', 'b', 'c', 'gone'].map((id) => ({ id, logo: `https://l/${id}.png` })));
  await db.put('folders', [{ id: 'f', guideUrls: '[]', readAt: 1, grouped: 0, format: 'm3u' }]);
  bloc = new LinksBloc();
  // Started before any load. The function reads `db` when it is called, so a sweeper left running
  // would reach the next test's database; `afterEach` stops it for that reason.
  stop = startOrphanSweeper(bloc, async () => db, IDLE);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  stop();
  jest.restoreAllMocks();
});

describe('orphan sweeper', () => {
  it('sweeps at start-up once the first load has settled, keeping every live node\'s rows', async () => {
    bloc.add(new LoadLinksEvent(repo));
    await bloc.settled();
    // Settling alone deletes nothing: the sweep comes only after the idle time.
    expect(await ids()).toEqual(['a', 'b', 'c', 'gone']);
    await wait(IDLE * 3);
    expect(await ids()).toEqual(['a', 'b', 'c']);
    expect(await db.count('folders')).toBe(1);
  });

  it('started once the first load has delivered the library (as on the web), sweeps that tree', async () => {
    // Ends the sweeper from `beforeEach`, so that the result can only come from the one started
    // after the load.
    stop();
    bloc.add(new LoadLinksEvent(repo));
    await bloc.settled();
    stop = startOrphanSweeper(bloc, async () => db, IDLE);
    await wait(IDLE * 3);
    expect(await ids()).toEqual(['a', 'b', 'c']);
  });

  it('sweeps after a delete, and never on a tree that a new load replaced meanwhile', async () => {
    bloc.add(new LoadLinksEvent(repo));
    await bloc.settled();
    // Lets the start-up sweep pass first, so that what follows shows the effect of the delete
    // alone.
    await wait(IDLE * 3);
    const folder = (bloc.state as unknown as { root: Root }).root.favorite[0];
    bloc.add(new DeleteLinksEvent(repo, folder, [{ parentItems: [] }]));
    // A load right after the delete: the wait starts again from the loaded tree, which is not a delete.
    bloc.add(new LoadLinksEvent(repo));
    await bloc.settled();
    await wait(IDLE * 3);
    // The folder is already out of the tree, yet the rows of a and b remain, since the load that
    // came after the delete called off its sweep.
    expect(await ids()).toEqual(['a', 'b', 'c']);
    bloc.add(new DeleteLinksEvent(repo, channel('c'), [{ parentItems: [] }]));
    await bloc.settled();
    await wait(IDLE * 3);
    // Deleting c brings the sweep that was put off, so a, b and the folder's row go along with c.
    expect(await ids()).toEqual([]);
    expect(await db.count('folders')).toBe(0);
  });

  it('keeps the rows of an import whose folder is not in the library yet', async () => {
    bloc.add(new LoadLinksEvent(repo));
    await bloc.settled();
    await wait(IDLE * 3);
    notePendingImport('new');
    await db.put('details', [{ id: 'n1', logo: 'https://l/n1.png' }]);
    bloc.add(new DeleteLinksEvent(repo, channel('c'), [{ parentItems: [] }]));
    await bloc.settled();
    await wait(IDLE * 3);
    // While the import is pending the sweep takes nothing at all, so even the deleted c keeps its
    // row.
    expect(await ids()).toEqual(['a', 'b', 'c', 'n1']);
    // Once the folder has landed, the next sweep keeps its rows and takes the deleted one's.
    bloc.add(new AddOrUpdateLinksEvent(repo, new Favorite('new', 'New', 'http://h/new', [channel('n1')])));
    await bloc.settled();
    // The id is enough to name the folder to delete; the URL and children given here differ from
    // the stored ones.
    bloc.add(new DeleteLinksEvent(repo, new Favorite('f', 'Folder', '', []), [{ parentItems: [] }]));
    await bloc.settled();
    await wait(IDLE * 3);
    expect(await ids()).toEqual(['n1']);
  });
});
