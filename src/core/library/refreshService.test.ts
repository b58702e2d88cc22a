/**
 * @jest-environment ./test-support/nodeEnvironment.js
 */
import { setLogSink } from '@/bloc/log';
import { writePref } from '@/storage/prefs';
import { Favorite, Root } from '@/data/root';
import { setAppDb } from '@/db/appDb';
import { LinksBloc } from '@/core/library/linksBloc';
import { LoadLinksEvent } from '@/core/library/linksEvents';
import { LinksRepository } from '@/core/library/linksRepository';
import { loadTable } from '@/views/kit/appLocale';
import { LocalStorageManager } from '@/storage/local';
import { MemoryStore } from '@/storage/memoryStore';
import { libraryNotices } from '@/bloc/noticeStore';

import { memoryDataDb } from '../../../test-support/dataDb';
import { startFixtureServer, type FixtureServer } from '../../../test-support/fixtureServer';

import { REFRESH_AGE_MS, REFRESH_ON_START, startStartupRefresh } from './refreshService';

/**
 * Runs the start-up refresh against a fixture server and compares the stored library, the server's
 * hits and the notice text with what the switch should allow. Two playlist folders, one read too
 * long ago and one read lately, stand beside a plain folder. The cases share one server, but each
 * builds its own store, database and bloc. Folders, reading times and switch are written before
 * the load event, because the refresh looks at them as soon as the library arrives.
 */
let server: FixtureServer;
let quiet: ReturnType<typeof setLogSink>;
const NOW = 1_900_000_000_000;

beforeAll(async () => {
  quiet = setLogSink(() => {});
  server = await startFixtureServer({
    '/a.m3u': (_, res) => res.writeHead(200).end('#EXTM3U\n#EXTINF:-1,New\nhttp://tv.test/new.m3u8\n'),
    '/b.m3u': (_, res) => res.writeHead(200).end('#EXTM3U\n#EXTINF:-1,Other\nhttp://tv.test/other.m3u8\n'),
  });
});
afterAll(async () => {
  setLogSink(quiet);
  setAppDb(undefined);
  await server.close();
});

it.each([
  [true, false, 'refreshes at start-up the playlist folders read more than a day ago, and only those'],
  [false, false, 'reads nothing at start-up while the switch is off'],
  [true, true, 'started once the first load has delivered the library (as on the web), refreshes the same folders'],
])('switch %s, started after the load %s: %s', async (on, late) => {
  await LocalStorageManager.init(new MemoryStore());
  const db = await memoryDataDb();
  setAppDb(db);
  const old = new Favorite('A', 'Old', `${server.origin}/a.m3u`, [new Favorite('a1', 'Gone', 'http://tv.test/gone.m3u8', [])]);
  const fresh = new Favorite('B', 'Fresh', `${server.origin}/b.m3u`, [new Favorite('b1', 'Kept', 'http://tv.test/kept.m3u8', [])]);
  await new LinksRepository().saveRoot(new Root([old, fresh, new Favorite('C', 'Plain', '', [new Favorite('c1', 'x', 'http://x', [])])]));
  // A was read 86,400,001 ms before NOW, which is not under the 86,400,000 limit, so it is due; B,
  // at 1,000 ms, is skipped.
  await db.put('folders', [
    { id: 'A', readAt: NOW - REFRESH_AGE_MS - 1 },
    { id: 'B', readAt: NOW - 1000 },
  ]);
  await writePref(REFRESH_ON_START, on);
  const bloc = new LinksBloc();
  // Subscribes before anything starts, so the notice cannot be missed. With the switch off no
  // notice comes, and the 300 ms timer ends the wait with null.
  const said = new Promise<string | null>((resolve) => {
    const off = libraryNotices.subscribe(() => (off(), resolve(libraryNotices.getCurrent())));
    if (!on) setTimeout(() => (off(), resolve(null)), 300);
  });
  const start = async () => startStartupRefresh(bloc, await loadTable('en'), () => NOW);
  const stop = late ? undefined : await start();
  bloc.add(new LoadLinksEvent(new LinksRepository()));
  // Settling first means the state already holds the library, so the refresh must take it from
  // getState rather than from its subscription.
  if (late) await bloc.settled();
  const stopLate = late ? await start() : undefined;
  const text = await said;
  await bloc.settled();
  (stop ?? stopLate)?.();
  const names = (await new LinksRepository().getRoot()).favorite.map((f) => f.favorite.map((c) => c.name));
  expect(names).toEqual(on ? [['New'], ['Kept'], ['x']] : [['Gone'], ['Kept'], ['x']]);
  // Hits add up over the cases, so this also covers the earlier ones.
  expect(server.hits.get('/b.m3u')).toBeUndefined();
  if (on) expect(text).toBe('Old refreshed: 1 new, 1 gone, 0 kept');
});
