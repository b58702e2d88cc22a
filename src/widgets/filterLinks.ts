import type { Favorite } from '@/data/root';

/**
 * Filtering of the link browser. A filter text matches the links (entries
 * without children) whose lower-case name contains it, from every depth below
 * the shown list, in depth-first order; folders are searched but never listed.
 *
 * Typing filters on every keystroke, over folders of up to hundreds of
 * thousands of links, so each shown list is flattened once into its links and
 * their lower-case names. The loaded tree is never changed in place after it
 * is shown (every change reloads it), so the cache can live as long as the
 * records do.
 */

interface FlatLinks {
  /** Length of the list when flattened; a list changed in place is flattened again. */
  length: number;
  links: Favorite[];
  names: string[];
  /** starts[k]..starts[k+1] is the range of `links` below the list's entry k. */
  starts: Int32Array;
}

const lowerNames = new WeakMap<Favorite, string>();
const flatLists = new WeakMap<readonly Favorite[], FlatLinks>();

/** The entry's name in lower case, computed once per record. */
export function lowerName(favorite: Favorite): string {
  let name = lowerNames.get(favorite);
  if (name === undefined) {
    name = favorite.name.toLowerCase();
    lowerNames.set(favorite, name);
  }
  return name;
}

function flatten(items: readonly Favorite[]): FlatLinks {
  const links: Favorite[] = [];
  const names: string[] = [];
  const starts = new Int32Array(items.length + 1);
  // An explicit stack: the tree's depth is not bounded.
  const pending: Favorite[] = [];
  for (let k = 0; k < items.length; k++) {
    starts[k] = links.length;
    pending.push(items[k]);
    while (pending.length > 0) {
      const node = pending.pop()!;
      const children = node.favorite;
      if (children.length === 0) {
        links.push(node);
        names.push(lowerName(node));
      } else {
        for (let i = children.length - 1; i >= 0; i--) pending.push(children[i]);
      }
    }
  }
  starts[items.length] = links.length;
  return { length: items.length, links, names, starts };
}

function flatOf(items: readonly Favorite[]): FlatLinks {
  let flat = flatLists.get(items);
  if (flat === undefined || flat.length !== items.length) {
    flat = flatten(items);
    flatLists.set(items, flat);
  }
  return flat;
}

/**
 * The links below `items` whose name contains `text`, which must already be
 * in lower case. An empty text gives an empty list. `onEntry` is told, for
 * each entry of `items` in order, how many results came from it.
 */
export function filterLinks(
  items: readonly Favorite[],
  text: string,
  onEntry?: (index: number, count: number) => void,
): Favorite[] {
  if (text.length === 0) return [];
  const { links, names, starts } = flatOf(items);
  const result: Favorite[] = [];
  if (onEntry === undefined) {
    for (let i = 0; i < names.length; i++) if (names[i].includes(text)) result.push(links[i]);
    return result;
  }
  for (let k = 0; k < items.length; k++) {
    const before = result.length;
    const end = starts[k + 1];
    for (let i = starts[k]; i < end; i++) if (names[i].includes(text)) result.push(links[i]);
    onEntry(k, result.length - before);
  }
  return result;
}

/**
 * The links at or below `favorite` whose lower-case name contains `input`,
 * without any cache: the reference form of `filterLinks` for one entry.
 */
export function containsInput(favorite: Favorite, input: string): Favorite[] {
  if (favorite.favorite.length === 0) return favorite.name.toLowerCase().includes(input) ? [favorite] : [];
  const out: Favorite[] = [];
  for (const child of favorite.favorite) for (const f of containsInput(child, input)) out.push(f);
  return out;
}

/** Builds the cache for `items` ahead of the first keystroke. */
export function prepareFilter(items: readonly Favorite[]): void {
  flatOf(items);
}
