import { Equatable } from '@/bloc/equatable';

import { expectArray, expectMap, expectString, type JsonMap } from './json';

/**
 * How deep folders may nest. The tree's readers and writers (and
 * JSON.stringify itself) recurse, and a few thousand levels overflow the
 * stack: the loader refuses a deeper tree, and the restore refuses one
 * before it stores anything.
 */
export const MAX_TREE_DEPTH = 1000;

export class TreeTooDeepError extends Error {
  constructor() {
    super(`the folders nest deeper than ${MAX_TREE_DEPTH} levels`);
    this.name = 'TreeTooDeepError';
  }
}

export interface FavoriteMap {
  id: string;
  name: string;
  url: string;
  favorite: FavoriteMap[];
}

/**
 * One node of the link tree: a folder when `favorite` (its children) is not
 * empty, a playable link otherwise.
 *
 * The four fields are the only enumerable own properties, in JSON order, so
 * `JSON.stringify` of a node is exactly its stored form without a copy.
 */
export class Favorite extends Equatable {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly url: string,
    readonly favorite: Favorite[],
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.id, this.name, this.url, this.favorite];
  }

  get isFolder(): boolean {
    return this.favorite.length > 0;
  }

  toMap(): FavoriteMap {
    return { id: this.id, name: this.name, url: this.url, favorite: this.favorite.map((f) => f.toMap()) };
  }

  toJson(): string {
    return JSON.stringify(this);
  }

  /** Builds a node from a decoded object; any missing member or wrong kind fails. */
  static fromMap(map: JsonMap, depth = 1): Favorite {
    if (depth > MAX_TREE_DEPTH) throw new TreeTooDeepError();
    const children = expectArray(map, 'favorite', 'Favorite');
    const list: Favorite[] = new Array(children.length);
    for (let i = 0; i < children.length; i++) list[i] = Favorite.fromMap(expectMap(children[i], 'Favorite child'), depth + 1);
    return new Favorite(
      expectString(map, 'id', 'Favorite'),
      expectString(map, 'name', 'Favorite'),
      expectString(map, 'url', 'Favorite'),
      list,
    );
  }

  static fromJson(text: string): Favorite {
    return Favorite.fromMap(expectMap(JSON.parse(text), 'Favorite'));
  }

  toString(): string {
    return 'Favorite';
  }
}

/** The top of the link tree: the ordered top-level list. */
export class Root extends Equatable {
  constructor(readonly favorite: Favorite[]) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.favorite];
  }

  toMap(): { favorite: FavoriteMap[] } {
    return { favorite: this.favorite.map((f) => f.toMap()) };
  }

  toJson(): string {
    return JSON.stringify(this);
  }

  static fromMap(map: JsonMap): Root {
    const items = expectArray(map, 'favorite', 'Root');
    const list: Favorite[] = new Array(items.length);
    for (let i = 0; i < items.length; i++) list[i] = Favorite.fromMap(expectMap(items[i], 'Root entry'));
    return new Root(list);
  }

  static fromJson(text: string): Root {
    return Root.fromMap(expectMap(JSON.parse(text), 'Root'));
  }

  toString(): string {
    return `Root([${this.favorite.map(String).join(', ')}])`;
  }
}
