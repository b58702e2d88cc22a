import { errorText } from '@/bloc/log';
import { idBurst } from '@/data/ids';
import { Favorite } from '@/data/root';
import { isJsonMap } from '@/data/json';
import { groupedFavoritesFromGroup, groupM3u } from '@/core/details/groupFolders';
import { channelNodes } from '@/core/details/playlistImport';
import { readM3uPlaylist, w3uDocumentDetails, type ChannelDetails, type PlaylistDetails } from '@/core/details/playlistDetails';
import { decodeBody } from '@/services/http';
import { loadHtmlText } from '@/services/loadHtmlText';
import { fetchWithRelay } from '@/services/relay';
import { pasteRawUrl } from '@/services/restService';
import { favoritesFromGroup } from '@/services/w3u';
import type { LocaleBase } from '@/i18n/localeBase';

/** Why a refresh changed nothing; each has its own message in the string tables. */
export type RefreshFault = 'fetchFailed' | 'httpStatus' | 'empty' | 'allDeleted' | 'gone';

export class RefreshError extends Error {
  constructor(
    readonly fault: RefreshFault,
    readonly detail: string,
  ) {
    super(`${fault}: ${detail}`);
    this.name = 'RefreshError';
  }
}

/** A playlist read again: its tree as an import makes it, and the details of each channel in depth-first order. */
export interface FreshPlaylist {
  /** 'xtream' for a provider account's folder. */
  format: 'm3u' | 'w3u' | 'xtream';
  tree: Favorite[];
  /**
   * What the playlist says beyond names and URLs: the details of each channel
   * of `tree` in depth-first order, and the guide addresses. Read when first
   * asked (once): the tree can be merged and stored before they are needed.
   */
  details(): PlaylistDetails;
}

/**
 * How a folder whose address is stored in a form of its own (a provider
 * account's) is read again, and what a failure of that reading says. The
 * domain that owns the form registers it at start-up.
 */
export interface FolderReader {
  read(folder: Favorite): Promise<FreshPlaylist>;
  /** The failure's text in the reader's language, or undefined to leave it to the generic texts. */
  failureText(locale: LocaleBase, name: string, error: unknown): string | undefined;
}

const readers = new Map<string, FolderReader>();

/** Registers the reader of folders whose address starts with `scheme` ("xtream:"). */
export function registerFolderReader(scheme: string, reader: FolderReader): void {
  readers.set(scheme.toLowerCase(), reader);
}

/** Every registered reader. */
export function folderReaders(): Iterable<FolderReader> {
  return readers.values();
}

/** The registered reader of the folder's address, or undefined for a playlist read from its URL. */
export function folderReaderOf(url: string): FolderReader | undefined {
  const colon = url.indexOf(':');
  return colon < 0 ? undefined : readers.get(url.slice(0, colon + 1).toLowerCase());
}

function once<T>(read: () => T): () => T {
  let value: { v: T } | undefined;
  return () => (value ??= { v: read() }).v;
}

async function fetchText(url: string): Promise<string> {
  let response: Response;
  try {
    response = await fetchWithRelay(new URL(url).href);
  } catch (error) {
    throw new RefreshError('fetchFailed', errorText(error));
  }
  // An error page may well be a web page of its own; it is never the playlist.
  if (!response.ok) throw new RefreshError('httpStatus', `${response.status} ${response.statusText}`.trim());
  try {
    return decodeBody(new Uint8Array(await response.arrayBuffer()), response.headers.get('content-type'));
  } catch (error) {
    throw new RefreshError('fetchFailed', errorText(error));
  }
}

function countLeaves(list: readonly Favorite[]): number {
  let n = 0;
  const pending: (readonly Favorite[])[] = [list];
  for (let l = pending.pop(); l; l = pending.pop()) {
    for (const f of l) {
      if (f.favorite.length > 0) pending.push(f.favorite);
      else n++;
    }
  }
  return n;
}

/**
 * Fetches and reads a playlist folder's address again with the readers an
 * import uses: M3U, and W3U, whose reading wins when it finds channels. A
 * failed fetch, an error status or a body that gives no channel throws.
 */
export async function readPlaylistAgain(url: string, grouped: boolean): Promise<FreshPlaylist> {
  const body = await fetchText(url);
  const raw = pasteRawUrl(url);
  // The HTML reader is a lazy chunk on the web, loaded only for paste-site pages.
  const w3uBody = raw === undefined ? body : await fetchText(raw).then(async (text) => (await loadHtmlText()).htmlBodyText(text), () => '');
  return readPlaylistText(body, grouped, w3uBody, url);
}

