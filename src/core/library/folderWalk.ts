import type { Favorite } from '@/data/root';
import type { StackItem } from '@/core/library/stackItem';

/** Where the link browser is: the stack of folders opened and the entries shown. */
export interface Walk {
  stack: StackItem[];
  currentFavorite: Favorite[];
  atRoot: boolean;
}

/** The top level of `items`. */
export function rootWalk(items: Favorite[]): Walk {
  return { stack: [{ parentItems: items }], currentFavorite: items, atRoot: true };
}

/** The ids of the folders open, outermost first. */
export function folderPath(walk: Walk): string[] {
  const ids: string[] = [];
  for (const item of walk.stack) if (item.folder) ids.push(item.folder.id);
  return ids;
}

/**
 * The walk that opens the folders of `ids` one inside the other, from the top
 * level of `items`, as far as they are still folders of the library: a folder
 * deleted since the path was written ends the walk there.
 */
export function walkTo(items: Favorite[], ids: readonly string[]): Walk {
  const walk = rootWalk(items);
  for (const id of ids) {
    const folder = walk.currentFavorite.find((f) => f.id === id && f.favorite.length > 0);
    if (!folder) break;
    walk.stack.push({ folder, parentItems: walk.currentFavorite });
    walk.currentFavorite = folder.favorite;
    walk.atRoot = false;
  }
  return walk;
}
