/**
 * @jest-environment ./test-support/nodeEnvironment.js
 */
import fs from 'node:fs';
import path from 'node:path';

import { setLogSink } from '@/bloc/log';
import { Favorite, Root } from '@/data/root';
import { setAppDb } from '@/db/appDb';
import type { DataDb } from '@/db/dataDb';
import { groupedFavoritesFromGroup } from '@/core/details/groupFolders';
import { channelNodes, importedFolder, readW3uAt, storeImport } from '@/core/details/playlistImport';
import { readW3uDetails } from '@/core/details/playlistDetails';
import { LinksBloc } from '@/core/library/linksBloc';
import { LoadLinksEvent } from '@/core/library/linksEvents';
import { LinksRepository } from '@/core/library/linksRepository';
import { isRemoteListNode, readW3u } from '@/services/w3u';
import { LocalStorageManager } from '@/storage/local';
import { MemoryStore } from '@/storage/memoryStore';
import { loadTable } from '@/views/kit/appLocale';

import { memoryDataDb } from '../../../test-support/dataDb';
import { realFixturesDir } from '../../../test-support/fixtures';
import { startFixtureServer, type FixtureServer } from '../../../test-support/fixtureServer';

import { DeletePlaylistLinksEvent, RefreshFolderEvent, type RefreshOutcome } from './libraryEvents';
import { readPlaylistAgain, readPlaylistText, RefreshError } from './refresh';
import { isRemoteListEntry, ListLoopError, loadRemoteListMarks, openFailureText, openRemoteList, withoutLoops } from './remoteLists';

/**
 * Follows lists that name other lists from parsing to opening. The first groups work on text
 * alone: which groups become list entries, and which entries are left out because they lead back
 * to an address already opened. The later tests import a directory into an in-memory database,
 * open its entries through the bloc, and then read the stored library again to see what changed.
 * The fixture server is shared by the opening tests, so its hit counts carry over, while each
 * import starts with a new store and database.
 */
const directoryText = fs.readFileSync(path.join(realFixturesDir, 'w3u', 'directory-of-remote-lists.w3u'), 'utf8');

describe('reading a directory', () => {
  it('gives the real directory one entry per list it names, aligned with its details', () => {
    const tree = readW3u(directoryText);
    const leaves = channelNodes(tree);
    type Group = { url?: string; groups?: Group[]; stations?: unknown };
    const named: Group[] = [];
    // Counts the lists independently of the parser: a group with subgroups is only walked through,
    // and one without them counts when it has a text url and no stations.
    const walk = (g: Group) => (g.groups ? g.groups.forEach(walk) : g.stations === undefined && typeof g.url === 'string' && named.push(g));
    (JSON.parse(directoryText) as Group).groups?.forEach(walk);
    // Without this, two empty lists would compare equal and the next check would prove nothing.
    expect(named.length).toBeGreaterThan(0);
    expect(leaves.filter(isRemoteListNode).map((n) => n.url)).toEqual(named.map((g) => g.url));
    // Details are matched to leaves by position, so one missing row would shift those after it
    // onto the wrong channel.
    expect(readW3uDetails(directoryText).channels).toHaveLength(leaves.length);
    // Folders of lists are folders, no longer empty.
    expect(tree.every((f) => f.favorite.length > 0)).toBe(true);
  });

  // Each row gives a group, the leaves expected from it as name, address and whether it is a list,
  // and the details expected for those leaves. In the first row the spaces around the address are
  // trimmed away.
  it.each([
    ['a group naming a list', { name: 'L', url: ' http://h/l.m3u ', image: 'http://h/i.png' }, [['L', 'http://h/l.m3u', true]], [{ logo: 'http://h/i.png' }]],
    ['a url beside stations is the group’s own', { name: 'G', url: 'http://h/g', stations: [{ name: 'S', url: 'http://h/s' }] }, [['S', 'http://h/s', false]], [{ group: 'G' }]],
    ['a blank url names nothing', { name: 'B', url: '  ' }, [], []],
    ['a url that is not text names nothing', { name: 'N', url: 5 }, [], []],
    ['only a web address is a list', { name: 'F', url: 'file:///etc/passwd' }, [], []],
    ['a relative address is not a list', { name: 'R', url: 'more.w3u' }, [], []],
    ['a nameless list keeps an empty name', { url: 'http://h/x' }, [['', 'http://h/x', true]], [{}]],
  ])('%s', (_, group, expected, details) => {
    const text = JSON.stringify({ name: 'Top', groups: [{ name: 'Dir', groups: [group] }] });
    // The same document goes through both builders, one starting from text and one from the parsed
    // object, and they must agree.
    for (const tree of [readW3u(text), groupedFavoritesFromGroup(JSON.parse(text) as never)]) {
      // A Dir with nothing inside can itself come out as a leaf, so it is dropped by name before
      // comparing.
      const leaves = channelNodes(tree).filter((n) => n.name !== 'Dir');
      expect(leaves.map((n) => [n.name, n.url, isRemoteListNode(n)])).toEqual(expected);
    }
    // The filter's index is the position in the unfiltered details, which is also the leaf's
    // position, so the row belonging to an empty Dir is dropped in step with it.
    expect(readW3uDetails(text).channels.filter((_d, i) => channelNodes(readW3u(text))[i].name !== 'Dir')).toEqual(details);
  });
});