/**
 * `readPlaylistAgain` of bodies already fetched (`w3uBody`: what the W3U
 * reading gets, a paste site's raw page; `url`: the address relative URL
 * lines resolve against), with the trees an import makes: the seed readers',
 * or with `grouped` the "One folder per group" layouts.
 */
export function readPlaylistText(body: string, grouped: boolean, w3uBody = body, url?: string): FreshPlaylist {
  try {
    const document: unknown = JSON.parse(w3uBody);
    if (isJsonMap(document)) {
      const tree = grouped ? groupedFavoritesFromGroup(document) : favoritesFromGroup(document);
      if (countLeaves(tree) > 0) return { format: 'w3u', tree, details: once(() => w3uDocumentDetails(document)) };
    }
  } catch {
    // Not a W3U document (or a malformed one, which an import reads as nothing): read as M3U.
  }
  // Tree and details in one walk: the details cost little beside it, and a refresh needs both.
  const reading = readM3uPlaylist(body, url);
  const channels = reading.favorites;
  if (channels.length === 0) throw new RefreshError('empty', `${body.length} characters, no channel`);
  const read = reading.details;
  if (!grouped) return { format: 'm3u', tree: channels, details: () => read };
  // The details then follow the grouped tree's order.
  if (read.channels.length !== channels.length) throw new RefreshError('empty', `details for ${read.channels.length} of ${channels.length} channels`);
  const tree = groupM3u(channels.map((node, i) => ({ node, details: read.channels[i] })));
  const byNode = new Map(channels.map((node, i) => [node, read.channels[i]]));
  const ordered = once(() => ({ guideUrls: read.guideUrls, channels: channelNodes(tree).map((node) => byNode.get(node) ?? {}) }));
  return { format: 'm3u', tree, details: ordered };
}

export interface MergeResult {
  folder: Favorite;
  /** New channels, with fresh ids, and the place of each in the playlist (its index in `details().channels`). */
  added: Favorite[];
  addedFrom: number[];
  /** Channels still in the playlist, with their old ids, and the place of each in the playlist. */
  kept: Favorite[];
  keptFrom: number[];
  /** How many channels left the playlist. */
  removed: number;
  /** Channels of the playlist that stay out because the user deleted them. */
  held: number;
}

const NO_PATH: readonly string[] = [];

/**
 * Whether a node below a playlist folder is a list of its own, read from its
 * address (a directory's entry, once opened): a refresh of the folder around
 * it keeps or drops it whole, as one entry, and never merges into it.
 */
export function isListOfItsOwn(node: Favorite): boolean {
  return node.url !== '' && node.favorite.length > 0;
}

/**
 * Calls `visit` for each link below `list`, depth first, with the names of
 * the folders that lead to it (one shared list per folder); a list of its
 * own counts as one link. Iterative: trees may be deep.
 */
function eachLeaf(list: readonly Favorite[], visit: (node: Favorite, path: readonly string[]) => void): void {
  const lists: (readonly Favorite[])[] = [list];
  const paths: (readonly string[])[] = [NO_PATH];
  const ats: number[] = [0];
  while (lists.length > 0) {
    const top = lists.length - 1;
    const current = lists[top];
    const at = ats[top];
    if (at >= current.length) {
      lists.pop();
      paths.pop();
      ats.pop();
      continue;
    }
    ats[top] = at + 1;
    const node = current[at];
    if (node.favorite.length > 0 && !isListOfItsOwn(node)) {
      lists.push(node.favorite);
      paths.push([...paths[top], node.name]);
      ats.push(0);
    } else visit(node, paths[top]);
  }
}

/** A URL as compared: without the CR and the blanks that older builds kept around it. */
export function cleanUrl(url: string): string {
  const n = url.length;
  if (n === 0 || (url.charCodeAt(n - 1) > 0x20 && url.charCodeAt(0) > 0x20)) return url;
  return url.replace(/^[ \t\r]+|[ \t\r]+$/g, '');
}

/** The links with their URLs as compared; the same list when none needs cleaning. */
function cleanUrls(links: readonly Favorite[]): readonly { url: string }[] {
  let out: { url: string }[] | undefined;
  for (let i = 0; i < links.length; i++) {
    const url = cleanUrl(links[i].url);
    if (url !== links[i].url && out === undefined) out = links.slice(0, i).map((l) => ({ url: l.url }));
    out?.push({ url });
  }
  return out ?? links;
}

function leavesOf(list: readonly Favorite[]): Favorite[] {
  const out: Favorite[] = [];
  eachLeaf(list, (node) => out.push(node));
  return out;
}

