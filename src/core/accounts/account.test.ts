/**
 * @jest-environment ./test-support/nodeEnvironment.js
 */
import type http from 'node:http';

import { Favorite } from '@/data/root';
import { detailsOfRow } from '@/core/details/detailsRows';
import { channelNodes } from '@/core/details/playlistImport';
import { resolveAddress } from '@/services/addressResolver';
import type { SecretStore } from '@/storage/secretStore';
import { loadTable } from '@/views/kit/appLocale';

import { faultyDataDb, memoryDataDb } from '../../../test-support/dataDb';
import { fixtureAnswers, startXtreamServer, XTREAM_PASSWORD, XTREAM_USER, type Answer, type XtreamServer } from '../../../test-support/xtreamServer';
import { AccountError } from './accountFault';
import { accountTree, readAccount, type AccountReading } from './accountReading';
import { isSeriesEntry, openSeries } from './accountSeries';
import { restoreAccountPassword } from './accountSignIn';
import { shortEpgSlots } from './accountShortEpg';
import { accountFactsOf, accountTimeZone, registerAccountAddresses, resolveAccountAddress, storeAccount } from './accountStore';

/**
 * One server serves the whole file, so its `answers` and its growing `requests` list are state the
 * tests share. Tests that count requests therefore note the length first and look only at what
 * came after it.
 */
let server: XtreamServer;
beforeAll(async () => {
  server = await startXtreamServer();
});
afterAll(() => server.close());

/**
 * This is a function because `server` is still unassigned while the file loads; the address can be
 * read only after `beforeAll` has run. A test may spread the fresh object and change one field
 * without touching another test's login.
 */
const login = () => ({ server: server.url, username: XTREAM_USER, password: XTREAM_PASSWORD });

/** Runs `fn` with some answers replaced, then puts the fixtures back. */
async function withAnswers<T>(answers: Record<string, Answer>, fn: () => Promise<T>): Promise<T> {
  // The replacements are merged into the shared server's own answers, so calls that are not named
  // in `answers` keep their fixture during `fn`.
  Object.assign(server.answers, answers);
  try {
    return await fn();
  } finally {
    // Restoring takes two steps, and `finally` runs them even when `fn` rejects, as it does in the
    // refusal tests. The assignment puts overwritten fixtures back but can't remove a key the
    // fixtures lack, so the loop below deletes those.
    server.answers = Object.assign(server.answers, fixtureAnswers());
    for (const key of Object.keys(server.answers)) if (!(key in fixtureAnswers())) delete server.answers[key];
  }
}

function memorySecrets(): SecretStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  // The map is handed out beside the store's methods so that a test can inspect it or empty it
  // behind the store's back. `void` drops what `Map` returns, so `set` and `remove` resolve to
  // undefined.
  return { map, get: async (k) => map.get(k), set: async (k, v) => void map.set(k, v), remove: async (k) => void map.delete(k) };
}

const names = (list: readonly Favorite[]) => list.map((f) => f.name);

