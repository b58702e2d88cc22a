import { Favorite } from '@/data/root';

import { FAVOURITE, RECENT, type ListKind, type MarkLists } from './marks';

/** Ids of the two lists; no node of the tree has one of this form (node ids are times). */
export const FAVOURITES_ID = 'list:favourite';
export const RECENT_ID = 'list:recent';

export function listKindOf(id: string | undefined): ListKind | undefined {
  if (id === FAVOURITES_ID) return FAVOURITE;
  if (id === RECENT_ID) return RECENT;
  return undefined;
}

// One index per loaded tree: the rows find their channels without walking it again.
const indexes = new WeakMap<readonly Favorite[], Map<string, Favorite>>();

/** Every link of the tree by id (the first one, should two share an id). */
export function linkIndex(items: readonly Favorite[]): Map<string, Favorite> {
  let index = indexes.get(items);
  if (index) return index;
  index = new Map();
  const pending: (readonly Favorite[])[] = [items];
  for (let list = pending.pop(); list; list = pending.pop()) {
    for (const node of list) {
      if (node.favorite.length > 0) pending.push(node.favorite);
      else if (!index.has(node.id)) index.set(node.id, node);
    }
  }
  indexes.set(items, index);
  return index;
}

/**
 * The lists that head the top level: Favourites, then Recent, each only when
 * it holds a channel that is still in the tree. They are folders of the
 * tree's own link records, never stored.
 */
export function virtualLists(items: readonly Favorite[], lists: MarkLists, names: { favourites: string; recent: string }): Favorite[] {
  if (lists.favourites.length === 0 && lists.recent.length === 0) return [];
  const index = linkIndex(items);
  const resolve = (ids: readonly string[]) => ids.map((id) => index.get(id)).filter((f): f is Favorite => f !== undefined);
  const out: Favorite[] = [];
  const favourites = resolve(lists.favourites);
  if (favourites.length > 0) out.push(new Favorite(FAVOURITES_ID, names.favourites, '', favourites));
  const recent = resolve(lists.recent);
  if (recent.length > 0) out.push(new Favorite(RECENT_ID, names.recent, '', recent));
  return out;
}
