/**
 * @jest-environment ./test-support/nodeEnvironment.js
 */
import fs from 'node:fs';
import path from 'node:path';

import type { FormState } from '@/bloc/formBloc';
import { setLogSink } from '@/bloc/log';
import { Favorite, Root } from '@/data/root';
import * as appDbModule from '@/db/appDb';
import { setAppDb } from '@/db/appDb';
import type { DataDb } from '@/db/dataDb';
import { AddOrUpdateLinksEvent } from '@/core/library/linksEvents';
import { LinksBloc } from '@/core/library/linksBloc';
import { LinksRepository } from '@/core/library/linksRepository';
import { readM3u } from '@/services/m3u';
import { isRemoteListNode, readW3u } from '@/services/w3u';
import { LocalStorageManager } from '@/storage/local';
import { MemoryStore } from '@/storage/memoryStore';

import { faultyDataDb, memoryDataDb } from '../../../test-support/dataDb';
import { FailingStore } from '../../../test-support/stores';
import { realFixturesDir } from '../../../test-support/fixtures';
import { startFixtureServer, type FixtureServer } from '../../../test-support/fixtureServer';
import { loadedForm } from '../../../test-support/forms';

import { DETAILS_STORE_FAILED } from './detailsFailure';
import { readM3uDetails, readW3uDetails } from './playlistDetails';
import { storeDetailsOnceAdded } from '@/core/library/storeDetailsOnceAdded';
import { channelNodes, readM3uAt } from './playlistImport';

/**
 * Runs playlist imports through the form against a shared fixture server, then compares the
 * folder's text with what the plain readers give and looks up the stored details in a database
 * made anew for each test. `submit` stops once the form is done; `imported` goes on to write the
 * details, so the tests on failing writes use `submit` and run the store step themselves. The last
 * group calls `readM3uAt` directly, with no form in between.
 */
let server: FixtureServer;
let db: DataDb;

