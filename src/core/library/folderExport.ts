/*
 * Turns a folder of the library into playlist text. It gathers the ids of the links with an
 * address at any depth, reads the stored details and the folder's own row, and hands the writer a
 * lookup by id along with the guide addresses.
 */
import { storedTextList } from '@/data/json';
import type { Favorite } from '@/data/root';
import type { DataDb } from '@/db/dataDb';
import { detailsOfRow } from '@/core/details/detailsRows';
import type { ChannelDetails } from '@/core/details/playlistDetails';

import { writeM3u } from './m3uExport';

/** `folder` as an M3U playlist with what the database knows of its channels, and how many channels it holds. */
export async function folderM3u(db: DataDb, folder: Favorite): Promise<{ text: string; count: number }> {
  const ids = new Set<string>();
  const pending: Favorite[][] = [folder.favorite];
  for (let list = pending.pop(); list; list = pending.pop()) {
    for (const f of list) {
      if (f.favorite.length > 0) pending.push(f.favorite);
      else if (f.url.trim() !== '') ids.add(f.id);
    }
  }
  // One transaction for both reads, so that details and guide addresses come from the same state
  // of the database.
  const { rows, facts } = await db.transaction(['details', 'folders'], async (tx) => ({ rows: await tx.select('details'), facts: await tx.get('folders', [folder.id]) }));
  const details = new Map<string, ChannelDetails>();
  for (const row of rows) {
    if (!ids.has(row.id as string)) continue;
    details.set(row.id as string, detailsOfRow(row));
  }
  return { text: writeM3u(folder, (id) => details.get(id), storedTextList(facts?.guideUrls)), count: ids.size };
}
