import type { Favorite } from '@/data/root';

/** The list the link browser shows: the open folder's entries (at the top level, the library's), and its name. */
export interface ShownFolder {
  name: string;
  items: readonly Favorite[];
  atRoot: boolean;
}

let shown: ShownFolder = { name: '', items: [], atRoot: true };

/** What the link browser shows now, for pages opened from it (the guide's grid of the open folder). */
export const shownFolder = {
  get: (): ShownFolder => shown,
  set(next: ShownFolder): void {
    shown = next;
  },
};
