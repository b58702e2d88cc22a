/**
 * A provider account of 50,000 live streams, 20,000 films and 5,000 series on
 * a loopback fake server: signing in until its folder shows, against a bare
 * fetch + JSON.parse of the same answers and one write of the tree; and a
 * refresh of it with 1% changed, against an AddOrUpdateLinksEvent of the
 * same library.
 */
import type http from 'node:http';

import { Favorite, Root } from '@/data/root';
import { setAppDb } from '@/db/appDb';
import { readAccountAgain } from '@/core/accounts/accountRefresh';
import { signInAccount } from '@/core/accounts/accountSignIn';
import { RefreshFolderEvent } from '@/core/library/libraryEvents';
import { LinksBloc } from '@/core/library/linksBloc';
import { AddOrUpdateLinksEvent } from '@/core/library/linksEvents';
import { LinksRepository } from '@/core/library/linksRepository';
import { InLinksState } from '@/core/library/linksStates';
import { LocalStorageManager } from '@/storage/local';
import { MemoryStore } from '@/storage/memoryStore';
import { apiUrl } from '@/core/accounts/xtreamAddress';

import { memoryDataDb } from '../test-support/dataDb';
import { fixtureAnswers, startXtreamServer, XTREAM_PASSWORD, XTREAM_USER, type Answer } from '../test-support/xtreamServer';

import { compareAsync } from './asyncCompare';
import { report, type Suite } from './harness';

/**
 * The three counts add up to the 75k in the measures' names. LIVE also fixes the check in the
 * refresh: one in a hundred of 50,000 is 500 new streams.
 */
const LIVE = 50_000;
const FILMS = 20_000;
const SERIES = 5_000;

/**
 * Ids run from '1' to the count, as strings, and the streams below pick theirs with a modulo plus
 * one, so every stream falls in a listed category. With 200 live categories, stream 0 and stream
 * 200 both land in '1'.
 */
const categories = (n: number, prefix: string) => Array.from({ length: n }, (_, i) => ({ category_id: String(i + 1), category_name: `${prefix} ${i + 1}`, parent_id: 0 }));

function liveStreams(changed: boolean) {
  return Array.from({ length: LIVE }, (_, i) => {
    // 1% changed: every hundredth stream leaves and another one, of its own name and guide id, comes in its place
    // (one with the same name or guide id would be the same channel at a new address, and keep its place).
    const fresh = changed && i % 100 === 0;
    // Ids are kept in separate ranges: 1 to 50,000 for live streams, from 500,000 for films, from
    // 700,000 for series and from 900,000 for replacements. For i = 100 the changed list has
    // stream 900100, 'New channel 101', where the first list had stream 101, 'Channel 101 HD'.
    return {
      num: i + 1,
      stream_id: fresh ? 900_000 + i : i + 1,
      name: fresh ? `New channel ${i + 1}` : `Channel ${i + 1} HD`,
      stream_type: 'live',
      stream_icon: `https://logos.example/${i + 1}.png`,
      epg_channel_id: fresh ? `new${i + 1}.example` : `channel${i + 1}.example`,
      added: '1735884153',
      category_id: String((i % 200) + 1),
      tv_archive: i % 10 === 0 ? 1 : 0,
      tv_archive_duration: i % 10 === 0 ? '3' : 0,
    };
  });
}

const films = () =>
  Array.from({ length: FILMS }, (_, i) => ({ num: i + 1, name: `Film ${i + 1} (2024)`, stream_id: 500_000 + i, stream_icon: `https://posters.example/${i}.jpg`, category_id: String((i % 50) + 1), container_extension: 'mkv' }));
const shows = () => Array.from({ length: SERIES }, (_, i) => ({ num: i + 1, name: `Series ${i + 1}`, series_id: 700_000 + i, cover: `https://covers.example/${i}.jpg`, category_id: String((i % 20) + 1) }));

/** Each answer written once, as a server that caches would: the server's own cost is not what is measured. */
function cachedAnswers(live: unknown): Record<string, Answer> {
  // The fixture's answers come first so that the big lists replace those of the same action, while
  // the other actions keep the small ones.
  const raw: Record<string, unknown> = {
    ...fixtureAnswers(),
    get_live_categories: categories(200, 'Live'),
    get_live_streams: live,
    get_vod_categories: categories(50, 'Films'),
    get_vod_streams: films(),
    get_series_categories: categories(20, 'Series'),
    get_series: shows(),
  };
  const out: Record<string, Answer> = {};
  for (const [action, value] of Object.entries(raw)) {
    const text = JSON.stringify(value);
    out[action] = (_req: http.IncomingMessage, res: http.ServerResponse) => res.writeHead(200, { 'content-type': 'application/json' }).end(text);
  }
  return out;
}

/**
 * The empty string stands for the request without an action parameter; the baseline below turns it
 * into an empty parameter object.
 */
const ACTIONS = ['', 'get_live_categories', 'get_live_streams', 'get_vod_categories', 'get_vod_streams', 'get_series_categories', 'get_series'];

/**
 * Resolves at the first InLinksState and then unsubscribes. Call it before adding the event, or
 * the state could go by before anyone listens.
 */
