import type { StoredNode } from './appStore';

/**
 * Builders of a test's own stored tree: links (at an address nothing
 * answers, unless given) and folders, with ids unique within `day`.
 */
export function treeNodes(day: string) {
  let n = 0;
  const id = (second: number) => `${day}T00:00:0${second}.${String(++n).padStart(6, '0')}`;
  return {
    link: (name: string, url = `http://127.0.0.1:9/${n + 1}.m3u8`): StoredNode => ({ id: id(0), name, url, favorite: [] }),
    folder: (name: string, favorite: StoredNode[]): StoredNode => ({ id: id(1), name, url: '', favorite }),
  };
}
