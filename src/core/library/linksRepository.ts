import { errorText } from '@/bloc/log';
import { isoNow } from '@/data/ids';
import { isJsonMap, kindOf } from '@/data/json';
import { LIBRARY_TOP_KEY, PREVIEW_MIN_CHARS, libraryTopOf, readLibraryTop, sameTop, type TopEntry } from '@/data/libraryTop';
import { OldRoot } from '@/data/oldRoot';
import { Favorite, Root } from '@/data/root';
import { LocalStorageManager } from '@/storage/local';

export const ROOT_KEY = 'rootNew';
export const LEGACY_ROOT_KEY = 'root';

let _linksSingleton: LinksRepository | undefined;

/** Converts a whole legacy library; throws before anything is appended anywhere. */
function convertLegacy(value: unknown): Favorite[] {
  if (!isJsonMap(value)) throw new TypeError('legacy library: expected an object');
  const old = OldRoot.fromJson(value);
  const folders: Favorite[] = [];
  for (const group of old.group ?? []) {
    const children = (group.favorite ?? []).map((link) => new Favorite(isoNow(), link.name ?? '', link.url ?? '', []));
    const id = isoNow();
    folders.push(new Favorite(id, group.name ?? isoNow(), '', children));
  }
  return folders;
}

function rootFromStored(stored: unknown): Root {
  if (stored === null) return new Root([]);
  if (typeof stored !== 'string') throw new TypeError(`stored "${ROOT_KEY}" is not the library's JSON text but ${kindOf(stored)}`);
  return Root.fromJson(stored);
}

/**
 * Loads the link tree from the store and stores it back; converts a library in
 * the legacy layout on first load. Keeps no copy of the tree.
 */
export class LinksRepository {
  /** Length of the stored text the last getRoot read. */
  private storedChars = 0;

  constructor() {
    if (_linksSingleton) return _linksSingleton;
    _linksSingleton = this;
  }

  /**
   * The stored tree (an empty one when nothing is stored). A legacy library is
   * converted whole, appended, stored under "rootNew", and only then is the
   * legacy key removed, so no failure can lose it. A stored tree that cannot be
   * read fails the call and is left exactly as it is.
   */
  async getRoot(): Promise<Root> {
    // Read failures reach the caller as the decoder's or the record's own failure.
    const stored = await LocalStorageManager.getValueAndLength(ROOT_KEY);
    this.storedChars = stored.chars;
    const root = rootFromStored(stored.value);
    const legacy = await LocalStorageManager.getValue(LEGACY_ROOT_KEY);
    if (legacy === null) return root;

    let folders: Favorite[];
    try {
      folders = convertLegacy(legacy);
    } catch (error) {
      console.log(`legacy library not converted: ${errorText(error)}`);
      return root;
    }
    const merged = new Root([...root.favorite, ...folders]);
    try {
      const stored = await LocalStorageManager.saveValue(ROOT_KEY, merged);
      if (!stored) throw new Error('the store refused the write');
    } catch (error) {
      // The legacy key stays, so the next load converts it again onto the stored tree.
      console.log(`legacy library not stored: ${errorText(error)}`);
      return root;
    }
    try {
      const removed = await LocalStorageManager.deleteKey(LEGACY_ROOT_KEY);
      if (!removed) throw new Error('the store refused the removal');
    } catch (error) {
      // The converted tree is stored; while the legacy key remains, the next load
      // would append its folders a second time, so say so.
      console.log(`legacy key not removed: ${errorText(error)}`);
    }
    return merged;
  }

  /**
   * The top level kept beside a large stored library (web only), to draw
   * before the tree is decoded; null when there is none or the library is small.
   */
  async getPreview(): Promise<readonly TopEntry[] | null> {
    if (!LocalStorageManager.keepsBeside(ROOT_KEY)) return null;
    const top = readLibraryTop(await LocalStorageManager.getValue(LIBRARY_TOP_KEY));
    return top !== null && top.chars >= PREVIEW_MIN_CHARS ? top.entries : null;
  }

  /**
   * After a load, the kept top level is written anew when it no longer shows
   * the loaded tree (a library stored by an older build, say) and the library is large.
   */
  async refreshPreview(root: Root): Promise<void> {
    if (!LocalStorageManager.keepsBeside(ROOT_KEY)) return;
    const top = readLibraryTop(await LocalStorageManager.getValue(LIBRARY_TOP_KEY));
    const large = this.storedChars >= PREVIEW_MIN_CHARS;
    if (top === null ? !large : (top.chars >= PREVIEW_MIN_CHARS) === large && sameTop(top, root)) return;
    await LocalStorageManager.saveValue(LIBRARY_TOP_KEY, libraryTopOf(root, this.storedChars));
  }

  /** Stores the tree under "rootNew"; a failing write reaches the caller. */
  async saveRoot(root: Root): Promise<void> {
    const ok = await LocalStorageManager.saveValue(ROOT_KEY, root);
    if (!ok) throw new Error('the store refused to save the library');
  }
}
