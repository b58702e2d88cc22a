import type { Favorite } from '@/data/root';
import type { DataDb } from '@/db/dataDb';

import { detailsOfRow } from './detailsRows';
import type { ChannelDetails } from './playlistDetails';

/** Up to this many nodes are read by key; above it one read of the whole table is cheaper. */
const BY_KEY_LIMIT = 400;

/**
 * Every node below `entries`, at any depth: the rows a shown folder (and a
 * filter over it) may need. Undefined as soon as there are more than `limit`,
 * so that a small top level above a large folder never gathers all of its ids.
 */
function idsBelow(entries: readonly Favorite[], limit = Infinity): Set<string> | undefined {
  const ids = new Set<string>();
  const pending: (readonly Favorite[])[] = [entries];
  for (let list = pending.pop(); list; list = pending.pop()) {
    for (const node of list) {
      ids.add(node.id);
      if (ids.size > limit) return undefined;
      if (node.favorite.length > 0) pending.push(node.favorite);
    }
  }
  return ids;
}

/**
 * The stored details of the nodes below a shown folder, by node id, read at
 * once so that rows look them up in a Map and never read the database while
 * they render. Every depth is read when that is cheap, so that a filter's
 * results from sub-folders show their logos too; a folder of few entries in a
 * large library (its top level) reads only its own entries, never the whole
 * table; a large folder reads the table once.
 */
export async function loadFolderDetails(db: DataDb, entries: readonly Favorite[]): Promise<Map<string, ChannelDetails>> {
  const found = new Map<string, ChannelDetails>();
  const few = idsBelow(entries, BY_KEY_LIMIT);
  if (few?.size === 0) return found;
  const byKey = few ?? (entries.length <= BY_KEY_LIMIT ? new Set(entries.map((e) => e.id)) : undefined);
  if (byKey !== undefined) {
    await db.transaction(['details'], async (tx) => {
      const rows = await Promise.all([...byKey].map((id) => tx.get('details', [id])));
      for (const row of rows) if (row) found.set(row.id as string, detailsOfRow(row));
    });
  } else {
    const rows = await db.select('details');
    // Gathering a large folder's ids costs a frame: not when no row could be theirs.
    if (rows.length === 0) return found;
    const below = idsBelow(entries)!;
    for (const row of rows) {
      const id = row.id as string;
      if (below.has(id)) found.set(id, detailsOfRow(row));
    }
  }
  return found;
}
