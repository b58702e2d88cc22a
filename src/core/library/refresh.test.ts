/**
 * @jest-environment ./test-support/nodeEnvironment.js
 */
import { setLogSink } from '@/bloc/log';
import { Favorite, Root } from '@/data/root';
import { setAppDb } from '@/db/appDb';
import type { DataDb } from '@/db/dataDb';
import { LinksBloc } from '@/core/library/linksBloc';
import { LoadLinksEvent } from '@/core/library/linksEvents';
import { LinksRepository } from '@/core/library/linksRepository';
import { InLinksState } from '@/core/library/linksStates';
import { LocalStorageManager } from '@/storage/local';

import { faultyDataDb, memoryDataDb } from '../../../test-support/dataDb';
import { startFixtureServer, type FixtureServer } from '../../../test-support/fixtureServer';
import { FailingStore } from '../../../test-support/stores';

import { clearTombstones, DeletePlaylistLinksEvent, RefreshFolderEvent, type RefreshOutcome } from './libraryEvents';
import { star } from './marks';
import * as fc from 'fast-check';

import type { ChannelDetails } from '@/core/details/playlistDetails';

import { matchByUrl, mergeRefresh, readPlaylistAgain, RefreshError, type FreshPlaylist } from './refresh';

/**
 * The name defaults to the URL's last part, so channels with different URLs also differ by name
 * and are not paired by the name pass.
 */
const ch = (id: string, url: string, name = url) => new Favorite(id, name, `http://tv.test/${url}`, []);
/**
 * With no details the guide id pass finds nothing, but the name pass still runs, with an empty
 * group on both sides.
 */
const fresh = (tree: Favorite[]): FreshPlaylist => ({ format: 'm3u', tree, details: () => ({ guideUrls: [], channels: [] }) });
let n = 0;
/**
 * New folders and new channels draw from the same counter, so a folder made on the way uses up a
 * number.
 */
const nextId = () => `new${++n}`;
/** A tree as "name@id" texts, folders as [name, children]. */
const shape = (list: readonly Favorite[]): unknown[] => list.map((f) => (f.favorite.length > 0 ? [f.name, shape(f.favorite)] : `${f.name}@${f.id}`));

describe('matchByUrl', () => {
  /** The rule itself: the k-th playlist channel of a URL takes the k-th old link of it. */
  function reference(old: string[], fresh: string[]): number[] {
    // Each queue holds the places of one URL in rising order, so taking from its front gives the
    // k-th old link to the k-th channel. A channel that finds its queue empty or missing matches
    // nothing.
    const queues = new Map<string, number[]>();
    old.forEach((u, i) => queues.set(u, [...(queues.get(u) ?? []), i]));
    const match = old.map(() => -1);
    fresh.forEach((u, f) => {
      const i = queues.get(u)?.shift();
      if (i !== undefined) match[i] = f;
    });
    return match;
  }
  // `matchByUrl` compares only URLs; ids and names are filler.
  const links = (urls: string[]) => urls.map((u, i) => new Favorite(String(i), u, u, []));

  it('pairs every URL as a lookup of each would, whatever moved, repeated or changed', () => {
    // Few distinct URLs, so that repeats and moves are common; edits of a shared base, so that runs stay in step.
    const url = fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f', 'g', 'h');
    fc.assert(
      fc.property(fc.array(url, { maxLength: 60 }), fc.array(fc.tuple(fc.nat(60), fc.option(url)), { maxLength: 8 }), (old, edits) => {
        // The fresh list starts as a copy of the old one and takes at most 8 edits, where null
        // removes an entry and a letter inserts one. The remainder keeps each position inside the
        // list as its length changes; a removal at the very end removes nothing.
        const fresh = [...old];
        for (const [at, u] of edits) {
          if (u === null) fresh.splice(at % (fresh.length + 1), 1);
          else fresh.splice(at % (fresh.length + 1), 0, u);
        }
        // Spread into a plain array, since toEqual tells an Int32Array from one. Repeats matter
        // here: for old a, b, a and fresh b, a, a the side-by-side walk pairs the last old link
        // with the first fresh a, so every URL must be looked up to get 1, 0, 2.
        expect([...matchByUrl(links(old), links(fresh))]).toEqual(reference(old, fresh));
      }),
      { numRuns: 500 },
    );
  });
});

