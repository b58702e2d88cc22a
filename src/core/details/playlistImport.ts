/**
 * A playlist import that keeps what the playlist says beyond names and URLs.
 * The tree it gives is the tree the seed readers give (unless groups are asked
 * for as folders); the details go to the database beside it, keyed by the new
 * nodes' ids, and never into the tree's JSON.
 */
import { errorText } from '@/bloc/log';
import { isoNow } from '@/data/ids';
import { isJsonMap, kindOf, type JsonMap } from '@/data/json';
import { Favorite } from '@/data/root';
import type { DataDb } from '@/db/dataDb';
import type { Row } from '@/db/schema';
import { loadHtmlText } from '@/services/loadHtmlText';
import { walkM3u } from '@/services/m3u';
import { pasteRawUrl, RestServiceManager } from '@/services/restService';
import { favoritesFromGroup, isRemoteListNode } from '@/services/w3u';

import { detailsChanged } from './detailsChanges';
import { remoteListsAdded } from './remoteListMarks';
import { detailsRow } from './detailsRows';
import { groupedFavoritesFromGroup, groupM3u } from './groupFolders';
import { readM3uDetails, readM3uPlaylist, w3uDocumentDetails, type ChannelDetails, type PlaylistDetails } from './playlistDetails';

export { detailsRow } from './detailsRows';

export type PlaylistFormat = 'm3u' | 'w3u';

/** One reading of a playlist: the entries for the new folder, and the details of its channels. */
export interface PlaylistReading {
  format: PlaylistFormat;
  /** Whether groups were made folders. */
  grouped: boolean;
  favorites: Favorite[];
  guideUrls: string[];
  /** Each channel node with what the playlist said about it. */
  channels: { node: Favorite; details: ChannelDetails }[];
  /** Entries left out because no playable URL followed them (M3U only). */
  skipped: number;
}

const nothing = (format: PlaylistFormat, grouped: boolean): PlaylistReading => ({ format, grouped, favorites: [], guideUrls: [], channels: [], skipped: 0 });

/** The nodes without children, depth first: the channels that details line up with. */
export function channelNodes(list: readonly Favorite[], out: Favorite[] = []): Favorite[] {
  for (const node of list) {
    if (node.favorite.length > 0) channelNodes(node.favorite, out);
    else out.push(node);
  }
  return out;
}

function paired(nodes: readonly Favorite[], details: PlaylistDetails): { node: Favorite; details: ChannelDetails }[] {
  // Both readers walk the same text the same way; a mismatch is a fault here, never to be stored skewed.
  if (nodes.length !== details.channels.length) throw new Error(`details for ${details.channels.length} channels, but ${nodes.length} were read`);
  return nodes.map((node, i) => ({ node, details: details.channels[i] }));
}

/**
 * The M3U reading of the playlist at `url`, as `RestServiceManager.getDataM3u8`
 * reads it: a failed fetch rejects; a body that cannot be read gives nothing.
 * With `grouped`, channels are put in one folder per group, and one walk of
 * the text reads the tree, the details and the skipped entries; without it,
 * the tree and the skipped entries come first and the details on first use.
 */
export async function readM3uAt(url: string, grouped: boolean): Promise<PlaylistReading> {
  const body = await RestServiceManager.getResponse(url);
  try {
    if (grouped) {
      // Groups need every channel's details before the folder can be laid out: one walk gives all of it.
      const reading = readM3uPlaylist(body, url);
      const pairs = paired(reading.favorites, reading.details);
      return { format: 'm3u', grouped, favorites: groupM3u(pairs), guideUrls: reading.details.guideUrls, channels: pairs, skipped: reading.skipped };
    }
    // The tree alone makes the folder's row; its details are only stored after it shows, so they are read then.
    const walk = walkM3u(body, url, true);
    const channels = walk.favorites;
    let read: { guideUrls: string[]; channels: { node: Favorite; details: ChannelDetails }[] } | undefined;
    const details = () => {
      if (read) return read;
      const found = readM3uDetails(body, url);
      read = { guideUrls: found.guideUrls, channels: paired(channels, found) };
      return read;
    };
    return {
      format: 'm3u',
      grouped,
      favorites: channels,
      skipped: walk.skipped,
      get guideUrls() {
        return details().guideUrls;
      },
      get channels() {
        return details().channels;
      },
    };
  } catch (error) {
    console.log(`getDataM3u8: ${errorText(error)}`);
    return nothing('m3u', grouped);
  }
}