/**
 * For each old link, the playlist channel it matches, or -1: by URL first
 * (compared clean, see `matchByUrl`); then, of those left on both sides, by
 * guide id within the same group, then by name within the same group, each
 * in order. `oldDetails` says what the old links' list said about them.
 */
function matchChannels(
  oldLinks: readonly Favorite[],
  freshLinks: readonly Favorite[],
  freshDetails: () => readonly ChannelDetails[],
  oldDetails: (id: string) => ChannelDetails | undefined,
): Int32Array {
  const match = matchByUrl(cleanUrls(oldLinks), cleanUrls(freshLinks));
  const claimed = new Uint8Array(freshLinks.length);
  let oldLeft = 0;
  for (let i = 0; i < match.length; i++) {
    if (match[i] >= 0) claimed[match[i]] = 1;
    else oldLeft++;
  }
  if (oldLeft === 0 || oldLeft + freshLinks.length === match.length) return match;
  const details = freshDetails();
  const pass = (key: (d: ChannelDetails | undefined, node: Favorite) => string | undefined, freshKey: (f: number) => string | undefined) => {
    const waiting = new Map<string, number[]>();
    for (let i = 0; i < oldLinks.length; i++) {
      if (match[i] >= 0) continue;
      const k = key(oldDetails(oldLinks[i].id), oldLinks[i]);
      if (k === undefined) continue;
      const queue = waiting.get(k);
      if (queue) queue.push(i);
      else waiting.set(k, [i]);
    }
    if (waiting.size === 0) return;
    for (let f = 0; f < freshLinks.length; f++) {
      if (claimed[f]) continue;
      const k = freshKey(f);
      const o = k === undefined ? undefined : waiting.get(k)?.shift();
      if (o === undefined) continue;
      match[o] = f;
      claimed[f] = 1;
    }
  };
  const group = (d: ChannelDetails | undefined) => d?.group ?? '';
  // A NUL between the parts: no group or id holds one, so no two pairs join to the same key.
  const byId = (d: ChannelDetails | undefined) => (d?.tvgId ? `${group(d)}\u0000${d.tvgId}` : undefined);
  const byName = (d: ChannelDetails | undefined, node: Favorite) => `${group(d)}\u0000${node.name.trim()}`;
  pass(byId, (f) => byId(details[f]));
  pass(byName, (f) => byName(details[f], freshLinks[f]));
  return match;
}

/**
 * The ids of the old links whose list's details `mergeRefresh` will ask
 * about: those that no URL of the playlist matches, while the playlist has
 * channels left over. Empty when every link matched, or nothing is left to
 * match them to.
 */
export function linksToMatchByDetails(old: Favorite, fresh: FreshPlaylist): string[] {
  const oldLinks = leavesOf(old.favorite);
  const freshLinks = leavesOf(fresh.tree);
  const match = matchByUrl(cleanUrls(oldLinks), cleanUrls(freshLinks));
  let matched = 0;
  for (let i = 0; i < match.length; i++) if (match[i] >= 0) matched++;
  if (matched === oldLinks.length || matched === freshLinks.length) return [];
  return oldLinks.filter((_, i) => match[i] < 0).map((l) => l.id);
}

/**
 * Merges a playlist read again into the folder it was read into. The folder
 * keeps its id, name, URL and layout. A channel still listed keeps its id
 * and place and takes the playlist's name and URL: it is found by its URL
 * (a CR or blanks around a stored URL are not compared); when several share
 * a URL they are matched in order. A channel whose URL is no longer listed
 * (a provider's rotating token) is found by its guide id, then by its name,
 * within the same group (`oldDetails`: what its list said about it).
 * Channels that left the playlist go, and folders they leave empty go with
 * them. New channels are appended in playlist order, into the sub-folder of
 * the same path (made after the existing sub-folders when missing); a URL in
 * `tombstones` (compared clean) never comes back, except as the match of a
 * channel the folder still holds.
 */
