/*
 * Flattens the library tree into its links and joins each with the guide hints stored under its id
 * in the details table. The details are read once into a map, so the join costs one lookup per
 * link, and the result keeps the tree's order. A library without links returns before the database
 * is read.
 */
import type { DataDb } from '@/db/dataDb';
import type { Favorite } from '@/data/root';

import { DEFAULT_ARCHIVE_DAYS, storedCatchup } from '@/core/catchup/catchup';

import type { LibraryChannel } from './guideRefresh';

/** Every link (a node without children) below `nodes`, depth first. */
export function linksOf(nodes: readonly Favorite[]): Favorite[] {
  const out: Favorite[] = [];
  const walk = (list: readonly Favorite[]) => {
    for (const node of list) {
      if (node.favorite.length > 0) walk(node.favorite);
      else out.push(node);
    }
  };
  walk(nodes);
  return out;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The library's links with the guide names their playlists gave them (from the details table). */
export async function libraryChannels(db: DataDb, nodes: readonly Favorite[]): Promise<LibraryChannel[]> {
  const links = linksOf(nodes);
  if (links.length === 0) return [];
  const details = new Map<string, { tvgId?: string; tvgName?: string; archiveDays?: number }>();
  for (const row of await db.select('details')) {
    const tvgId = text(row.tvgId);
    const tvgName = text(row.tvgName);
    const catchup = row.catchup === undefined || row.catchup === null ? undefined : storedCatchup(row.catchup);
    if (tvgId || tvgName || catchup)
      details.set(String(row.id), catchup ? { tvgId, tvgName, archiveDays: catchup.days ?? DEFAULT_ARCHIVE_DAYS } : { tvgId, tvgName });
  }
  // Spreading undefined adds no fields, so a link without a details entry keeps just its id and
  // name.
  return links.map((link) => ({ id: link.id, name: link.name, ...details.get(link.id) }));
}