describe('loops', () => {
  // Name and logo carry the same number, so L1 must have 1.png; a logo that slipped to another
  // entry would show.
  const fresh = (urls: string[]) => readPlaylistText(JSON.stringify({ name: 'T', groups: [{ name: 'D', groups: urls.map((url, i) => ({ name: `L${i}`, url, image: `http://h/${i}.png` })) }] }), false);

  it.each([
    ['no loop', ['http://h/a', 'http://h/b'], ['http://h/dir'], ['L0', 'L1'], 0],
    ['a list naming itself', ['http://h/self', 'http://h/b'], ['http://h/self'], ['L1'], 1],
    ['a list naming one it was opened from (any CR kept around it)', ['http://h/dir\r', 'http://h/b', 'http://h/dir'], ['http://h/dir', 'http://h/self'], ['L1'], 2],
  ])('%s', (_, urls, seen, names, left) => {
    const out = withoutLoops(fresh(urls), new Set(seen));
    expect(out.left).toBe(left);
    expect(channelNodes(out.fresh.tree).map((n) => n.name)).toEqual(names);
    // Details follow the entries that are left.
    expect(out.fresh.details().channels.map((d) => d.logo)).toEqual(names.map((n) => `http://h/${n.slice(1)}.png`));
  });

  // With nothing remaining, the result is an error rather than an empty tree that would look like
  // a successful reading.
  it('throws when every entry loops back', () => {
    expect(() => withoutLoops(fresh(['http://h/a', 'http://h/a']), new Set(['http://h/a']))).toThrow(ListLoopError);
  });

  it('leaves stations with a looping address alone: only list entries are read', () => {
    // The station's address is in the seen set, yet nothing is left out, because the address alone
    // does not make an entry a list.
    const playlist = readPlaylistText('#EXTM3U\n#EXTINF:-1,Me\nhttp://h/self\n', false);
    expect(withoutLoops(playlist, new Set(['http://h/self'])).left).toBe(0);
  });
});

