/**
 * @jest-environment ./test-support/nodeEnvironment.js
 */
import { setLogSink } from '@/bloc/log';
import { Root, type Favorite } from '@/data/root';
import { setAppDb } from '@/db/appDb';
import type { DataDb } from '@/db/dataDb';
import { DeletePlaylistLinksEvent, RefreshFolderEvent, type RefreshOutcome } from '@/core/library/libraryEvents';
import { LinksBloc } from '@/core/library/linksBloc';
import { LoadLinksEvent } from '@/core/library/linksEvents';
import { LinksRepository } from '@/core/library/linksRepository';
import { InLinksState } from '@/core/library/linksStates';
import { stackToEntry } from '@/core/library/stackItem';
import { LocalStorageManager } from '@/storage/local';
import { MemoryStore } from '@/storage/memoryStore';
import type { SecretStore } from '@/storage/secretStore';

import { memoryDataDb } from '../../../test-support/dataDb';
import { fixtureAnswers, startXtreamServer, XTREAM_PASSWORD, XTREAM_USER, type XtreamServer } from '../../../test-support/xtreamServer';
import { readAccountAgain } from './accountRefresh';
import { signInAccount } from './accountSignIn';
import { loadAccount } from './accountStore';

/**
 * The server runs for the whole file, while db and secrets are replaced before each test. The bloc
 * is shared by the tests, so the tree one test leaves behind is only replaced when beforeEach
 * saves a new root and loads it.
 */
let server: XtreamServer;
let quiet: ReturnType<typeof setLogSink>;
let db: DataDb;
let secrets: SecretStore;
const repo = new LinksRepository();
const bloc = new LinksBloc();

/**
 * The number and guide id derive from the stream id, so live(5, 'Five', '1') is later expected to
 * have chno '5' and tvgId 'ch5'.
 */
const live = (id: number, name: string, category = '1') => ({ stream_id: id, name, category_id: category, num: id, epg_channel_id: `ch${id}` });

beforeAll(async () => {
  quiet = setLogSink(() => {});
  server = await startXtreamServer();
});
afterAll(async () => {
  setLogSink(quiet);
  setAppDb(undefined);
  await server.close();
});

beforeEach(async () => {
  await LocalStorageManager.init(new MemoryStore());
  db = await memoryDataDb();
  setAppDb(db);
  const map = new Map<string, string>();
  // A missing key gives undefined, which accountLogin turns into a noPassword error.
  secrets = { get: async (k) => map.get(k), set: async (k, v) => void map.set(k, v), remove: async (k) => void map.delete(k) };
  // The running server's own answers object is changed in place, so the stream lists an earlier
  // test replaced are set back here.
  Object.assign(server.answers, fixtureAnswers(), {
    get_live_streams: [live(1, 'One'), live(2, 'Two'), live(3, 'Three', '2'), live(4, 'Four', '2')],
    get_vod_streams: [],
    get_series: [],
  });
  // The pasted /player_api.php is cut off by cleanServerAddress. The empty addGuide keeps store
  // from reaching the real guide service.
  const signedIn = await signInAccount({ server: `${server.url}/player_api.php`, username: XTREAM_USER, password: XTREAM_PASSWORD, name: 'My TV' }, { db: async () => db, secrets, addGuide: async () => {} });
  // A refresh finds the facts and the password by the folder's id, so both must be stored before
  // any test calls refresh. The load event comes after saveRoot because it reads what the
  // repository holds.
  await signedIn.store();
  await repo.saveRoot(new Root([signedIn.folder]));
  bloc.add(new LoadLinksEvent(repo));
  await bloc.settled();
});

/**
 * Read from the bloc on each call, so it gives the tree after the latest event; a folder kept in a
 * variable would stay the old one.
 */
const account = () => (bloc.state as InLinksState).root.favorite[0];
/**
 * An entry with children becomes [name, children] and one without becomes its bare name, so an
 * empty folder would look like a channel.
 */
const shape = (list: readonly Favorite[]): unknown[] => list.map((f) => (f.favorite.length > 0 ? [f.name, shape(f.favorite)] : f.name));

/**
 * A failed read throws before any event is added, and the catch gives it the same form as a failed
 * outcome. Otherwise the callback has set the outcome by the time the bloc settles.
 */
async function refresh(): Promise<RefreshOutcome> {
  try {
    const fresh = await readAccountAgain(account(), { db, secrets });
    let outcome: RefreshOutcome | undefined;
    bloc.add(new RefreshFolderEvent(repo, account().id, fresh, (o) => (outcome = o), async () => db));
    await bloc.settled();
    return outcome!;
  } catch (error) {
    return { ok: false, error };
  }
}

it('matches streams by id: takes the server renames, keeps ids and hand deletions, appends new streams and drops gone ones', async () => {
  const [sports, news] = account().favorite[0].favorite;
  const two = sports.favorite[1];
  const three = news.favorite[0];
  bloc.add(new DeletePlaylistLinksEvent(repo, three, stackToEntry([{ parentItems: [] }], (bloc.state as InLinksState).root.favorite, three)));
  await bloc.settled();

  // Stream 1 is gone, 2 and 4 are kept, 5 and 6 are new, and 3 is still served but was deleted by
  // hand, so it counts as held and stays out of the tree. Category 9 is expected under
  // Uncategorised.
  server.answers.get_live_streams = [live(2, 'Two renamed'), live(3, 'Three', '2'), live(4, 'Four', '2'), live(5, 'Five', '1'), live(6, 'Six', '9')];
  expect(await refresh()).toEqual({ ok: true, result: { added: 2, kept: 2, removed: 1, held: 1 } });
  expect(shape(account().favorite)).toEqual([
    [
      'Live TV',
      [
        ['Sports', ['Two renamed', 'Five']],
        ['News', ['Four']],
        ['Uncategorised', ['Six']],
      ],
    ],
  ]);
  // The name changed but the id did not, which shows the match went by stream address.
  expect(account().favorite[0].favorite[0].favorite[0].id).toBe(two.id);
  // The new channel has its details, and the folder stays an account's.
  const five = account().favorite[0].favorite[0].favorite[1];
  expect(await db.get('details', [five.id])).toMatchObject({ tvgId: 'ch5', chno: '5' });
  expect(await db.get('folders', [account().id])).toMatchObject({ format: 'xtream' });
  expect(JSON.stringify(account())).not.toContain(XTREAM_PASSWORD);
});

it.each([
  ['an HTML page', { get_live_streams: (_: unknown, res: import('node:http').ServerResponse) => void res.writeHead(200).end('<html>maintenance</html>') }, 'notApi'],
  ['a null stream list', { get_live_streams: null }, 'badAnswer'],
  ['an expired account', { '': { user_info: { auth: 1, status: 'Expired', exp_date: '1000' }, server_info: {} } }, 'expired'],
])('leaves the folder as it was on %s, and stores what the status said', async (_name, answers, fault) => {
  const before = JSON.stringify(account());
  Object.assign(server.answers, answers);
  const outcome = await refresh();
  expect(outcome).toMatchObject({ ok: false, error: { fault } });
  expect(JSON.stringify(account())).toBe(before);
  // Only an expired or disabled account has its status stored before the error is thrown on; the
  // other two faults leave the accounts row alone.
  if (fault === 'expired') expect(await loadAccount(db, account().id)).toMatchObject({ status: 'Expired' });
});