describe('mergeRefresh', () => {
  // Starting the counter again lets each test name its new ids from new1, whatever ran before.
  beforeEach(() => (n = 0));

  it('keeps the ids and places of channels still listed, drops those gone, appends new ones in playlist order', () => {
    const old = new Favorite('F', 'List', 'http://lists.test/a.m3u', [ch('1', 'a'), ch('2', 'b'), ch('3', 'c')]);
    // The ids of the playlist's own nodes are all x because they must not survive: a kept channel
    // takes the old id, an added one takes the next new id.
    const r = mergeRefresh(old, fresh([ch('x', 'd'), ch('x', 'c', 'C renamed'), ch('x', 'a'), ch('x', 'e')]), new Set(), nextId);
    expect(shape(r.folder.favorite)).toEqual(['a@1', 'C renamed@3', 'd@new1', 'e@new2']);
    expect([r.folder.id, r.folder.name, r.folder.url]).toEqual(['F', 'List', 'http://lists.test/a.m3u']);
    // `kept` follows the folder's order and gives places in the playlist: a stands at 2 and c at
    // 1. d and e, at 0 and 3, match nothing and are added.
    expect({ added: r.addedFrom, kept: r.keptFrom, removed: r.removed, held: r.held }).toEqual({ added: [0, 3], kept: [2, 1], removed: 1, held: 0 });
  });

  it('matches channels that share a URL in order, and holds back hand-deleted URLs', () => {
    const old = new Favorite('F', 'List', 'u', [ch('1', 'a', 'a1'), ch('2', 'a', 'a2'), ch('3', 'b')]);
    // The playlist lists URL a three times against two old links, so the third is new and goes to
    // the end, after b.
    const r = mergeRefresh(old, fresh([ch('x', 'a', 'A1'), ch('x', 'gone'), ch('x', 'a', 'A2'), ch('x', 'a', 'A3'), ch('x', 'b')]), new Set(['http://tv.test/gone']), nextId);
    expect(shape(r.folder.favorite)).toEqual(['A1@1', 'A2@2', 'b@3', 'A3@new1']);
    expect(r.held).toBe(1);
    // A URL deleted once, of two channels that shared it: the one left stays, the other doesn't come back.
    const one = mergeRefresh(new Favorite('F', 'L', 'u', [ch('1', 'a')]), fresh([ch('x', 'a'), ch('x', 'a')]), new Set(['http://tv.test/a']), nextId);
    // Tombstones are consulted only for channels left unmatched: the first a is claimed by the old
    // link, and only the second is held back.
    expect(shape(one.folder.favorite)).toEqual(['a@1']);
  });

  describe('when URLs changed', () => {
    const link = (id: string, name: string, url: string) => new Favorite(id, name, url, []);
    /** A fresh playlist whose i-th channel has the i-th details. */
    const freshWith = (tree: Favorite[], channels: ChannelDetails[]): FreshPlaylist => ({ format: 'm3u', tree, details: () => ({ guideUrls: [], channels }) });

    it('matches URLs and names stored with a CR or blanks to the clean ones, and takes the clean ones', () => {
      const old = new Favorite('F', 'L', 'u', [link('1', 'One\r', 'http://tv.test/1\r'), link('2', 'Two\r', ' http://tv.test/2 \r'), link('3', 'Gone\r', 'http://tv.test/3\r')]);
      // The tombstone for channel 3 does not remove it, because the folder still holds that link
      // and its URL matches once both are cleaned.
      const r = mergeRefresh(old, fresh([link('x', 'One', 'http://tv.test/1'), link('x', 'Two', 'http://tv.test/2'), link('x', 'Gone', 'http://tv.test/3')]), new Set(['http://tv.test/3\r']), nextId);
      expect(r.folder.favorite.map((f) => [f.id, f.name, f.url])).toEqual([['1', 'One', 'http://tv.test/1'], ['2', 'Two', 'http://tv.test/2'], ['3', 'Gone', 'http://tv.test/3']]);
      // A hand-deleted URL stored with its CR still holds the clean one back.
      const deleted = mergeRefresh(new Favorite('F', 'L', 'u', [link('1', 'One\r', 'http://tv.test/1\r')]), fresh([link('x', 'One', 'http://tv.test/1'), link('x', 'Del', 'http://tv.test/9')]), new Set(['http://tv.test/9\r']), nextId);
      // `held` is 1 only if the tombstone is cleaned as well; compared as stored, its CR would let
      // channel 9 in.
      expect([shape(deleted.folder.favorite), deleted.held]).toEqual([['One@1'], 1]);
    });

    it('matches a channel whose URL changed by guide id, then by name, within its group, and gives it the new URL', () => {
      const old = new Favorite('F', 'L', 'u', [link('1', 'Uno', 'http://tv.test/1?t=a'), link('2', 'Dos', 'http://tv.test/2?t=a'), link('3', 'Tres', 'http://tv.test/3?t=a'), link('4', 'Same', 'http://tv.test/4')]);
      // Link 1 has a guide id and a new name, so only the id pass can find it. Link 2 has no guide
      // id and falls to the name pass. Link 3 keeps its name but its group changes from Kids to
      // Sport, which makes the keys differ.
      const before: Record<string, ChannelDetails> = { '1': { tvgId: 'uno.es', group: 'News' }, '2': { group: 'News' }, '3': { group: 'Kids' }, '4': { tvgId: 'four' } };
      const tree = [link('x', 'Uno renamed', 'http://tv.test/1?t=b'), link('x', 'Dos', 'http://tv.test/2?t=b'), link('x', 'Tres', 'http://tv.test/3?t=b'), link('x', 'Other', 'http://tv.test/4')];
      const r = mergeRefresh(old, freshWith(tree, [{ tvgId: 'uno.es', group: 'News' }, { group: 'News' }, { group: 'Sport' }, { tvgId: 'x' }]), new Set(), nextId, (id) => before[id]);
      // Tres moved to another group, so it is a new channel; a URL still listed wins over any id or name.
      expect(r.folder.favorite.map((f) => [f.id, f.name, f.url])).toEqual([
        ['1', 'Uno renamed', 'http://tv.test/1?t=b'],
        ['2', 'Dos', 'http://tv.test/2?t=b'],
        ['4', 'Other', 'http://tv.test/4'],
        ['new1', 'Tres', 'http://tv.test/3?t=b'],
      ]);
      // Tres counts on both sides: its old link is removed and its playlist channel, at place 2,
      // is added.
      expect({ kept: r.keptFrom, added: r.addedFrom, removed: r.removed }).toEqual({ kept: [0, 1, 3], added: [2], removed: 1 });
    });

    it('matches repeated names in order, and does not read details when every URL matched', () => {
      const old = new Favorite('F', 'L', 'u', [link('1', 'Cam', 'http://tv.test/a?1'), link('2', 'Cam', 'http://tv.test/b?1')]);
      // No old details are passed and the fresh ones are empty, so both links share one name key.
      // They wait in one queue and are taken in the folder's order.
      const r = mergeRefresh(old, freshWith([link('x', 'Cam', 'http://tv.test/a?2'), link('x', 'Cam', 'http://tv.test/b?2')], [{}, {}]), new Set(), nextId);
      expect(r.folder.favorite.map((f) => [f.id, f.url])).toEqual([['1', 'http://tv.test/a?2'], ['2', 'http://tv.test/b?2']]);
      // Only one channel is listed and its URL matches. The second link is left over, but with
      // nothing left to pair it with, the merge returns before asking for details; the getter
      // below throws to prove it.
      const same = fresh([link('x', 'Cam', 'http://tv.test/a?1')]);
      same.details = () => {
        throw new Error('not needed');
      };
      expect(shape(mergeRefresh(old, same, new Set(), nextId).folder.favorite)).toEqual(['Cam@1']);
    });
  });

  it('keeps the group layout: new channels go to their group, a new group stands before the loose channels, emptied groups go', () => {
    const old = new Favorite('F', 'List', 'u', [
      new Favorite('g1', 'News', '', [ch('1', 'n1')]),
      new Favorite('g2', 'Kids', '', [ch('2', 'k1')]),
      ch('3', 'loose'),
    ]);
    // Kids is missing from the playlist, so its one channel goes and the emptied folder with it.
    const tree = [new Favorite('x', 'News', '', [ch('x', 'n1'), ch('x', 'n2')]), new Favorite('x', 'Sport', '', [ch('x', 's1')]), ch('x', 'loose'), ch('x', 'loose2')];
    const r = mergeRefresh(old, fresh(tree), new Set(), nextId);
    // The numbers follow the order of creation: n2 takes new1, the Sport folder new2, its channel
    // s1 new3 and loose2 new4. Sport is inserted after the last folder, not at the end of the
    // list.
    expect(shape(r.folder.favorite)).toEqual([
      ['News', ['n1@1', 'n2@new1']],
      ['Sport', ['s1@new3']],
      'loose@3',
      'loose2@new4',
    ]);
  });
});

