import type { Favorite } from '@/data/root';

/** A folder read from an address: what Refresh applies to. */
export function isPlaylistFolder(entry: Favorite): boolean {
  return entry.url !== '' && entry.favorite.length > 0;
}
