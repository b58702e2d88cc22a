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