export function mergeRefresh(
  old: Favorite,
  fresh: FreshPlaylist,
  tombstones: ReadonlySet<string>,
  nextId: () => string = idBurst(),
  oldDetails: (id: string) => ChannelDetails | undefined = () => undefined,
): MergeResult {
  const oldLinks: Favorite[] = [];
  eachLeaf(old.favorite, (node) => oldLinks.push(node));
  const freshLinks: Favorite[] = [];
  const freshPaths: (readonly string[])[] = [];
  eachLeaf(fresh.tree, (node, path) => {
    freshLinks.push(node);
    freshPaths.push(path);
  });
  // The playlist place that each old link matched, or -1; and the playlist's channels left unmatched.
  const match = matchChannels(oldLinks, freshLinks, () => fresh.details().channels, oldDetails);
  const claimed = new Uint8Array(freshLinks.length);
  for (let i = 0; i < match.length; i++) if (match[i] >= 0) claimed[match[i]] = 1;
  const added: { node: Favorite; path: readonly string[]; from: number }[] = [];
  let graves: ReadonlySet<string> = tombstones;
  for (const url of tombstones) {
    if (cleanUrl(url) === url) continue;
    graves = new Set([...tombstones].map(cleanUrl));
    break;
  }
  let held = 0;
  for (let f = 0; f < freshLinks.length; f++) {
    if (claimed[f]) continue;
    if (graves.has(cleanUrl(freshLinks[f].url))) held++;
    else added.push({ node: freshLinks[f], path: freshPaths[f], from: f });
  }

  const kept: Favorite[] = [];
  const keptFrom: number[] = [];
  let removed = 0;
  let leaf = 0;
  // Rebuilt in the depth-first order numbered above. A folder left as it was is reused, so new
  // channels may be appended to the freshly loaded tree's own lists.
  const rebuild = (list: readonly Favorite[]): Favorite[] => {
    const out: Favorite[] = [];
    let same = true;
    for (const node of list) {
      if (node.favorite.length > 0 && !isListOfItsOwn(node)) {
        const children = rebuild(node.favorite);
        const next = children === node.favorite ? node : new Favorite(node.id, node.name, node.url, children);
        if (next !== node) same = false;
        if (children.length > 0) out.push(next);
        else same = false;
        continue;
      }
      const f = match[leaf++];
      if (f < 0) {
        removed++;
        same = false;
        continue;
      }
      const { name, url } = freshLinks[f];
      const next = name === node.name && url === node.url ? node : new Favorite(node.id, name, url, node.favorite);
      if (next !== node) same = false;
      kept.push(next);
      keptFrom.push(f);
      out.push(next);
    }
    return same ? (list as Favorite[]) : out;
  };
  const children = rebuild(old.favorite);

  const addedNodes: Favorite[] = [];
  const addedFrom: number[] = [];
  for (const placed of added) {
    let list = children;
    for (const name of placed.path) {
      let at = list.findIndex((f) => f.favorite.length > 0 && f.name === name);
      if (at < 0) {
        // Folders stand before the loose channels, as an import lays them out.
        at = 0;
        while (at < list.length && list[at].favorite.length > 0) at++;
        list.splice(at, 0, new Favorite(nextId(), name, '', []));
      }
      list = list[at].favorite;
    }
    const node = new Favorite(nextId(), placed.node.name, placed.node.url, []);
    list.push(node);
    addedNodes.push(node);
    addedFrom.push(placed.from);
  }
  return { folder: new Favorite(old.id, old.name, old.url, children), added: addedNodes, addedFrom, kept, keptFrom, removed, held };
}

/** How far ahead the ordered walk looks for a channel out of step. */
const WINDOW = 16;

/**
 * For each old link, the playlist channel it matches, or -1: the k-th
 * channel of a URL in the playlist matches the k-th old link of that URL.
 *
 * A playlist read again is mostly the old one in the same order, so both
 * are walked side by side first, comparing URLs in place, and only what
 * falls out of step is looked up by URL. That gives the same pairs as a
 * lookup of every URL whenever no URL out of step also stands in step; when
 * one does (a URL that several channels share, moved), every URL is looked up.
 */
