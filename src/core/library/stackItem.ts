import type { Favorite } from '@/data/root';

/**
 * One entry of the link browser's navigation stack: the folder that was
 * opened (none for the bottom entry, which stands for the top level) and the
 * list shown before it was opened.
 */
export interface StackItem {
  folder?: Favorite;
  parentItems: Favorite[];
}

/**
 * The stack that leads to the folder holding `entry`. A filter lists links
 * from every depth below the shown folder, and a delete removes an entry only
 * from the folder its stack names, so a filtered result from a subfolder gets
 * the stack of the subfolder it lives in. An entry of the shown folder (or one
 * not found) keeps the stack as it is.
 */
export function stackToEntry(stack: readonly StackItem[], shown: readonly Favorite[], entry: Favorite): StackItem[] {
  if (shown.some((f) => f.id === entry.id)) return [...stack];
  interface Step {
    item: StackItem;
    up: Step | null;
  }
  // Depth-first over the folders below the shown one, iteratively and with
  // parent links: trees may be very deep.
  const pending: { list: readonly Favorite[]; up: Step | null }[] = [{ list: shown, up: null }];
  while (pending.length > 0) {
    const { list, up } = pending.pop()!;
    for (let i = list.length - 1; i >= 0; i--) {
      const folder = list[i];
      if (folder.favorite.length === 0) continue;
      const step: Step = { item: { folder, parentItems: list as Favorite[] }, up };
      if (folder.favorite.some((f) => f.id === entry.id)) {
        const path: StackItem[] = [];
        for (let at: Step | null = step; at; at = at.up) path.push(at.item);
        return [...stack, ...path.reverse()];
      }
      pending.push({ list: folder.favorite, up: step });
    }
  }
  return [...stack];
}
