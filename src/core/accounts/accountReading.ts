/**
 * Signing in to an Xtream Codes account and laying out what it offers as a
 * library folder: "Live TV", "Films" and "Series", each with a sub-folder per
 * category in the server's order. Nothing here stores anything.
 */
import { idBurst } from '@/data/ids';
import { isJsonMap } from '@/data/json';
import { Favorite } from '@/data/root';
import type { ChannelDetails, PlaylistDetails } from '@/core/details/playlistDetails';

import { accountAddress } from './accountAddress';
import { AccountError } from './accountFault';
import { callApi, type AccountLogin, type CallOptions } from './xtreamClient';
import { readCategories, readServerInfo, readStreams, readUserInfo, unusable, type Category, type ServerInfo, type StreamEntry, type StreamKind, type UserInfo } from './xtreamRead';

/** The folder names an account's tree is laid out in; a refresh finds its folders again by them. */
export const ACCOUNT_FOLDERS = { live: 'Live TV', movie: 'Films', series: 'Series', none: 'Uncategorised' } as const;

/** Everything a sign-in read: the account's status and, per kind, its categories and streams. */
export interface AccountReading {
  login: AccountLogin;
  user: UserInfo;
  server: ServerInfo;
  /** 'm3u8' when the account may use HLS, else 'ts'. */
  output: 'm3u8' | 'ts';
  kinds: Record<StreamKind, { categories: Category[]; streams: StreamEntry[] }>;
}

const ACTIONS: Record<StreamKind, { categories: string; streams: string }> = {
  live: { categories: 'get_live_categories', streams: 'get_live_streams' },
  movie: { categories: 'get_vod_categories', streams: 'get_vod_streams' },
  series: { categories: 'get_series_categories', streams: 'get_series' },
};

/**
 * Reads the account's status (`user_info`, `server_info`) and refuses one
 * that does not sign in, has expired or is disabled, with the cause.
 */
export async function readAccountStatus(login: AccountLogin, options: CallOptions = {}, now = Date.now()): Promise<{ user: UserInfo; server: ServerInfo }> {
  const answer = await callApi(login, {}, options);
  if (!isJsonMap(answer)) throw new AccountError('signInFailed', 'not an account answer');
  const user = readUserInfo(answer.user_info);
  if (!user.auth) throw new AccountError('signInFailed', user.message ?? '');
  const why = unusable(user, now);
  if (why !== undefined) throw new AccountError(why, user.status);
  return { user, server: readServerInfo(answer.server_info) };
}

/**
 * Signs in and reads the whole account. Any failure rejects with an
 * AccountError and leaves nothing behind; so does `signal`'s abort.
 */
export async function readAccount(login: AccountLogin, options: CallOptions = {}, now = Date.now()): Promise<AccountReading> {
  const { user, server } = await readAccountStatus(login, options, now);
  // One call at a time: servers limit connections per account, and the web build's relay per page.
  const read = async (kind: StreamKind) => {
    const categories = readCategories(await callApi(login, { action: ACTIONS[kind].categories }, options));
    // Live TV is what an account is for; films and series may well be missing.
    return { categories, streams: readStreams(await callApi(login, { action: ACTIONS[kind].streams }, options), kind, kind !== 'live') };
  };
  const live = await read('live');
  const movie = await read('movie');
  const series = await read('series');
  if (live.streams.length + movie.streams.length + series.streams.length === 0) throw new AccountError('badAnswer', 'the account lists no streams');
  return { login, user, server, output: user.formats.includes('m3u8') ? 'm3u8' : 'ts', kinds: { live, movie, series } };
}

/** An account's tree: its top folders, and the details of each of its leaves in depth-first order. */
export interface AccountTree {
  tree: Favorite[];
  details: PlaylistDetails;
}

function streamAddress(accountId: string, kind: StreamKind, stream: StreamEntry, output: string): string {
  if (kind === 'series') return accountAddress(accountId, { kind: 'seriesInfo', seriesId: stream.id });
  const extension = kind === 'live' ? output : (stream.extension ?? 'mp4');
  return accountAddress(accountId, { kind, file: `${stream.id}.${extension}` });
}

function detailsOf(kind: StreamKind, stream: StreamEntry, group: string): ChannelDetails {
  const details: ChannelDetails = { group };
  if (stream.icon !== undefined) details.logo = stream.icon;
  if (kind !== 'live') return details;
  if (stream.epgId !== undefined) details.tvgId = stream.epgId;
  if (stream.num !== undefined) details.chno = stream.num;
  if (stream.archiveDays !== undefined) details.catchup = { mode: 'xc', days: stream.archiveDays };
  return details;
}

/**
 * Lays the reading out under the account `accountId`: per kind a folder,
 * holding a folder per category that has streams, in the server's order,
 * and "Uncategorised" last for streams with no category or one that no
 * category has. Kinds without streams are left out (an empty folder would
 * be a link). Leaves hold account-relative addresses only.
 */
export function accountTree(accountId: string, reading: AccountReading, nextId: () => string = idBurst()): AccountTree {
  const tree: Favorite[] = [];
  const channels: ChannelDetails[] = [];
  for (const kind of ['live', 'movie', 'series'] as const) {
    const { categories, streams } = reading.kinds[kind];
    const byCategory = new Map<string, StreamEntry[]>(categories.map((c) => [c.id, []]));
    const loose: StreamEntry[] = [];
    for (const stream of streams) {
      const list = stream.categoryId === undefined ? undefined : byCategory.get(stream.categoryId);
      (list ?? loose).push(stream);
    }
    const groups: { name: string; streams: StreamEntry[] }[] = categories.map((c) => ({ name: c.name, streams: byCategory.get(c.id) ?? [] }));
    groups.push({ name: ACCOUNT_FOLDERS.none, streams: loose });
    const folders: Favorite[] = [];
    for (const group of groups) {
      if (group.streams.length === 0) continue;
      const links = group.streams.map((stream) => {
        channels.push(detailsOf(kind, stream, group.name));
        return new Favorite(nextId(), stream.name, streamAddress(accountId, kind, stream, reading.output), []);
      });
      folders.push(new Favorite(nextId(), group.name, '', links));
    }
    if (folders.length > 0) tree.push(new Favorite(nextId(), ACCOUNT_FOLDERS[kind], '', folders));
  }
  return { tree, details: { guideUrls: [accountAddress(accountId, { kind: 'xmltv' })], channels } };
}