/**
 * The W3U reading of the document at `url`, as `RestServiceManager.getDataW3u`
 * reads it (paste-site pages raw, through their HTML body). With `grouped`, a
 * group of only stations becomes a folder named after it.
 */
export async function readW3uAt(url: string, grouped: boolean): Promise<PlaylistReading> {
  const raw = pasteRawUrl(url);
  const body = await RestServiceManager.getResponse(raw ?? url);
  // The HTML reader is a lazy chunk on the web, loaded only for paste-site pages.
  const html = raw === undefined ? undefined : await loadHtmlText();
  try {
    const document: unknown = JSON.parse(html === undefined ? body : html.htmlBodyText(body));
    if (!isJsonMap(document)) throw new TypeError(`W3U: the top level must be an object, got ${kindOf(document)}`);
    const favorites = grouped ? groupedFavoritesFromGroup(document as JsonMap) : favoritesFromGroup(document);
    const details = w3uDocumentDetails(document);
    return { format: 'w3u', grouped, favorites, guideUrls: details.guideUrls, channels: paired(channelNodes(favorites), details), skipped: 0 };
  } catch (error) {
    console.log(`getDataW3u: ${errorText(error)}`);
    return nothing('w3u', grouped);
  }
}

/** The format of a directory's entry that names another list and has not been opened yet. */
export const LIST_FORMAT = 'list';

/**
 * The folders rows that mark, among `nodes` (as stored, beside the readers'
 * `fresh` nodes they came from), the entries naming another list.
 */
export function remoteListRows(stored: readonly Favorite[], fresh: readonly Favorite[] = stored): Row[] {
  const rows: Row[] = [];
  for (let i = 0; i < stored.length; i++) {
    if (isRemoteListNode(fresh[i])) rows.push({ id: stored[i].id, guideUrls: '[]', grouped: 0, format: LIST_FORMAT });
  }
  return rows;
}

/** Rows handed to one put call of an import's details write: issuing them stays well under a 50 ms task. */
const PUT_SLICE = 500;

/**
 * Stores an import's details beside the new folder, in one transaction: a
 * row per channel that has any, and the folder's row (guide addresses, when
 * it was read, its format, whether groups became folders). All of it lands or
 * none of it does; a failure rejects.
 */
export async function storeImport(db: DataDb, folder: Favorite, reading: PlaylistReading, readAt = Date.now()): Promise<void> {
  const rows: Row[] = [];
  for (const { node, details } of reading.channels) {
    const row = detailsRow(node.id, details);
    if (row !== undefined) rows.push(row);
  }
  const folderRow: Row = { id: folder.id, guideUrls: JSON.stringify(reading.guideUrls), readAt, grouped: reading.grouped ? 1 : 0, format: reading.format };
  const lists = reading.format === 'w3u' ? remoteListRows(reading.channels.map((c) => c.node)) : [];
  await db.transaction(['details', 'folders'], async (tx) => {
    // In slices, each issued once the last has landed: the transaction stays one, and the screen gets
    // its turns between them (issuing 100,000 IndexedDB requests at once holds the page for seconds).
    for (let at = 0; at < rows.length; at += PUT_SLICE) await tx.put('details', rows.slice(at, at + PUT_SLICE));
    await tx.put('folders', [folderRow, ...lists]);
  });
  if (lists.length > 0) remoteListsAdded(lists.map((row) => row.id as string));
  detailsChanged();
}

/** The folder an import makes: the typed name and URL, holding what the reading gave. */
export function importedFolder(name: string, url: string, reading: PlaylistReading): Favorite {
  return new Favorite(isoNow(), name, url, reading.favorites);
}
