import type { Favorite } from '@/data/root';

/**
 * Filtering of the link browser. A filter text matches the links (entries
 * without children) whose name contains it, case- and accent-insensitively
 * and without its surrounding spaces ("cadiz" finds "Cádiz", "  canal  "
 * finds "Canal 5"), from every depth below the shown list, in depth-first
 * order; folders are searched but never listed.
 *
 * Typing filters on every keystroke, over folders of up to hundreds of
 * thousands of links, so each shown list is flattened once into its links and
 * their folded names. The loaded tree is never changed in place after it is
 * shown (every change reloads it), so the cache can live as long as the
 * records do.
 */

interface FlatLinks {
  /** Length of the list when flattened; a list changed in place is flattened again. */
  length: number;
  links: Favorite[];
  names: string[];
  /** starts[k]..starts[k+1] is the range of `links` below the list's entry k. */
  starts: Int32Array;
  /** For each link, the index in `folders` of the folder holding it; -1 for an entry of the list itself. */
  holders: Int32Array;
  folders: Favorite[];
  /** For each folder, the index of the folder holding it; -1 for an entry of the list itself. */
  folderParents: number[];
  /** Each link's index in `links`, made on the first path asked for. */
  indexOf?: Map<Favorite, number>;
}

const flatLists = new WeakMap<readonly Favorite[], FlatLinks>();

// The combining marks that decomposed accented letters leave behind (Latin, Greek, Cyrillic and
// their extensions).
const MARKS = /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]/g;

/** `text` in lower case without accents: "Cádiz" and "CADIZ" both give "cadiz". */
export function foldText(text: string): string {
  const lower = text.toLowerCase();
  for (let i = 0; i < lower.length; i++) if (lower.charCodeAt(i) > 0x7f) return lower.normalize('NFD').replace(MARKS, '');
  return lower;
}

/**
 * The folded form of a typed filter text, without its surrounding spaces; a
 * text of only spaces stays as it is, so that it still finds what it found.
 */
export function foldQuery(text: string): string {
  const folded = foldText(text);
  const trimmed = folded.trim();
  return trimmed === '' ? folded : trimmed;
}

function flatten(items: readonly Favorite[]): FlatLinks {
  const links: Favorite[] = [];
  const names: string[] = [];
  const holderList: number[] = [];
  const folders: Favorite[] = [];
  const folderParents: number[] = [];
  const starts = new Int32Array(items.length + 1);
  // An explicit stack: the tree's depth is not bounded. Each node travels with the folder that holds it.
  const pending: Favorite[] = [];
  const pendingHolder: number[] = [];
  for (let k = 0; k < items.length; k++) {
    starts[k] = links.length;
    pending.push(items[k]);
    pendingHolder.push(-1);
    while (pending.length > 0) {
      const node = pending.pop()!;
      const holder = pendingHolder.pop()!;
      const children = node.favorite;
      if (children.length === 0) {
        links.push(node);
        // Folded here, not cached per record: strings held as a WeakMap's values made every
        // keystroke's scan markedly slower.
        names.push(foldText(node.name));
        holderList.push(holder);
      } else {
        const index = folders.length;
        folders.push(node);
        folderParents.push(holder);
        for (let i = children.length - 1; i >= 0; i--) {
          pending.push(children[i]);
          pendingHolder.push(index);
        }
      }
    }
  }
  starts[items.length] = links.length;
  return { length: items.length, links, names, starts, holders: Int32Array.from(holderList), folders, folderParents };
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
 * The links below `items` whose folded name contains the folded `text` (see
 * `foldQuery`). An empty text gives an empty list. `onEntry` is told, for
 * each entry of `items` in order, how many results came from it. A node
 * `leaveOut` names is not searched, nor is anything below it (hidden
 * entries, locked folders).
 */
export function filterLinks(
  items: readonly Favorite[],
  text: string,
  onEntry?: (index: number, count: number) => void,
  leaveOut?: ReadonlySet<string>,
): Favorite[] {
  if (text.length === 0) return [];
  const query = foldQuery(text);
  const { links, names, starts, holders, folders, folderParents } = flatOf(items);
  const result: Favorite[] = [];
  let skip: ((i: number) => boolean) | undefined;
  if (leaveOut !== undefined && leaveOut.size > 0) {
    // Parents come before their sub-folders in `folders`, so one pass marks every folder below a left-out one.
    const outFolder = new Uint8Array(folders.length);
    for (let f = 0; f < folders.length; f++) {
      const parent = folderParents[f];
      outFolder[f] = leaveOut.has(folders[f].id) || (parent >= 0 && outFolder[parent] === 1) ? 1 : 0;
    }
    skip = (i) => leaveOut.has(links[i].id) || (holders[i] >= 0 && outFolder[holders[i]] === 1);
  }
  if (onEntry === undefined) {
    for (let i = 0; i < names.length; i++) if (names[i].includes(query) && !skip?.(i)) result.push(links[i]);
    return result;
  }
  for (let k = 0; k < items.length; k++) {
    const before = result.length;
    const end = starts[k + 1];
    for (let i = starts[k]; i < end; i++) if (names[i].includes(query) && !skip?.(i)) result.push(links[i]);
    onEntry(k, result.length - before);
  }
  return result;
}

/**
 * The folders from `items` down to the one that holds `link`, outermost
 * first; undefined for an entry of `items` itself or a link not below it.
 */
export function holderPath(items: readonly Favorite[], link: Favorite): Favorite[] | undefined {
  const flat = flatOf(items);
  if (flat.indexOf === undefined) {
    const indexOf = new Map<Favorite, number>();
    flat.links.forEach((l, i) => indexOf.set(l, i));
    flat.indexOf = indexOf;
  }
  const at = flat.indexOf.get(link);
  if (at === undefined || flat.holders[at] < 0) return undefined;
  const path: Favorite[] = [];
  for (let folder = flat.holders[at]; folder >= 0; folder = flat.folderParents[folder]) path.push(flat.folders[folder]);
  return path.reverse();
}

/**
 * The links at or below `favorite` whose folded name contains the folded
 * `input`, without any cache: the reference form of `filterLinks` for one entry.
 */
export function containsInput(favorite: Favorite, input: string): Favorite[] {
  const query = foldQuery(input);
  if (favorite.favorite.length === 0) return foldText(favorite.name).includes(query) ? [favorite] : [];
  const out: Favorite[] = [];
  for (const child of favorite.favorite) for (const f of containsInput(child, query)) out.push(f);
  return out;
}

/** Builds the cache for `items` ahead of the first keystroke. */
export function prepareFilter(items: readonly Favorite[]): void {
  flatOf(items);
}
