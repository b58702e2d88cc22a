import { storedTextList } from '@/data/json';
import { resolvesLater } from '@/services/addressResolver';
import type { DataDb } from '@/db/dataDb';
import type { Favorite } from '@/data/root';

/** A guide address a playlist names, with the folder it was imported as. */
export interface NamedGuide {
  url: string;
  folderId: string;
  folderName: string;
}

/** The guide addresses stored with a folder, or none when its row holds no readable list. */
export function guideUrlsOf(row: { guideUrls?: unknown } | undefined): string[] {
  return storedTextList(row?.guideUrls)
    .map((u) => u.trim())
    .filter((u) => /^https?:\/\//i.test(u) || resolvesLater(u));
}

function foldersById(nodes: readonly Favorite[], into = new Map<string, Favorite>()): Map<string, Favorite> {
  for (const node of nodes) {
    if (node.favorite.length === 0) continue;
    into.set(node.id, node);
    foldersById(node.favorite, into);
  }
  return into;
}

/**
 * The guide addresses that the library's playlist folders name and that are
 * not guides yet, each once, in the library's order.
 */
export async function namedGuides(db: DataDb, nodes: readonly Favorite[], only?: ReadonlySet<string>): Promise<NamedGuide[]> {
  const folders = foldersById(nodes);
  const known = new Set((await db.select('guides')).map((g) => String(g.url)));
  const out: NamedGuide[] = [];
  for (const row of await db.select('folders')) {
    const id = String(row.id);
    const folder = folders.get(id);
    if (!folder || (only && !only.has(id))) continue;
    for (const url of guideUrlsOf(row)) {
      if (known.has(url)) continue;
      known.add(url);
      out.push({ url, folderId: id, folderName: folder.name });
    }
  }
  return out;
}