describe('opening a list', () => {
  let server: FixtureServer;
  let quiet: ReturnType<typeof setLogSink>;
  let db: DataDb;
  const lists = 1000;

  beforeAll(async () => {
    quiet = setLogSink(() => {});
    // The directory is built when requested, not here, because its links need the server's origin,
    // which is known only once the server has started.
    server = await startFixtureServer({
      '/dir.w3u': (_, res) =>
        res.writeHead(200).end(
          JSON.stringify({
            name: 'Dir',
            groups: [
              { name: 'Sport', groups: [{ name: 'Football', url: `${origin()}/football.m3u`, import: true }, { name: 'Broken', url: `${origin()}/missing.m3u` }] },
              { name: 'Many', groups: Array.from({ length: lists }, (_, i) => ({ name: `M${i}`, url: `${origin()}/many/${i}` })) },
            ],
          }),
        ),
      '/football.m3u': (_, res) => res.writeHead(200).end('#EXTM3U\n#EXTINF:-1 tvg-id="f1",One\nhttp://tv.test/1.m3u8\n#EXTINF:-1,Two\nhttp://tv.test/2.m3u8\n'),
      '/missing.m3u': (_, res) => res.writeHead(404).end(),
    });
  });
  afterAll(async () => {
    setLogSink(quiet);
    setAppDb(undefined);
    await server.close();
  });
  const origin = () => server.origin;

  // Each call replaces the store and the shared db variable, so a test sees only its own import.
  // The root is saved and the import's rows are stored before the bloc loads, and the bloc is
  // returned settled.
  async function importDirectory(): Promise<LinksBloc> {
    await LocalStorageManager.init(new MemoryStore());
    db = await memoryDataDb();
    setAppDb(db);
    const reading = await readW3uAt(`${origin()}/dir.w3u`, false);
    const folder = importedFolder('Dir', `${origin()}/dir.w3u`, reading);
    await new LinksRepository().saveRoot(new Root([folder]));
    await storeImport(db, folder, reading);
    const bloc = new LinksBloc();
    bloc.add(new LoadLinksEvent(new LinksRepository()));
    await bloc.settled();
    return bloc;
  }
  // The imported folder holds the document's own folder, which holds its groups.
  const imported = async () => (await new LinksRepository().getRoot()).favorite[0];
  // These helpers read the root through a new repository on each call, so they show what was
  // saved; a folder fetched before a change has to be fetched again after it.
  const dir = async () => (await imported()).favorite[0];
  const sport = async () => (await dir()).favorite[0];

  it('imports many lists as entries without reading any, marked in the database', async () => {
    await importDirectory();
    const many = (await dir()).favorite[1].favorite;
    expect(many).toHaveLength(lists);
    // Importing must not request the lists it finds, or one directory would cost a thousand
    // requests.
    expect([...server.hits.keys()].filter((p) => p.startsWith('/many/'))).toEqual([]);
    const marks = (await db.select('folders')).filter((r) => r.format === 'list');
    // The thousand under Many plus Football and Broken make 1,002 marks.
    expect(marks).toHaveLength(lists + 2);
    // The marks are loaded from the database first, because isRemoteListEntry answers at once and
    // cannot wait for a query.
    await loadRemoteListMarks(db);
    expect(many.every(isRemoteListEntry)).toBe(true);
  });

  it('reads the list into the folder the entry becomes, with its details; two taps read it once', async () => {
    const bloc = await importDirectory();
    const entry = (await sport()).favorite[0];
    // The folders the entry was reached through, outermost first.
    const from = [await imported(), await dir(), await sport()];
    // Another test may already have read this list from the shared server, so the check below
    // compares with the count taken here.
    const hits = server.hits.get('/football.m3u') ?? 0;
    // Both calls start before either can finish, so the second has to join the first: the same
    // result object and one request more.
    const [opened, again] = await Promise.all([openRemoteList(bloc, entry, from), openRemoteList(bloc, entry, from)]);
    expect(again).toBe(opened);
    expect(server.hits.get('/football.m3u')).toBe(hits + 1);
    await bloc.settled();
    expect(opened.left).toBe(0);
    // The entry turns into the folder in place, so id, name and address stay as they were.
    expect([opened.folder.id, opened.folder.name, opened.folder.url]).toEqual([entry.id, 'Football', entry.url]);
    expect(opened.folder.favorite.map((f) => f.name)).toEqual(['One', 'Two']);
    expect((await sport()).favorite[0].favorite.map((f) => f.id)).toEqual(opened.folder.favorite.map((f) => f.id));
    expect((await db.get('details', [opened.folder.favorite[0].id]))?.tvgId).toBe('f1');
    // The stored format goes from list to m3u, so the opened folder no longer counts as an entry
    // still to be read.
    expect((await db.get('folders', [entry.id]))?.format).toBe('m3u');
    expect(isRemoteListEntry(opened.folder)).toBe(false);
  });

  it('says why a list failed and leaves the library as it was', async () => {
    const bloc = await importDirectory();
    const before = JSON.stringify(await dir());
    const entry = (await sport()).favorite[1];
    // The catch turns the rejection into a value, so one failure can be put into words in two
    // languages; had the opening succeeded, the instance check would fail.
    const error = await openRemoteList(bloc, entry, [await imported()]).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RefreshError);
    expect(openFailureText(await loadTable('en'), entry.name, error)).toBe('Broken could not be opened: the server answered 404 Not Found.');
    expect(openFailureText(await loadTable('es'), entry.name, error)).toBe('No se pudo abrir Broken: el servidor respondió 404 Not Found.');
    expect(JSON.stringify(await dir())).toBe(before);
    // The entry keeps its mark, so it is still treated as a list that has not been opened.
    expect(isRemoteListEntry(entry)).toBe(true);
  });

  it('a refresh of the directory keeps what was opened, ids and all', async () => {
    const bloc = await importDirectory();
    const opened = await openRemoteList(bloc, (await sport()).favorite[0], [await imported()]);
    // This reading names Football as a bare entry without channels, so the merge must not take
    // that for an emptied folder.
    const fresh = await readPlaylistAgain(`${origin()}/dir.w3u`, false);
    const directory = await imported();
    const result = await new Promise<RefreshOutcome>((resolve) => bloc.add(new RefreshFolderEvent(new LinksRepository(), directory.id, fresh, resolve)));
    expect(result.ok).toBe(true);
    await bloc.settled();
    const kept = (await sport()).favorite[0];
    expect(kept.id).toBe(opened.folder.id);
    expect(kept.favorite.map((f) => [f.id, f.name])).toEqual(opened.folder.favorite.map((f) => [f.id, f.name]));
    expect((await dir()).favorite[1].favorite).toHaveLength(lists);

    // Deleted by hand, an opened list stays out of the directory when it is read again.
    const stack = [{ parentItems: [] }, { folder: directory, parentItems: [] }, { folder: await dir(), parentItems: [] }, { folder: await sport(), parentItems: [] }];
    // The stack is the path from the root, which has no folder, down to Sport, the folder that
    // holds the deleted list.
    bloc.add(new DeletePlaylistLinksEvent(new LinksRepository(), kept, stack));
    await bloc.settled();
    const again = await new Promise<RefreshOutcome>((resolve) => bloc.add(new RefreshFolderEvent(new LinksRepository(), directory.id, fresh, resolve)));
    // The same reading is merged again and still names Football, but the deletion holds it back: 0
    // added, 1 held.
    expect(again).toMatchObject({ ok: true, result: { added: 0, held: 1 } });
    expect((await sport()).favorite.map((f) => f.name)).toEqual(['Broken']);
  });
});