describe('reading an account', () => {
  let reading: AccountReading;
  beforeAll(async () => {
    reading = await readAccount(login());
  });

  it('reads the status, numbers sent as texts included', () => {
    expect(reading.user).toMatchObject({ auth: true, status: 'Active', expiresAt: 4102444800000, activeConnections: 1, maxConnections: 5 });
    expect(reading.server.timezone).toBe('Europe/Madrid');
    // This value becomes the extension of the live addresses below: the account's formats include
    // "m3u8", so stream 1 is stored as `live/1.m3u8`.
    expect(reading.output).toBe('m3u8');
  });

  it('lays out Live TV, Films and Series by category, in the server order, with account-relative addresses', () => {
    const { tree, details } = accountTree('acc', reading);
    expect(names(tree)).toEqual(['Live TV', 'Films', 'Series']);
    const [live, films, series] = tree;
    // Categories without streams make no folder (an empty folder would be a link).
    expect(names(live.favorite)).toEqual(['Sports', 'News']);
    // The three kinds build their addresses differently: a live stream takes the account's output
    // format, a film its own extension ("mp4" if it has none), and a series points to its info,
    // since its episodes are not known yet.
    expect(live.favorite[0].favorite[0]).toMatchObject({ name: 'News 24/7', url: 'xtream:acc/live/1.m3u8' });
    expect(films.favorite[0].favorite[0].url).toBe('xtream:acc/movie/935703.mp4');
    expect(series.favorite[0].favorite[0].url).toBe('xtream:acc/series-info/15120');
    expect(details.guideUrls).toEqual(['xtream:acc/xmltv.php']);
    // One details entry per leaf, the live ones with their guide id, logo and number.
    expect(details.channels).toHaveLength(channelNodes(tree).length);
    // Details are matched to leaves by position, so entry 0 belongs to the first leaf, in
    // "Sports". `toEqual` also shows that no `catchup` is set for this channel.
    expect(details.channels[0]).toEqual({ group: 'Sports', logo: 'https://example-iptv.com/images/news24.png', tvgId: 'C679.262.ersatztv.org', chno: '1' });
    const text = JSON.stringify(tree);
    expect(text).not.toContain(XTREAM_PASSWORD);
    expect(text).not.toContain(server.url);
  });

  it('puts streams without a known category into "Uncategorised", takes "ts" without HLS, and keeps the archive', async () => {
    // The ids come as a number and as a text, and the categories are one known, one unknown and
    // one null. The last entry has no id, so no address can be built for it and it is missing from
    // the expected tree.
    const live = [
      { stream_id: 1, name: 'In news', category_id: '2', tv_archive: '1', tv_archive_duration: '3' },
      { stream_id: '2', name: 'Nowhere', category_id: '99' },
      { stream_id: 3, name: 'No category', category_id: null },
      { name: 'No id' },
    ];
    const profile = fixtureAnswers()[''] as { user_info: object; server_info: object };
    // Null films and an object for the series count as empty here, because `readAccount` reads
    // those two kinds leniently. The spread changes only the output formats and keeps the rest of
    // the profile, so the sign-in still succeeds.
    const read = await withAnswers(
      { get_live_streams: live, get_vod_streams: null, get_series: {}, '': { ...profile, user_info: { ...profile.user_info, allowed_output_formats: ['ts'] } } },
      () => readAccount(login()),
    );
    const { tree, details } = accountTree('acc', read);
    expect(names(tree)).toEqual(['Live TV']);
    // "Sports" is gone since none of these streams is in it. Category "99" is not in the server's
    // list, so that stream shares the last folder with the one whose category is null.
    expect(tree[0].favorite.map((f) => [f.name, names(f.favorite)])).toEqual([
      ['News', ['In news']],
      ['Uncategorised', ['Nowhere', 'No category']],
    ]);
    expect(tree[0].favorite[1].favorite[0].url).toBe('xtream:acc/live/2.ts');
    expect(details.channels[0].catchup).toEqual({ mode: 'xc', days: 3 });
  });

  // `user` is spread last, so a case overrides just the field it is about and otherwise starts
  // from an active, signed-in account.
  const status = (user: object) => ({ '': { user_info: { auth: 1, status: 'Active', ...user }, server_info: {} } });
  // Builds an answer that writes the raw response, for cases that plain JSON data can't express.
  // The type defaults to JSON, so a case with a bad body fails on the body unless it passes
  // another `content-type`.
  const send =
    (status: number, body: string, headers: http.OutgoingHttpHeaders = {}): Answer =>
    (_req: http.IncomingMessage, res: http.ServerResponse) =>
      res.writeHead(status, { 'content-type': 'application/json', ...headers }).end(body);

  // Each row holds a title, the replaced answers and the expected fault. The text "0" is truthy in
  // JavaScript, so it has to be read as a value and not merely tested. An unreadable `exp_date`
  // must not hide the status "Expired". Null live streams are refused although null films are
  // accepted, and three valid but empty lists fail only at the final count.
  it.each<[string, Record<string, Answer>, string]>([
    ['auth 0', status({ auth: 0 }), 'signInFailed'],
    ['auth "0"', status({ auth: '0' }), 'signInFailed'],
    ['an expired account', status({ exp_date: '1000' }), 'expired'],
    ['a disabled account', status({ status: 'Disabled' }), 'disabled'],
    ['an exp_date "abc" on an expired status', status({ status: 'Expired', exp_date: 'abc' }), 'expired'],
    ['a 401', { '': send(401, 'no') }, 'refused'],
    ['a 403', { '': send(403, 'no') }, 'refused'],
    ['a 500', { '': send(500, 'oops') }, 'httpStatus'],
    ['an HTML page', { '': send(200, '<!DOCTYPE html><html>login</html>', { 'content-type': 'text/html' }) }, 'notApi'],
    ['a 302 to a login page', { '': send(302, '', { location: '/login.html' })}, 'notApi'],
    ['a body cut off', { get_live_streams: send(200, '[{"stream_id": 1, "na') }, 'notJson'],
    ['a non-JSON answer', { '': send(200, 'Access denied') }, 'notJson'],
    ['get_live_streams as an object', { get_live_streams: { a: 1 } }, 'badAnswer'],
    ['get_live_streams null', { get_live_streams: null }, 'badAnswer'],
    ['an account with no streams at all', { get_live_streams: [], get_vod_streams: [], get_series: [] }, 'badAnswer'],
  ])('refuses %s with its cause', async (_name, answers, fault) => {
    await expect(withAnswers(answers, () => readAccount(login()))).rejects.toMatchObject({ fault });
  });

  it('refuses a wrong password, an unreachable server, an answer over the cap and a cancel', async () => {
    await expect(readAccount({ ...login(), password: 'wrong' })).rejects.toMatchObject({ fault: 'signInFailed' });
    // The test relies on nothing listening on this local port, so the connection itself fails and
    // no HTTP status is involved.
    await expect(readAccount({ ...login(), server: 'http://127.0.0.1:9' })).rejects.toMatchObject({ fault: 'unreachable' });
    await expect(readAccount(login(), { maxBytes: 1000 })).rejects.toMatchObject({ fault: 'tooLarge' });
    const abort = new AbortController();
    // The signal is aborted before the call starts; the next test covers an abort while requests
    // are running.
    abort.abort();
    await expect(readAccount(login(), { signal: abort.signal })).rejects.toMatchObject({ fault: 'cancelled' });
  });

  it('stops a sign-in cancelled mid-way, with nothing read on', async () => {
    const abort = new AbortController();
    // The abort comes while the film categories are being answered, and the body is still a valid
    // empty list. The rejection can thus come only from the signal, not from a bad answer.
    const cancelling: Answer = (_req: http.IncomingMessage, res: http.ServerResponse) => {
      abort.abort();
      res.writeHead(200, { 'content-type': 'application/json' }).end('[]');
    };
    const asked = server.requests.length;
    await expect(withAnswers({ get_vod_categories: cancelling }, () => readAccount(login(), { signal: abort.signal }))).rejects.toMatchObject({ fault: 'cancelled' });
    // Calls go out one at a time, live then films then series, so a stop at the film categories
    // means no series call. The text `get_series` also matches `get_series_categories`, which
    // covers both.
    expect(server.requests.slice(asked).some((r) => r.includes('get_series'))).toBe(false);
  });

  it('never puts the password into a failure it reports', async () => {
    // `catch` turns the rejection into a value to inspect. Had the read succeeded, `error` would
    // be a reading and the `instanceof` check below would fail.
    const error = (await readAccount({ ...login(), server: 'http://127.0.0.1:9' }).catch((e: unknown) => e)) as AccountError;
    expect(error).toBeInstanceOf(AccountError);
    // The encoded form is searched for because that is how the password would appear if the
    // request's URL leaked into the message.
    expect(error.message).not.toContain(encodeURIComponent(XTREAM_PASSWORD));
  });
});