describe('refreshing a playlist folder', () => {
  let server: FixtureServer;
  // The route handler reads `body` and `status` at each request, so a test changes the server's
  // next answer just by assigning them.
  let body = '';
  let status = 200;
  let db: DataDb;
  let store: FailingStore;
  // One bloc and one repository serve every test; the load in beforeEach replaces whatever state
  // the previous test left.
  const bloc = new LinksBloc();
  const repo = new LinksRepository();
  let quiet: ReturnType<typeof setLogSink>;

  // Reads `server.origin` when called, so it works only once beforeAll has started the server. The
  // guide address and the logos give the tests details to look for in the database.
  const m3u = (...names: string[]) => `#EXTM3U x-tvg-url="http://epg.test/g.xml"\n${names.map((c) => `#EXTINF:-1 tvg-logo="http://img.test/${c}.png",${c}\n${server.origin}/tv/${c}.m3u8\n`).join('')}`;

  beforeAll(async () => {
    quiet = setLogSink(() => {});
    server = await startFixtureServer({
      '/list.m3u': (_, res) => res.writeHead(status, { 'Content-Type': status === 200 ? 'audio/x-mpegurl' : 'text/html' }).end(body),
    });
  });
  afterAll(async () => {
    setLogSink(quiet);
    setAppDb(undefined);
    await server.close();
  });

  /** Imports a folder of three channels (one starred), as the editor would have stored it. */
  beforeEach(async () => {
    // Set back because the 404 case leaves its status behind, and the import below needs a good
    // answer.
    status = 200;
    store = new FailingStore();
    await LocalStorageManager.init(store);
    db = await memoryDataDb();
    setAppDb(db);
    const url = `${server.origin}/list.m3u`;
    body = m3u('One', 'Two', 'Three');
    // Read through the same function a refresh uses, so the stored URLs are those a later reading
    // gives. Only the tree is saved here; no details are written with it.
    const { tree } = await readPlaylistAgain(url, false);
    await repo.saveRoot(new Root([new Favorite('F', 'Mine', url, tree as Favorite[]), new Favorite('L', 'Other', 'http://tv.test/x', [])]));
    bloc.add(new LoadLinksEvent(repo));
    // The event is handled asynchronously: `folder()` reads the new library only after the bloc
    // has settled.
    await bloc.settled();
  });

  // Looks the folder up in the current state on each call, since a refresh delivers a new tree and
  // a folder kept from before would be out of date.
  const folder = () => (bloc.state as InLinksState).root.favorite[0];
  // Brings both ways to fail into one outcome: a reading that throws never reaches the bloc, while
  // a failure in storing comes back through the event's callback.
  async function refresh(): Promise<RefreshOutcome> {
    let outcome: RefreshOutcome | undefined;
    try {
      const again = await readPlaylistAgain(folder().url, false);
      bloc.add(new RefreshFolderEvent(repo, 'F', again, (o) => (outcome = o)));
      await bloc.settled();
    } catch (error) {
      outcome = { ok: false, error };
    }
    return outcome!;
  }

  it('keeps a hand-deleted channel deleted and a starred one starred, and "Add it back" brings the deleted one back', async () => {
    const [one, two] = folder().favorite;
    await star(db, two.id);
    // The last argument is the path to the deleted channel, from the root to the playlist folder
    // that holds it.
    bloc.add(new DeletePlaylistLinksEvent(repo, one, [{ parentItems: [] }, { folder: folder(), parentItems: [] }]));
    await bloc.settled();
    expect(await db.select('tombstones')).toEqual([expect.objectContaining({ folder: 'F', url: one.url })]);

    body = m3u('One', 'Two', 'Four');
    const outcome = await refresh();
    // One is counted as held, not removed, since the user had already taken it out of the folder.
    // The removed one is Three, which the new list lacks.
    expect(outcome).toEqual({ ok: true, result: { added: 1, kept: 1, removed: 1, held: 1 } });
    expect(folder().favorite.map((c) => c.name)).toEqual(['Two', 'Four']);
    expect(folder().favorite[0].id).toBe(two.id);
    expect(await db.select('marks')).toEqual([expect.objectContaining({ id: two.id, kind: 'favourite' })]);
    const four = folder().favorite[1];
    expect(await db.get('details', [four.id])).toEqual({ id: four.id, logo: 'http://img.test/Four.png' });
    expect(await db.get('folders', ['F'])).toEqual(expect.objectContaining({ guideUrls: '["http://epg.test/g.xml"]', format: 'm3u' }));
    // The channel that left the playlist took its rows with it.
    expect(await db.count('details')).toBe(2);

    expect(await clearTombstones(db, 'F')).toBe(1);
    await refresh();
    // With the tombstone gone, One comes back as a new channel, so it is appended at the end
    // although the playlist lists it first.
    expect(folder().favorite.map((c) => c.name)).toEqual(['Two', 'Four', 'One']);
  });

  it('a library stored with CRs, refreshed from the same list with CRLF ends, keeps every id, star and tombstone and is stored clean', async () => {
    const url = folder().url;
    // Fixed ids make it plain below whether a link was kept or made anew, and both name and URL
    // end in a CR.
    const stored = (c: string) => new Favorite(`id-${c}`, `${c}\r`, `${server.origin}/tv/${c}.m3u8\r`, []);
    await repo.saveRoot(new Root([new Favorite('F', 'Mine', url, ['One', 'Two', 'Three'].map(stored))]));
    bloc.add(new LoadLinksEvent(repo));
    await bloc.settled();
    await star(db, 'id-Two');
    bloc.add(new DeletePlaylistLinksEvent(repo, folder().favorite[2], [{ parentItems: [] }, { folder: folder(), parentItems: [] }]));
    await bloc.settled();

    body = m3u('One', 'Two', 'Three').replace(/\n/g, '\r\n');
    // Three is still listed but was deleted by hand, so it counts as held and nothing counts as
    // removed.
    expect(await refresh()).toEqual({ ok: true, result: { added: 0, kept: 2, removed: 0, held: 1 } });
    expect(folder().favorite.map((c) => [c.id, c.name, c.url])).toEqual([
      ['id-One', 'One', `${server.origin}/tv/One.m3u8`],
      ['id-Two', 'Two', `${server.origin}/tv/Two.m3u8`],
    ]);
    expect(await db.select('marks')).toEqual([expect.objectContaining({ id: 'id-Two', kind: 'favourite' })]);
    // The stored text is JSON, where a CR is written as a backslash and an r; that pair is what is
    // looked for, not the character itself.
    expect(store.data.get('rootNew')).not.toContain('\\r');
  });

  it('keeps ids, stars and details when a rotating token changes every URL', async () => {
    const withToken = (token: string) =>
      `#EXTM3U\n${['One', 'Two', 'Three'].map((c) => `#EXTINF:-1 tvg-id="${c}.tv" group-title="G",${c}\n${server.origin}/tv/${c}.m3u8?token=${token}\n`).join('')}`;
    body = withToken('a');
    // This first refresh stores the guide ids and groups. The second needs them: without them the
    // old links would have an empty group, the fresh ones G, and neither pass could pair them.
    await refresh();
    // Taken after the first refresh, so the test does not depend on which ids that one kept.
    const ids = folder().favorite.map((c) => c.id);
    await star(db, ids[1]);
    body = withToken('b');
    expect(await refresh()).toEqual({ ok: true, result: { added: 0, kept: 3, removed: 0, held: 0 } });
    // The last 7 characters are the whole token part, so each channel must have its old id and the
    // new URL.
    expect(folder().favorite.map((c) => [c.id, c.url.slice(-7)])).toEqual(ids.map((id) => [id, 'token=b']));
    expect(await db.select('marks')).toEqual([expect.objectContaining({ id: ids[1] })]);
    expect(await db.get('details', [ids[0]])).toEqual(expect.objectContaining({ tvgId: 'One.tv', group: 'G' }));
  });

  // Each answer sets both the body and the status. The 404 page holds no channel either, but the
  // status is checked before the body is read, so the fault is httpStatus and not empty.
  it.each([
    ['an HTML page', () => ((body = '<html><body>Moved</body></html>'), (status = 200)), 'empty'],
    ['a 404', () => ((body = '<html><body><h1>404</h1></body></html>'), (status = 404)), 'httpStatus'],
    ['an empty body', () => ((body = ''), (status = 200)), 'empty'],
  ])('leaves the folder exactly as it was when the server answers with %s', async (_, answer, fault) => {
    // The raw stored text is compared, so any change to the saved library would show, not only one
    // to this folder.
    const before = store.data.get('rootNew');
    answer();
    const outcome = await refresh();
    expect(outcome.ok).toBe(false);
    expect((outcome as { error: RefreshError }).error.fault).toBe(fault);
    expect(store.data.get('rootNew')).toBe(before);
  });

  it('fails with the connection when the host cannot be reached', async () => {
    // Only the fault is compared; the detail carries the network error's own text, which can
    // differ between platforms.
    await expect(readPlaylistAgain(`${server.origin}/reset`, false)).rejects.toMatchObject({ fault: 'fetchFailed' });
  });

  it('leaves the folder exactly as it was when the tree cannot be written', async () => {
    const before = store.data.get('rootNew');
    // Kept to compare by identity below: after a failed write the bloc must still hold the very
    // same state object, not an equal one.
    const state = bloc.state;
    body = m3u('Two', 'Five');
    // The failure ends with this test, because beforeEach makes a new store.
    store.failKeys.add('rootNew');
    const outcome = await refresh();
    expect(outcome.ok).toBe(false);
    expect(store.data.get('rootNew')).toBe(before);
    expect(bloc.state).toBe(state);
  });

  it('keeps the refreshed tree when its details cannot be written, and a later refresh stores them', async () => {
    // The faulty database wraps `db`, so reading `db` directly further down shows what was really
    // stored.
    setAppDb(faultyDataDb(db, { table: 'details', op: 'put', afterRows: 1 }));
    body = m3u('Two', 'Five');
    expect((await refresh()).ok).toBe(true);
    const names = folder().favorite.map((c) => c.name);
    expect(names).toEqual(['Two', 'Five']);
    // The library is stored as a JSON text inside a JSON text, so it is parsed twice.
    expect(JSON.parse(JSON.parse(store.data.get('rootNew')!)).favorite[0].favorite.map((c: Favorite) => c.name)).toEqual(names);
    const five = folder().favorite[1];
    expect(await db.get('details', [five.id])).toBeUndefined();
    setAppDb(db);
    // Both channels now match by URL and count as kept, so Five gets its row only because a
    // refresh writes the details of kept channels too.
    await refresh();
    expect(await db.get('details', [five.id])).toEqual({ id: five.id, logo: 'http://img.test/Five.png' });
  });
});