it('an opened list naming the directory it came from leaves that entry out, and says so', async () => {
  const quiet = setLogSink(() => {});
  await LocalStorageManager.init(new MemoryStore());
  const db = await memoryDataDb();
  setAppDb(db);
  const dirUrl = 'http://h/dir.w3u';
  const inner = readPlaylistText(JSON.stringify({ name: 'Inner', groups: [{ name: 'Back', url: dirUrl }, { name: 'Deeper', url: 'http://h/deeper' }] }), false);
  const entry = new Favorite('E', 'Entry', 'http://h/inner.w3u', []);
  const directory = new Favorite('D', 'Dir', dirUrl, [entry]);
  await new LinksRepository().saveRoot(new Root([directory]));
  // The folder was built by hand rather than imported, so the mark that makes it a list entry is
  // written here.
  await db.put('folders', [{ id: 'E', format: 'list' }]);
  const bloc = new LinksBloc();
  bloc.add(new LoadLinksEvent(new LinksRepository()));
  await bloc.settled();
  // The last argument supplies the reading, so no server is needed. Back names the directory the
  // entry was opened from and is left out, while Deeper stays.
  const opened = await openRemoteList(bloc, entry, [directory], () => Promise.resolve(inner));
  expect(opened.left).toBe(1);
  // The document's own folder, Inner, lies between the opened entry and its groups.
  const inside = opened.folder.favorite[0].favorite;
  expect(inside.map((f) => f.name)).toEqual(['Deeper']);
  await bloc.settled();
  // The list it names below is itself opened on tap.
  expect(isRemoteListEntry(inside[0])).toBe(true);
  setLogSink(quiet);
  setAppDb(undefined);
});