describe('storing an account and resolving its addresses', () => {
  it('keeps the password only in the secret store, and resolves addresses at play time', async () => {
    const reading = await readAccount(login());
    const laid = accountTree('acc', reading);
    // The folder's id, the id in its address and the one given to `accountTree` must be the same
    // account id, since the leaves' addresses find the account by it.
    const folder = new Favorite('acc', 'My TV', 'xtream:acc', laid.tree);
    const db = await memoryDataDb();
    const secrets = memorySecrets();
    await storeAccount(db, folder, accountFactsOf('acc', reading, 1), XTREAM_PASSWORD, laid, secrets);

    for (const table of ['details', 'folders', 'accounts'] as const) expect(await db.selectJson(table)).not.toContain('p@ss');
    expect(secrets.map.get('acc')).toBe(XTREAM_PASSWORD);
    // Details rows are keyed by the leaf's id, so the first leaf must find the first details entry
    // again after storing.
    const first = channelNodes(folder.favorite)[0];
    expect(detailsOfRow((await db.get('details', [first.id]))!)).toMatchObject({ tvgId: 'C679.262.ersatztv.org', chno: '1' });
    expect(await accountTimeZone('acc', db)).toBe('Europe/Madrid');
    expect(await accountTimeZone('not-an-account', db)).toBeUndefined();

    const url = await resolveAccountAddress(first.url, db, secrets);
    // The password is percent-encoded as one path segment: its "/" becomes `%2F`, where a bare
    // slash would split the segment and shift the file name.
    expect(url).toBe(`${server.url}/live/testuser/p%40ss%2Fw%C3%B6rd/1.m3u8`);
    expect(await resolveAccountAddress('xtream:acc/xmltv.php', db, secrets)).toBe(`${server.url}/xmltv.php?username=testuser&password=p%40ss%2Fw%C3%B6rd`);
    // Emptying the secrets leaves the account's row in place, which separates `noPassword` from
    // `unknownAccount`. The last address fails earlier, as ".." does not fit the pattern for a
    // stream's file.
    secrets.map.clear();
    await expect(resolveAccountAddress(first.url, db, secrets)).rejects.toMatchObject({ fault: 'noPassword' });
    await expect(resolveAccountAddress('xtream:other/live/1.ts', db, secrets)).rejects.toMatchObject({ fault: 'unknownAccount' });
    await expect(resolveAccountAddress('xtream:acc/live/../../x', db, secrets)).rejects.toMatchObject({ fault: 'badAddress' });
  });

  it('opens a series into seasons and episodes when asked, with account-relative episode addresses', async () => {
    const reading = await readAccount(login());
    const laid = accountTree('acc2', reading);
    const folder = new Favorite('acc2', 'My TV', 'xtream:acc2', laid.tree);
    const db = await memoryDataDb();
    const secrets = memorySecrets();
    await storeAccount(db, folder, accountFactsOf('acc2', reading, 1), XTREAM_PASSWORD, laid, secrets);
    const series = folder.favorite[2].favorite[0].favorite[0];
    expect(isSeriesEntry(series)).toBe(true);
    const asked = server.requests.length;
    const opened = await openSeries(series, await loadTable('en'), { db, secrets });
    // Exactly one request is expected: the episodes are fetched on opening, without reading the
    // account again.
    expect(server.requests.slice(asked)).toEqual([expect.stringContaining('action=get_series_info&series_id=15120')]);
    // The opened entry keeps its identity and its `series-info` address; only its children are
    // filled in. The episodes below use the `series` kind, which resolves to a playable file.
    expect(opened).toMatchObject({ id: series.id, name: series.name, url: series.url });
    expect(opened.favorite.map((s) => s.name)).toEqual(['Season 1']);
    expect(opened.favorite[0].favorite[0]).toMatchObject({ name: 'Small Town Stories - S01E01 - Monday, February 24, 2025', url: 'xtream:acc2/series/935666.mp4' });
    expect(await resolveAccountAddress(opened.favorite[0].favorite[0].url, db, secrets)).toBe(`${server.url}/series/testuser/p%40ss%2Fw%C3%B6rd/935666.mp4`);
  });

  it("fills now and next of an account's live channels from get_short_epg, and of nothing else", async () => {
    const reading = await readAccount(login());
    const laid = accountTree('acc3', reading);
    const folder = new Favorite('acc3', 'My TV', 'xtream:acc3', laid.tree);
    const db = await memoryDataDb();
    const secrets = memorySecrets();
    await storeAccount(db, folder, accountFactsOf('acc3', reading, 1), XTREAM_PASSWORD, laid, secrets);
    const news = folder.favorite[0].favorite[0].favorite[0];
    // Neither of these may cause a request or an error: one is no account address, the other names
    // an account that was not stored. They surround the real channel, so skipping must not end the
    // loop or shift the results.
    const other = new Favorite('o', 'Other', 'http://tv.example/a.m3u8', []);
    const stranger = new Favorite('s', 'Stranger', 'xtream:nobody/live/5.ts', []);
    const asked = server.requests.length;
    const found = await shortEpgSlots([other, news, stranger], 1, { db, secrets });
    expect([...found.keys()]).toEqual([news.id]);
    expect(found.get(news.id)![0]).toMatchObject({ title: 'fake programme', desc: 'fake description', start: 1741010222000 });
    expect(server.requests.slice(asked)).toEqual([expect.stringContaining('action=get_short_epg&stream_id=1&limit=4')]);
    // Asked again within minutes, the answer stands.
    await shortEpgSlots([news], 2, { db, secrets });
    // The total is one request for both calls, so the second was answered from what the first had
    // fetched.
    expect(server.requests.length).toBe(asked + 1);
  });

  it('takes the password typed again for an account kept without one, after checking it', async () => {
    const reading = await readAccount(login());
    const laid = accountTree('acc4', reading);
    const folder = new Favorite('acc4', 'My TV', 'xtream:acc4', laid.tree);
    const db = await memoryDataDb();
    const secrets = memorySecrets();
    await storeAccount(db, folder, accountFactsOf('acc4', reading, 1), XTREAM_PASSWORD, laid, secrets);
    // The trailing slash differs from the address the account was stored with, and the login must
    // still be recognised as the same account.
    const input = { server: `${server.url}/`, username: XTREAM_USER, password: XTREAM_PASSWORD, name: '' };
    const options = { db: async () => db, secrets };
    // Its password is kept: a sign-in with the same login is a new account.
    expect(await restoreAccountPassword(input, options)).toBeUndefined();
    secrets.map.clear();
    // The typed password is tried against the server before it is stored, so a refused one leaves
    // the secrets empty.
    await expect(restoreAccountPassword({ ...input, password: 'wrong' }, options)).rejects.toMatchObject({ fault: 'signInFailed' });
    expect(secrets.map.size).toBe(0);
    // With `inLibrary` answering false the kept account is passed over. This has to come before
    // the successful restore, after which the password would be there again and the result
    // undefined for another reason.
    expect(await restoreAccountPassword(input, { ...options, inLibrary: () => false })).toBeUndefined();
    expect(await restoreAccountPassword(input, options)).toBe('acc4');
    expect(await resolveAccountAddress('xtream:acc4/live/1.m3u8', db, secrets)).toContain('/live/testuser/');
  });

  it('leaves nothing behind when the write fails', async () => {
    const reading = await readAccount(login());
    const laid = accountTree('acc', reading);
    const folder = new Favorite('acc', 'My TV', 'xtream:acc', laid.tree);
    const db = await memoryDataDb();
    const secrets = memorySecrets();
    // The promise is kept unawaited so that `expect` can take its rejection. Only the wrapper
    // fails, on the `accounts` table; the counts below read the plain `db`, which shows that
    // details and folders did not stay either.
    const write = storeAccount(faultyDataDb(db, { table: 'accounts' }), folder, accountFactsOf('acc', reading, 1), XTREAM_PASSWORD, laid, secrets);
    await expect(write).rejects.toThrow(/disk full/);
    expect(secrets.map.size).toBe(0);
    for (const table of ['details', 'folders', 'accounts'] as const) expect(await db.count(table)).toBe(0);
  });

  it('leaves other addresses as they are once registered', async () => {
    registerAccountAddresses();
    expect(await resolveAddress('http://example.com/a.m3u8')).toBe('http://example.com/a.m3u8');
    // The error's type shows that the general resolver now hands `xtream:` addresses to the
    // account code, while the web address above passes through unchanged.
    await expect(resolveAddress('xtream:nobody/live/1.ts')).rejects.toBeInstanceOf(AccountError);
  });
});
