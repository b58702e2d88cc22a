import type { Favorite } from '@/data/root';
import type { DataDb } from '@/db/dataDb';

/**
 * The user's own order, kept as mark rows beside the tree (never written into
 * it): a node hidden, a folder's sort, a folder locked. A refresh keeps node
 * ids, so every one of these survives it.
 */
export const HIDDEN = 'hidden';
export const SORT = 'sort';
export const LOCKED = 'locked';

export type SortOrder = 'stored' | 'name' | 'number';
export const SORT_ORDERS: readonly SortOrder[] = ['stored', 'name', 'number'];

export interface Arrangement {
  hidden: ReadonlySet<string>;
  locked: ReadonlySet<string>;
  /** Folders shown other than as stored. */
  sorts: ReadonlyMap<string, Exclude<SortOrder, 'stored'>>;
}

export const NO_ARRANGEMENT: Arrangement = { hidden: new Set(), locked: new Set(), sorts: new Map() };

export async function loadArrangement(db: DataDb): Promise<Arrangement> {
  const [hidden, locked, sorts] = await Promise.all([
    db.select('marks', { index: 'byKind', eq: [HIDDEN] }),
    db.select('marks', { index: 'byKind', eq: [LOCKED] }),
    db.select('marks', { index: 'byKind', eq: [SORT] }),
  ]);
  const sortMap = new Map<string, Exclude<SortOrder, 'stored'>>();
  // A value this build doesn't know reads as stored order.
  for (const m of sorts) if (m.value === 'name' || m.value === 'number') sortMap.set(m.id as string, m.value);
  return { hidden: new Set(hidden.map((m) => m.id as string)), locked: new Set(locked.map((m) => m.id as string)), sorts: sortMap };
}

/** Hides or shows nodes; the nodes themselves are never touched. */
export async function setHidden(db: DataDb, ids: readonly string[], hidden: boolean, at = Date.now()): Promise<void> {
  if (hidden) await db.put('marks', ids.map((id) => ({ id, kind: HIDDEN, at })));
  else await db.deleteKeys('marks', ids.map((id) => [id, HIDDEN]));
}

export async function setSort(db: DataDb, folderId: string, order: SortOrder, at = Date.now()): Promise<void> {
  if (order === 'stored') await db.deleteKeys('marks', [[folderId, SORT]]);
  else await db.put('marks', [{ id: folderId, kind: SORT, at, value: order }]);
}

export async function setLocked(db: DataDb, folderId: string, locked: boolean, at = Date.now()): Promise<void> {
  if (locked) await db.put('marks', [{ id: folderId, kind: LOCKED, at }]);
  else await db.deleteKeys('marks', [[folderId, LOCKED]]);
}

/** Takes every lock away (the way out of a forgotten PIN); says how many there were. */
export async function clearLocks(db: DataDb): Promise<number> {
  return db.transaction(['marks'], async (tx) => {
    const n = await tx.count('marks', { index: 'byKind', eq: [LOCKED] });
    await tx.delete('marks', { index: 'byKind', eq: [LOCKED] });
    return n;
  });
}

/**
 * Whether a node itself is out of sight: hidden, or a locked folder while the
 * PIN has not been given. What lies below such a folder is out of sight too;
 * `concealedBelow` lists it.
 */
export function isConcealed(id: string, arrangement: Arrangement, unlocked: boolean): boolean {
  return arrangement.hidden.has(id) || (!unlocked && arrangement.locked.has(id));
}

/** Every node at or below `items` that is concealed itself or lies below a concealed folder. Iterative: trees may be deep. */
export function concealedBelow(items: readonly Favorite[], arrangement: Arrangement, unlocked: boolean): Set<string> {
  const out = new Set<string>();
  if (arrangement.hidden.size === 0 && (unlocked || arrangement.locked.size === 0)) return out;
  const pending: { list: readonly Favorite[]; concealed: boolean }[] = [{ list: items, concealed: false }];
  for (let next = pending.pop(); next; next = pending.pop()) {
    for (const node of next.list) {
      const concealed = next.concealed || isConcealed(node.id, arrangement, unlocked);
      if (concealed) out.add(node.id);
      if (node.favorite.length > 0) pending.push({ list: node.favorite, concealed });
    }
  }
  return out;
}

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/** Compares names as people read them: locale-aware, case and accents aside, "2" before "10". */
export const compareNames = (a: string, b: string): number => collator.compare(a, b);

// Runs of digits are written with their length as one character from here: below the letters, above the punctuation.
const RUN_BASE = 0x22;
const RUN_MAX = 0x60 - RUN_BASE;
// A run too long to write its length: its key then settles nothing, and the collator decides.
const LONG_RUN = 0x60;
let sawLongRun = false;
const PUNCTUATION = ' !"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~';
const KEY_PARTS = /[0-9]+|[^a-z0-9\u0080-\uffff]/g;

function keyPart(part: string): string {
  const c = part.charCodeAt(0);
  if (c < 0x30 || c > 0x39) {
    const p = PUNCTUATION.indexOf(part);
    // Control characters: below everything, as the collator mostly ignores them; the check decides.
    return String.fromCharCode(p >= 0 ? 1 + p : 0);
  }
  let start = 0;
  while (start < part.length - 1 && part.charCodeAt(start) === 0x30) start++;
  const length = part.length - start;
  if (length >= RUN_MAX) sawLongRun = true;
  return String.fromCharCode(length < RUN_MAX ? RUN_BASE + length : LONG_RUN) + (start === 0 ? part : part.slice(start));
}