export function matchByUrl(oldLinks: readonly { url: string }[], freshLinks: readonly { url: string }[]): Int32Array {
  const match = new Int32Array(oldLinks.length).fill(-1);
  const oldOut: number[] = [];
  const freshOut: number[] = [];
  const nO = oldLinks.length;
  const nF = freshLinks.length;
  let i = 0;
  let j = 0;
  while (i < nO && j < nF) {
    const o = oldLinks[i].url;
    const f = freshLinks[j].url;
    if (o === f) {
      match[i++] = j++;
      continue;
    }
    let d = 0;
    for (let k = 1; k <= WINDOW && i + k < nO; k++) {
      if (oldLinks[i + k].url === f) {
        d = k;
        break;
      }
    }
    let e = 0;
    for (let k = 1; k <= WINDOW && j + k < nF; k++) {
      if (freshLinks[j + k].url === o) {
        e = k;
        break;
      }
    }
    if (d > 0 && (e === 0 || d <= e)) for (const end = i + d; i < end; ) oldOut.push(i++);
    else if (e > 0) for (const end = j + e; j < end; ) freshOut.push(j++);
    else {
      oldOut.push(i++);
      freshOut.push(j++);
    }
  }
  while (i < nO) oldOut.push(i++);
  while (j < nF) freshOut.push(j++);
  if (oldOut.length === 0 && freshOut.length === 0) return match;

  const outUrls = new Set<string>();
  const outKeys = new Set<number>();
  for (const k of oldOut) outUrls.add(oldLinks[k].url);
  for (const k of freshOut) outUrls.add(freshLinks[k].url);
  for (const url of outUrls) outKeys.add(quickKey(url));
  for (let k = 0; k < nO; k++) {
    if (match[k] < 0) continue;
    const url = oldLinks[k].url;
    if (outKeys.has(quickKey(url)) && outUrls.has(url)) return matchEveryUrl(oldLinks, freshLinks);
  }
  const waiting = new Map<string, number[]>();
  for (const k of oldOut) {
    const url = oldLinks[k].url;
    const queue = waiting.get(url);
    if (queue) queue.push(k);
    else waiting.set(url, [k]);
  }
  for (const k of freshOut) {
    const queue = waiting.get(freshLinks[k].url);
    const o = queue?.shift();
    if (o !== undefined) match[o] = k;
  }
  return match;
}

/** A cheap key of a URL, from its length and a few of its characters, to rule out most URLs before a Set looks them up. */
function quickKey(url: string): number {
  const n = url.length;
  let key = n;
  for (let s = 1; s <= n && s <= 64; s <<= 1) key = Math.imul(key ^ url.charCodeAt(n - s), 0x01000193);
  return key | 0;
}

/** `matchByUrl` by looking every URL up. */
function matchEveryUrl(oldLinks: readonly { url: string }[], freshLinks: readonly { url: string }[]): Int32Array {
  const match = new Int32Array(oldLinks.length).fill(-1);
  const index = new UrlIndex(oldLinks);
  for (let f = 0; f < freshLinks.length; f++) {
    const o = index.take(freshLinks[f].url);
    if (o >= 0) match[o] = f;
  }
  return match;
}

/**
 * The old links by URL, for `take`: a hash table of its own over the URLs'
 * characters, which for 100,000 URLs costs a fraction of a Map's string
 * keys. Each distinct URL keeps the old links that hold it in order.
 */
class UrlIndex {
  private readonly heads: Int32Array;
  private readonly mask: number;
  /** Per distinct URL: its first link, the next URL in its bucket, its hash. */
  private readonly first: number[] = [];
  private readonly next: number[] = [];
  private readonly hashes: number[] = [];
  private readonly urls: string[] = [];
  /** Further links of a URL held by several, and how many of them are taken. */
  private readonly more = new Map<number, { links: number[]; taken: number }>();
  private readonly firstTaken: Uint8Array;

  constructor(links: readonly { url: string }[]) {
    let size = 16;
    while (size < links.length * 2) size <<= 1;
    this.heads = new Int32Array(size).fill(-1);
    this.mask = size - 1;
    for (let i = 0; i < links.length; i++) {
      const url = links[i].url;
      const hash = hashOf(url);
      const found = this.find(url, hash);
      if (found >= 0) {
        const extra = this.more.get(found);
        if (extra) extra.links.push(i);
        else this.more.set(found, { links: [i], taken: 0 });
        continue;
      }
      const e = this.urls.length;
      const bucket = hash & this.mask;
      this.urls.push(url);
      this.hashes.push(hash);
      this.first.push(i);
      this.next.push(this.heads[bucket]);
      this.heads[bucket] = e;
    }
    this.firstTaken = new Uint8Array(this.urls.length);
  }

  private find(url: string, hash: number): number {
    for (let e = this.heads[hash & this.mask]; e >= 0; e = this.next[e]) if (this.hashes[e] === hash && this.urls[e] === url) return e;
    return -1;
  }

  /** The first old link with `url` not taken yet (and takes it), or -1. */
  take(url: string): number {
    const e = this.find(url, hashOf(url));
    if (e < 0) return -1;
    if (!this.firstTaken[e]) {
      this.firstTaken[e] = 1;
      return this.first[e];
    }
    const extra = this.more.get(e);
    if (!extra || extra.taken >= extra.links.length) return -1;
    return extra.links[extra.taken++];
  }
}

/**
 * FNV-1a over the length and the last 32 code units: stream URLs differ
 * near their end (the channel's path), and the bucket's text comparison
 * settles the rest.
 */
function hashOf(text: string): number {
  let hash = Math.imul(0x811c9dc5 ^ text.length, 0x01000193);
  for (let i = Math.max(0, text.length - 32); i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return hash | 0;
}
