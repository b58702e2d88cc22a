/**
 * What a player is handed for a channel: the URL to open, without a pipe
 * suffix, and the request headers the playlist asked for.
 */
import type { Favorite } from '@/data/root';
import type { DataDb } from '@/db/dataDb';
import { resolveAddress } from '@/services/addressResolver';

import { loadFolderDetails } from './folderDetails';
import { safeHeaderValue, splitPipeHeaders, type ChannelDetails } from './playlistDetails';

export interface PlaybackSource {
  /** The URL before any "|": the only part ever requested. */
  url: string;
  /** Header name -> value; empty when the channel asks for none. Values never hold CR or LF. */
  headers: Record<string, string>;
}

/**
 * The source of a link: its URL before the bar, and as headers the stored
 * user agent and referrer, overridden by the pipe suffix's own headers (the
 * URL line is the most specific place a playlist says them).
 */
export function playbackSource(url: string, details?: ChannelDetails): PlaybackSource {
  const split = splitPipeHeaders(url);
  const headers: Record<string, string> = {};
  const userAgent = safeHeaderValue(details?.userAgent);
  const referrer = safeHeaderValue(details?.referrer);
  if (userAgent !== undefined) headers['User-Agent'] = userAgent;
  if (referrer !== undefined) headers.Referer = referrer;
  for (const [name, value] of Object.entries(split.headers)) {
    // One spelling per header: a pipe "user-agent" replaces the stored "User-Agent".
    for (const known of Object.keys(headers)) if (known.toLowerCase() === name.toLowerCase()) delete headers[known];
    headers[name] = value;
  }
  return { url: split.url, headers };
}

/**
 * The source of a library entry, with the details stored for it; an address
 * stored in a form of its own (an account's) is resolved now, at play time.
 * A failed read or resolution rejects.
 */
export async function playbackSourceOf(db: DataDb, entry: Favorite): Promise<PlaybackSource> {
  const details = (await loadFolderDetails(db, [entry])).get(entry.id);
  return playbackSource(await resolveAddress(entry.url), details);
}