/**
 * A key whose plain order agrees with `compareNames` wherever two names
 * first differ in an ASCII letter or a number: lower case, punctuation below
 * digits, digits below letters, runs of digits by value. Other characters
 * stay as they are (accents too: Spanish sorts "ñ" apart from "n"), so that
 * a first difference there is left to the collator. It only speeds the
 * sort up: `surelyInOrder` says which neighbours the collator must still
 * compare.
 */
function quickKey(name: string): string {
  return name.toLowerCase().replace(KEY_PARTS, keyPart);
}

/**
 * Whether ASCII letters sort as a-z, case aside, in the collator's language
 * (Danish sorts "aa" after "z", Lithuanian "y" beside "i", Turkish tells
 * "I" from "i"): only then may the keys settle pairs on their own.
 */
const PLAIN_LETTERS = ['en', 'es', 'fr', 'de', 'it', 'pt', 'nl', 'ca', 'gl', 'id', 'ms'].includes(collator.resolvedOptions().locale.split('-')[0]);

const isLetter = (c: number) => c >= 0x61 && c <= 0x7a;
// Within runs of digits, a length or a digit: both order by value.
const isRunPart = (c: number) => c >= RUN_BASE && c < RUN_BASE + RUN_MAX;

/**
 * Whether two names whose quick keys are in order are surely in the
 * collator's order too: their first difference is letter against letter, or
 * within a number, and every earlier character was the same. Anything else
 * (punctuation, other scripts, one name the start of the other) is left to
 * the collator.
 */
function surelyInOrder(a: string, b: string): boolean {
  const n = Math.min(a.length, b.length);
  let i = 0;
  while (i < n && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  if (i === n) return false;
  const x = a.charCodeAt(i);
  const y = b.charCodeAt(i);
  return (isLetter(x) && isLetter(y)) || (isRunPart(x) && isRunPart(y));
}

function sortByName(list: readonly Favorite[]): Favorite[] {
  const n = list.length;
  const keys: string[] = new Array(n);
  sawLongRun = false;
  for (let i = 0; i < n; i++) keys[i] = quickKey(list[i].name);
  const keysSettle = PLAIN_LETTERS && !sawLongRun;
  const order = Array.from({ length: n }, (_, i) => i);
  order.sort((a, b) => (keys[a] < keys[b] ? -1 : keys[a] > keys[b] ? 1 : a - b));
  let agrees = true;
  for (let i = 1; i < n && agrees; i++) {
    const a = order[i - 1];
    const b = order[i];
    if (!keysSettle || !surelyInOrder(keys[a], keys[b])) agrees = compareNames(list[a].name, list[b].name) <= 0;
  }
  // Names the quick key misjudges (other scripts, symbols, emoji): the collator sorts them all.
  if (!agrees) order.sort((a, b) => compareNames(list[a].name, list[b].name) || a - b);
  return order.map((i) => list[i]);
}

/** A channel number as a number: "101", "7.1"; undefined when there is none or it isn't one. */
function numberOf(chno: string | undefined): number | undefined {
  if (chno === undefined) return undefined;
  const text = chno.trim();
  if (!/^\d+(\.\d+)?$/.test(text)) return undefined;
  return Number(text);
}

function sortByNumber(list: readonly Favorite[], chnoOf: (id: string) => string | undefined): Favorite[] {
  const numbers = list.map((f) => numberOf(chnoOf(f.id)));
  const order = Array.from({ length: list.length }, (_, i) => i);
  // Entries without a number keep their stored order, after those with one.
  order.sort((a, b) => {
    const x = numbers[a];
    const y = numbers[b];
    if (x === undefined || y === undefined) return x === y ? a - b : x === undefined ? 1 : -1;
    return x - y || a - b;
  });
  return order.map((i) => list[i]);
}

/**
 * A folder's entries as the user wants to see them: hidden ones (and locked
 * folders, when `unlocked` is false, stay listed: opening them asks for the
 * PIN) left out, then sorted. Folders stand before channels in a sorted
 * folder, as an import lays them out. `chnoOf` gives a channel's number.
 * The stored list is never changed.
 */
export function arrangeList(
  list: readonly Favorite[],
  order: SortOrder,
  hidden: ReadonlySet<string>,
  chnoOf: (id: string) => string | undefined = () => undefined,
): readonly Favorite[] {
  const visible = hidden.size === 0 ? list : list.filter((f) => !hidden.has(f.id));
  if (order === 'stored') return visible;
  const folders = visible.filter((f) => f.favorite.length > 0);
  const links = folders.length === 0 ? visible : visible.filter((f) => f.favorite.length === 0);
  const sort = order === 'name' ? sortByName : (l: readonly Favorite[]) => sortByNumber(l, chnoOf);
  return folders.length === 0 ? sort(links) : [...(order === 'name' ? sort(folders) : folders), ...sort(links)];
}

/** How many of a folder's own entries are hidden. */
export function hiddenCount(folder: Favorite, hidden: ReadonlySet<string>): number {
  if (hidden.size === 0) return 0;
  let n = 0;
  for (const f of folder.favorite) if (hidden.has(f.id)) n++;
  return n;
}
