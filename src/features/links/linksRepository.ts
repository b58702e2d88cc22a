import { isoNow } from '@/data/ids';
import { isJsonMap } from '@/data/json';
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

/**
 * Loads the link tree from the store and stores it back; converts a library in
 * the legacy layout on first load. Keeps no copy of the tree.
 */
export class LinksRepository {
  constructor() {
    if (_linksSingleton) return _linksSingleton;
    _linksSingleton = this;
  }

  /**
   * The stored tree (an empty one when nothing is stored). A legacy library is
   * converted whole, appended, stored under "rootNew", and only then is the
   * legacy key removed, so no failure can lose it.
   */
  async getRoot(): Promise<Root> {
    const stored = await LocalStorageManager.getValue(ROOT_KEY);
    let root: Root;
    if (stored === null) root = new Root([]);
    else if (typeof stored === 'string') root = Root.fromJson(stored);
    else throw new TypeError(`stored "${ROOT_KEY}" is not text`);

    const legacy = await LocalStorageManager.getValue(LEGACY_ROOT_KEY);
    if (legacy === null) return root;

    let folders: Favorite[];
    try {
      folders = convertLegacy(legacy);
    } catch (error) {
      console.log(`legacy library not converted: ${String(error)}`);
      return root;
    }
    const merged = new Root([...root.favorite, ...folders]);
    try {
      await LocalStorageManager.saveValue(ROOT_KEY, merged);
    } catch (error) {
      // The legacy key stays, so the next load converts it again onto the stored tree.
      console.log(`legacy library not stored: ${String(error)}`);
      return root;
    }
    try {
      await LocalStorageManager.deleteKey(LEGACY_ROOT_KEY);
    } catch (error) {
      // The converted tree is stored; the next load would convert the legacy key again and
      // duplicate its folders, so report it loudly.
      console.log(`legacy key not removed: ${String(error)}`);
    }
    return merged;
  }

  /** Stores the tree under "rootNew"; a failing write reaches the caller. */
  async saveRoot(root: Root): Promise<void> {
    const ok = await LocalStorageManager.saveValue(ROOT_KEY, root);
    if (!ok) throw new Error('the store refused to save the library');
  }
}
