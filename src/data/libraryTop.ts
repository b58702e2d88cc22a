import { Root } from './root';

/**
 * A large library's top level, kept beside it (on the web) so that start-up
 * can draw the first rows before the whole tree is decoded. It is derived
 * data: written in the same transaction as "rootNew", checked against the
 * loaded tree, and never read for anything but that first drawing.
 */
export const LIBRARY_TOP_KEY = 'rootTop';
/** Below this many characters of stored library text, decoding it is quick and no preview is drawn. */
export const PREVIEW_MIN_CHARS = 1_000_000;
/** More entries than this fill screens nobody sees before the library has loaded. */
export const TOP_ENTRIES = 200;

export interface TopEntry {
  readonly id: string;
  readonly name: string;
  readonly url: string;
  readonly folder: boolean;
}

export interface LibraryTop {
  /** Length of the library's stored text when this was taken. */
  readonly chars: number;
  readonly entries: readonly TopEntry[];
}

type StoredEntry = [id: string, name: string, url: string, folder: 0 | 1];

/** The stored form of `root`'s top level, for a library whose stored text is `chars` long. */
export function libraryTopOf(root: Root, chars: number): { chars: number; entries: StoredEntry[] } {
  return { chars, entries: root.favorite.slice(0, TOP_ENTRIES).map((f) => [f.id, f.name, f.url, f.isFolder ? 1 : 0]) };
}

function isStoredEntry(value: unknown): value is StoredEntry {
  return (
    Array.isArray(value) &&
    value.length === 4 &&
    typeof value[0] === 'string' &&
    typeof value[1] === 'string' &&
    typeof value[2] === 'string' &&
    (value[3] === 0 || value[3] === 1)
  );
}

/** The decoded top level, or null for anything that isn't exactly its stored form. */
export function readLibraryTop(value: unknown): LibraryTop | null {
  if (typeof value !== 'object' || value === null) return null;
  const { chars, entries } = value as { chars?: unknown; entries?: unknown };
  if (typeof chars !== 'number' || !Number.isFinite(chars) || !Array.isArray(entries) || !entries.every(isStoredEntry)) return null;
  return { chars, entries: entries.map(([id, name, url, folder]) => ({ id, name, url, folder: folder === 1 })) };
}

/** Whether a top level says its library is large enough to be previewed (its text as stored, or decoded). */
export function previewsLibrary(value: unknown): boolean {
  const top = typeof value === 'string' ? safeParse(value) : value;
  const read = readLibraryTop(top);
  return read !== null && read.chars >= PREVIEW_MIN_CHARS;
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** Whether `top` still shows `root`'s top level as it is. */
export function sameTop(top: LibraryTop, root: Root): boolean {
  const fresh = root.favorite.slice(0, TOP_ENTRIES);
  return (
    top.entries.length === fresh.length &&
    top.entries.every((e, i) => e.id === fresh[i].id && e.name === fresh[i].name && e.url === fresh[i].url && e.folder === fresh[i].isFolder)
  );
}

/** Kept beside "rootNew" by the key-value store: this build's top level of the tree it saves, none for anything else. */
export function libraryTopText(value: unknown, text: string): string | null {
  return value instanceof Root ? JSON.stringify(libraryTopOf(value, text.length)) : null;
}
