import type { Favorite } from '@/data/root';
import type { JsonMap } from '@/data/json';
import { errorText } from '@/bloc/log';

import { getText } from './http';
import { loadHtmlText } from './loadHtmlText';
import { readM3u } from './m3u';
import { favoritesFromGroup, readW3u } from './w3u';

/** The paste-sharing site whose page URLs are fetched in their raw form. */
export const PASTE_SITE_HOST = 'pastebin.com';
const PASTE_PAGE_PREFIX = `https://${PASTE_SITE_HOST}/`;
const PASTE_RAW_PREFIX = `${PASTE_PAGE_PREFIX}raw/`;

/** A paste-site page URL in its raw form, or undefined when it needs no rewrite. */
export function pasteRawUrl(url: string): string | undefined {
  if (!url.startsWith(PASTE_PAGE_PREFIX) || url.startsWith(PASTE_RAW_PREFIX)) return undefined;
  return url.split(PASTE_PAGE_PREFIX).join(PASTE_RAW_PREFIX);
}

function readingFailed(what: string, error: unknown): Favorite[] {
  console.log(`${what}: ${errorText(error)}`);
  return [];
}

/**
 * Fetches playlists and reads them into link-tree records. Stateless: every
 * call fetches anew. A failed fetch rejects; a body that cannot be read gives
 * an empty list (never a partial one) and prints why.
 */
export class RestServiceManager {
  /** HTTP GET; the body as text whatever the status (see `getText`). */
  static getResponse(url: string): Promise<string> {
    return getText(url);
  }

  /** The channels of the M3U playlist at `url`. */
  static async getDataM3u8(url: string): Promise<Favorite[]> {
    const body = await RestServiceManager.getResponse(url);
    try {
      return readM3u(body, url);
    } catch (error) {
      return readingFailed('getDataM3u8', error);
    }
  }

  /** The folders and channels of the W3U document at `url`; paste-site pages are read raw. */
  static async getDataW3u(url: string): Promise<Favorite[]> {
    const raw = pasteRawUrl(url);
    const body = await RestServiceManager.getResponse(raw ?? url);
    const { htmlBodyText } = raw === undefined ? { htmlBodyText: undefined } : await loadHtmlText();
    try {
      return htmlBodyText === undefined ? readW3u(body) : readW3u(htmlBodyText(body));
    } catch (error) {
      return readingFailed('getDataW3u', error);
    }
  }

  /** Converts one decoded W3U group object; throws on a malformed member. */
  static _getFavoritesFromGroup(group: JsonMap): Favorite[] {
    return favoritesFromGroup(group);
  }
}