beforeAll(async () => {
  // Three entries, one case each: a path relative to the list, a path that climbs above the root
  // and carries a header after the bar, and an rtmp address that is to be skipped.
  server = await startFixtureServer({
    '/lists/relative.m3u': (_, res) =>
      res
        .writeHead(200, { 'Content-Type': 'audio/x-mpegurl' })
        .end('#EXTM3U\r\n#EXTINF:-1 tvg-chno="1",Uno\r\nlive/uno.m3u8\r\n#EXTINF:-1,Dos\r\n../../dos.ts|User-Agent=UA\r\n#EXTINF:-1,Tres\r\nrtmp://tv.test/tres\r\n'),
  });
});
afterAll(() => server.close());
// Every test starts on an empty database, so counts such as `toBe(0)` hold whatever ran before.
beforeEach(async () => {
  db = await memoryDataDb();
  setAppDb(db);
  setLogSink(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
// The database, the log sink and the spies are global to the module registry. One test makes
// `appDb` reject, and without the restore here the tests after it would fail to open theirs.
afterEach(() => {
  setAppDb(undefined);
  setLogSink(null);
  jest.restoreAllMocks();
});

/**
 * A function, not a constant: the origin is known only once `beforeAll` has run. `text` reads the
 * same fixture from disk, so expected values come from the very text the import fetches.
 */
const real = (file: string) => `${server.origin}/real/${file}`;
const text = (file: string) => fs.readFileSync(path.join(realFixturesDir, file), 'utf8');

/**
 * Gives the form's final state without writing any details. `storeDetails` and `record` are
 * undefined when the form holds no import, so callers check `last.kind` before relying on them.
 */
async function submit(name: string, url: string, grouped = false): Promise<{ last: FormState; storeDetails?: () => Promise<void>; record?: Favorite }> {
  const { form, seen, done } = await loadedForm(name, url);
  // Set ahead of `submit`, because the reading lays out its folders while the submission runs.
  form.setOneFolderPerGroup(grouped);
  form.submit();
  await done;
  form.close();
  return { last: seen.at(-1)!, storeDetails: form.imported?.storeDetails, record: form.imported?.folder };
}

/** A successful import, once its details are written. */
async function imported(name: string, url: string, grouped = false): Promise<{ json: string; folder: Favorite }> {
  const { last, storeDetails, record } = await submit(name, url, grouped);
  if (last.kind !== 'success') throw new Error(`not a success: ${JSON.stringify(last)}`);
  await storeDetails!();
  // The record handed to the editor is the one its text was made from.
  expect(record!.toJson()).toBe(last.response);
  // The folder is rebuilt from the text, so the ids that tests look up are the ones the serialized
  // tree carries.
  return { json: last.response, folder: Favorite.fromJson(last.response) };
}

/** JSON text with every id replaced by its place: equal texts mean the same tree, byte for byte, made at another time. */
const withoutIds = (json: string) => {
  // Numbers follow the order in the text: ids a, b, c become #0, #1, #2. A node that is missing,
  // added or moved still shows as a difference.
  let n = 0;
  return json.replace(/"id":"[^"]*"/g, () => `"id":"#${n++}"`);
};

describe('an import stores its details beside the tree', () => {
  it.each(['m3u/iptv-org_channels_ru_2022-01-01.m3u', 'm3u/iptv-org_streams_es_2026-02-07.m3u', 'w3u/groups_751-stations_crlf.w3u', 'w3u/nested-groups_400-stations.w3u'])(
    '%s: the success text is the seed readers\' text, and each channel\'s details are stored under its id',
    async (file) => {
      const url = real(file);
      const { json, folder } = await imported('List', url);
      const body = text(file);
      const isW3u = file.startsWith('w3u/');
      // The id 'x' is arbitrary, as `withoutIds` replaces it before the comparison.
      const seed = new Favorite('x', 'List', url, isW3u ? readW3u(body) : readM3u(body));
      expect(withoutIds(json)).toBe(withoutIds(seed.toJson()));

      // Details carry no id of their own. They match nodes by position: the i-th childless node,
      // depth first, belongs to the i-th entry here.
      const expected = (isW3u ? readW3uDetails(body) : readM3uDetails(body)).channels;
      const nodes = channelNodes(folder.favorite);
      const stored = new Map((await db.select('details')).map((row) => [row.id, row]));
      nodes.forEach((node, i) => {
        // A channel the playlist says nothing about has no row. The fallback then leaves `{}`,
        // which equals the expected entry once the JSON round trip has dropped its undefined
        // members.
        const { id: _, ...row } = stored.get(node.id) ?? { id: node.id };
        expect(row).toEqual(JSON.parse(JSON.stringify(expected[i])));
      });
      const folders = await db.select('folders');
      // Beside the folder's row, one for each entry that names another list, to be read when opened.
      const seedNodes = channelNodes(seed.favorite);
      // The seed's nodes, fresh from the reader, are asked whether they name a list, while the ids
      // come from the stored nodes at the same index.
      const lists = nodes.filter((_, i) => isRemoteListNode(seedNodes[i])).map((node) => ({ id: node.id, guideUrls: '[]', grouped: 0, format: 'list' }));
      expect(folders).toEqual(
        expect.arrayContaining([{ id: folder.id, guideUrls: isW3u ? expect.any(String) : '[]', readAt: expect.any(Number), grouped: 0, format: isW3u ? 'w3u' : 'm3u' }, ...lists]),
      );
      // `arrayContaining` ignores order but also tolerates extra rows; the length rules those out.
      expect(folders).toHaveLength(1 + lists.length);
    },
  );

  it('keeps the guide addresses of the header line with the folder', async () => {
    const { folder } = await imported('Qatar', real('m3u/iptv-org_streams_qa_x-tvg-url_2026-08-20.m3u'));
    const [row] = await db.select('folders', { eq: [folder.id] });
    expect(JSON.parse(row.guideUrls as string)).toEqual(['https://worker-9dd4.onrender.com/guide.xml.gz']);
  });

  it('the stored "rootNew" text is byte for byte what the seed stores for the same folder', async () => {
    const store = new MemoryStore();
    await LocalStorageManager.init(store);
    const { folder } = await imported('Russia', real('m3u/iptv-org_channels_ru_2022-01-01.m3u'));
    const bloc = new LinksBloc();
    bloc.add(new AddOrUpdateLinksEvent(new LinksRepository(), folder));
    await bloc.settled();
    const stored = await store.get('rootNew');
    // What the seed's own records write for this tree: four members per node, nothing else.
    expect(stored).toBe(JSON.stringify(new Root([folder]).toJson()));
    expect(stored).not.toMatch(/tvg-|"logo"|userAgent|referrer/);
  });
});

describe('a write that fails fails the import, and nothing of it is kept', () => {
  // The first fault strikes with some details already put, the second with all of them put, since
  // the folder row is written last. Both must end with no rows in either table.
  it.each([
    ['details, part-way', { table: 'details' as const, afterRows: 50 }],
    ['the folder row, after the details', { table: 'folders' as const }],
  ])('%s (SQL twin): the folder is taken back out of the library and the user is told', async (_, fault) => {
    const store = new MemoryStore();
    await LocalStorageManager.init(store);
    // A folder already in the library makes the later text comparison meaningful: the new folder
    // must go and this one must stay untouched.
    await LocalStorageManager.saveValue('rootNew', new Root([new Favorite('kept', 'Kept', 'acestream://kept', [])]));
    const before = await store.get('rootNew');
    // Only the app sees the faulty wrapper; the counts at the end are read through `db` itself.
    setAppDb(faultyDataDb(db, fault));
    const { last, storeDetails, record } = await submit('Russia', real('m3u/iptv-org_channels_ru_2022-01-01.m3u'));
    // Success is reported before any details are written, so the fault can only surface in the
    // store step below.
    expect(last.kind).toBe('success');
    // What the editor does with a success: hand the folder over, then store its details.
    const bloc = new LinksBloc();
    bloc.add(new AddOrUpdateLinksEvent(new LinksRepository(), record!));
    const announce = jest.fn();
    await storeDetailsOnceAdded(bloc, record!, storeDetails!, announce);
    await bloc.settled();
    expect(announce).toHaveBeenCalledTimes(1);
    expect(await store.get('rootNew')).toBe(before);
    expect(await db.count('details')).toBe(0);
    expect(await db.count('folders')).toBe(0);
  });

  it('a folder whose add failed gets no details', async () => {
    const store = new FailingStore();
    await LocalStorageManager.init(store);
    // Armed after `init`, so that only the write of the library fails.
    store.failKeys.add('rootNew');
    const { storeDetails, record } = await submit('Russia', real('m3u/iptv-org_channels_ru_2022-01-01.m3u'));
    const bloc = new LinksBloc();
    bloc.add(new AddOrUpdateLinksEvent(new LinksRepository(), record!));
    const announce = jest.fn();
    await storeDetailsOnceAdded(bloc, record!, storeDetails!, announce);
    expect(announce).not.toHaveBeenCalled();
    expect(await db.count('details')).toBe(0);
  });

  it('a database that cannot be opened fails the import at once, in the editor', async () => {
    jest.spyOn(appDbModule, 'appDb').mockRejectedValue(new Error('no database'));
    const { last } = await submit('Russia', real('m3u/iptv-org_channels_ru_2022-01-01.m3u'));
    expect(last.kind).toBe('failure');
    // The kind is tested first because only a failure state carries this response; the constant is
    // matched as a prefix, leaving room for a cause after it.
    expect(last.kind === 'failure' && last.response?.startsWith(DETAILS_STORE_FAILED)).toBe(true);
  });
});

describe('one folder per group', () => {
  it('M3U: one folder per group-title in order of first appearance, then the channels without a group', async () => {
    const file = 'm3u/iptv-org_channels_ru_2022-01-01.m3u';
    const { folder } = await imported('Russia', real(file), true);
    const body = text(file);
    const channels = readM3u(body);
    const details = readM3uDetails(body).channels;
    const order: string[] = [];
    // Channels in groups A, B, A, none, C give the order A, B, C; a repeated group adds nothing.
    for (const d of details) if (d.group !== undefined && !order.includes(d.group)) order.push(d.group);
    const shape = folder.favorite.map((f) => [f.name, f.url, f.favorite.map((c) => c.name)]);
    expect(shape).toEqual([
      ...order.map((g) => [g, '', channels.filter((_, i) => details[i].group === g).map((c) => c.name)]),
      ...channels.filter((_, i) => details[i].group === undefined).map((c) => [c.name, c.url, []]),
    ]);
    // Every channel is still there once, its details under its id.
    const nodes = channelNodes(folder.favorite);
    expect(nodes).toHaveLength(channels.length);
    // Only channels with at least one defined detail get a row, so this count can be lower than
    // the number of channels.
    expect(await db.count('details')).toBe(details.filter((d) => Object.values(d).some((v) => v !== undefined)).length);
  });

  it('W3U: the 400-station file gives its 22 groups as folders instead of one flat list', async () => {
    const { folder: flat } = await imported('Lista', real('w3u/nested-groups_400-stations.w3u'));
    const { folder } = await imported('Lista', real('w3u/nested-groups_400-stations.w3u'), true);
    expect(flat.favorite).toHaveLength(1);
    // The 400 stations plus the one entry that names another list.
    expect(flat.favorite[0].favorite).toHaveLength(401);
    const top = folder.favorite[0];
    // 21 groups of stations become folders; the 22nd holds the entry of the list it names.
    expect(top.favorite.map((f) => f.url)).toEqual(new Array(22).fill(''));
    expect(top.favorite.filter((f) => f.favorite.length > 0)).toHaveLength(22);
    expect(top.favorite.at(-1)!.favorite.map((f) => f.url)).toEqual(['https://raw.githubusercontent.com/ChukyHood/calvo/main/calvo#.m3u']);
    expect(top.favorite.at(-1)!.name).toBe('Calvo-Sports(By Tiri)');
    // The same channels in the same order, only folded into their groups.
    expect(channelNodes(folder.favorite).map((c) => [c.name, c.url])).toEqual(channelNodes(flat.favorite).map((c) => [c.name, c.url]));
    // Both imports wrote to the same database, so the row is picked by the grouped folder's id.
    const [row] = await db.select('folders', { eq: [folder.id] });
    expect(row.grouped).toBe(1);
  });

  it('off by default: the tree is the seed readers\' one', async () => {
    const { form } = await loadedForm('x', 'y');
    expect(form.oneFolderPerGroup).toBe(false);
    form.close();
  });
});

describe('reading an M3U address', () => {
  it('resolves relative URL lines against it, counts what it skipped, and pairs each channel with its details', async () => {
    const reading = await readM3uAt(`${server.origin}/lists/relative.m3u`, false);
    // From /lists/, `../../dos.ts` reaches the root after one step and the second has nowhere to
    // climb, giving /dos.ts. The part after the bar stays in the URL and is also read as the user
    // agent below.
    expect(reading.favorites.map((f) => [f.name, f.url])).toEqual([
      ['Uno', `${server.origin}/lists/live/uno.m3u8`],
      ['Dos', `${server.origin}/dos.ts|User-Agent=UA`],
    ]);
    // With grouping off, `channels` is a getter that parses the details on this first access.
    // Pairing throws unless both passes over the text found the same two channels.
    expect(reading.channels.map((c) => c.details)).toEqual([{ chno: '1' }, { userAgent: 'UA' }]);
    expect(reading.skipped).toBe(1);
  });
});