function shownOnce(bloc: LinksBloc): Promise<void> {
  return new Promise((resolve) => {
    const off = bloc.subscribe((s) => {
      if (s instanceof InLinksState) {
        off();
        resolve();
      }
    });
  });
}

/** A fake server of the big account, and a fresh library and database for the app to keep it in. */
async function setUp() {
  const server = await startXtreamServer(cachedAnswers(liveStreams(false)));
  const store = new MemoryStore();
  await LocalStorageManager.init(store);
  const db = await memoryDataDb();
  // This setting outlives the measure, so each measure puts it back to undefined when it ends.
  setAppDb(db);
  return { server, store, db, bloc: new LinksBloc(), repo: new LinksRepository() };
}

export const accountsSuite: Suite = {
  name: 'accounts',
  measures: [
    {
      name: 'account-sign-in-75k',
      run: async () => {
        const { server, store, bloc, repo } = await setUp();
        const input = { server: server.url, username: XTREAM_USER, password: XTREAM_PASSWORD, name: 'Big account' };
        const login = { server: server.url, username: XTREAM_USER, password: XTREAM_PASSWORD };
        // Our side leaves its folder here for the baseline to write, so both store the same tree.
        // The comparison's first run is ours, so the tree is there before the baseline needs it.
        let tree: Favorite | undefined;
        // Waits for the events of the previous run before deleting the stored tree; otherwise a
        // late write could bring it back and the next sign-in would not start from an empty store.
        const reset = async () => {
          await bloc.settled();
          store.data.delete('rootNew');
        };
        const { line } = await compareAsync(
          `account sign-in, ${LIVE} live, ${FILMS} films, ${SERIES} series, until its folder shows`,
          async () => {
            // The guide step is replaced by one that does nothing, so its cost stays out of the
            // figure.
            const signedIn = await signInAccount(input, { addGuide: async () => {} });
            const shown = shownOnce(bloc);
            bloc.add(new AddOrUpdateLinksEvent(repo, signedIn.folder));
            await shown;
            // The first child is expected to hold the live categories, 200 of them as served. The
            // check guards against timing a sign-in that laid out nothing.
            if (signedIn.folder.favorite[0].favorite.length !== 200) throw new Error('the live categories were not laid out');
            tree = signedIn.folder;
          },
          'fetch + JSON.parse of the same answers, and one write of the tree',
          async () => {
            // The answers are fetched one after another, each parsed and dropped, so the floor
            // includes no overlap between requests.
            for (const action of ACTIONS) {
              const response = await fetch(apiUrl(login.server, login.username, login.password, action === '' ? {} : { action }));
              JSON.parse(await response.text());
            }
            await repo.saveRoot(new Root([tree ?? new Favorite('x', 'x', '', [])]));
          },
          { before: reset, runs: 7, warmup: 1 },
        );
        await server.close();
        setAppDb(undefined);
        return [report(line)];
      },
    },
    {
      name: 'account-refresh-75k',
      run: async () => {
        const { server, store, db, bloc, repo } = await setUp();
        const signedIn = await signInAccount(
          { server: server.url, username: XTREAM_USER, password: XTREAM_PASSWORD, name: 'Big account' },
          { db: async () => db, addGuide: async () => {} },
        );
        // The account is put in place once, outside the timing, and the text of its tree is kept
        // so that each run can start from exactly that state.
        await signedIn.store();
        await repo.saveRoot(new Root([signedIn.folder]));
        const text = store.data.get('rootNew')!;
        // Swaps the answers of the running server only after the sign-in has read the first list.
        // Done earlier, the refresh would find no difference and the count of 500 added streams
        // below would fail.
        Object.assign(server.answers, cachedAnswers(liveStreams(true)));
        const extra = new Favorite('2030-01-01T00:00:00.000001', 'New link', 'acestream://0123', []);
        // Putting the saved text back undoes the previous run, so the refresh finds its 1% changed
        // again and the baseline's extra link is new again.
        const reset = async () => {
          await bloc.settled();
          store.data.set('rootNew', text);
        };
        const { line } = await compareAsync(
          `account refresh, ${LIVE + FILMS + SERIES} streams, 1% changed, until the folder shows`,
          async () => {
            const fresh = await readAccountAgain(signedIn.folder, { db });
            const shown = shownOnce(bloc);
            bloc.add(
              new RefreshFolderEvent(repo, signedIn.folder.id, fresh, (o) => {
                // Throws on a failed refresh, and on a count other than 500, so a refresh that did
                // too little cannot pass as a fast one.
                if (!o.ok) throw o.error;
                if (o.result.added !== LIVE / 100) throw new Error(`${o.result.added} streams added`);
              }),
            );
            await shown;
          },
          'AddOrUpdateLinksEvent of the same library',
          async () => {
            bloc.add(new AddOrUpdateLinksEvent(repo, extra));
            await bloc.settled();
          },
          { before: reset, runs: 7, warmup: 1 },
        );
        // The folder can show before the refresh event has finished, so the last one is awaited
        // before the server and the database setting go away.
        await bloc.settled();
        await server.close();
        setAppDb(undefined);
        return [report(line)];
      },
    },
  ],
};
