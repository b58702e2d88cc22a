import type { Favorite } from '@/data/root';
import type { DataDb } from '@/db/dataDb';

import { detailsOfRow } from './detailsRows';
import type { ChannelDetails } from './playlistDetails';

/** Up to this many nodes are read by key; above it one read of the whole table is cheaper. */
const BY_KEY_LIMIT = 400;

/** Every node below `entries`, at any depth: the rows a shown folder (and a filter over it) may need. */
function idsBelow(entries: readonly Favorite[]): Set<string> {
  const ids = new Set<string>();
  const pending: (readonly Favorite[])[] = [entries];
  for (let list = pending.pop(); list; list = pending.pop()) {
    for (const node of list) {
      ids.add(node.id);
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
  const below = idsBelow(entries);
  const found = new Map<string, ChannelDetails>();
  if (below.size === 0) return found;
  const byKey = below.size <= BY_KEY_LIMIT ? below : entries.length <= BY_KEY_LIMIT ? new Set(entries.map((e) => e.id)) : undefined;
  if (byKey !== undefined) {
    await db.transaction(['details'], async (tx) => {
      const rows = await Promise.all([...byKey].map((id) => tx.get('details', [id])));
      for (const row of rows) if (row) found.set(row.id as string, detailsOfRow(row));
    });
  } else {
    for (const row of await db.select('details')) {
      const id = row.id as string;
      if (below.has(id)) found.set(id, detailsOfRow(row));
    }
  }
  return found;
}
