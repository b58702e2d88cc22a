/*
 * Reads the legacy tree from decoded JSON into records and turns them back into plain maps. The
 * root reads its groups, and each group its links, through one shared list reader, so the tree is
 * checked while it is built and the first wrong kind throws. Absent and null members both become
 * null.
 */
import { expectMap, isJsonMap, kindOf, type JsonMap } from './json';

/** Records of the legacy two-level layout (groups of links); read-only here. */

function optionalString(map: JsonMap, key: string, what: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${what}: "${key}" must be a string or null, got ${kindOf(value)}`);
  return value;
}

function optionalList<T>(map: JsonMap, key: string, what: string, read: (m: JsonMap) => T): T[] | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new TypeError(`${what}: "${key}" must be an array, got ${kindOf(value)}`);
  // An element that is null, an array or a plain value stops here, before its reader runs; [null]
  // in a group fails with: Group "favorite" element: expected an object, got null.
  return value.map((element) => read(expectMap(element, `${what} "${key}" element`)));
}

export class OldFavorite {
  constructor(
    readonly id: string | null,
    readonly name: string | null,
    readonly url: string | null,
  ) {}

  /**
   * Passed to optionalList as a bare function, so it must not use this.
   */
  static fromJson(map: JsonMap): OldFavorite {
    return new OldFavorite(optionalString(map, 'id', 'OldFavorite'), optionalString(map, 'name', 'OldFavorite'), optionalString(map, 'url', 'OldFavorite'));
  }

  toJson(): JsonMap {
    return { id: this.id, name: this.name, url: this.url };
  }
}

export class Group {
  constructor(
    readonly id: string | null,
    readonly name: string | null,
    readonly url: string | null,
    readonly favorite: OldFavorite[] | null,
  ) {}

  static fromJson(map: JsonMap): Group {
    return new Group(
      optionalString(map, 'id', 'Group'),
      optionalString(map, 'name', 'Group'),
      optionalString(map, 'url', 'Group'),
      optionalList(map, 'favorite', 'Group', OldFavorite.fromJson),
    );
  }

  toJson(): JsonMap {
    const map: JsonMap = { id: this.id, name: this.name, url: this.url };
    // An empty array is truthy, so [] is written as [] and only a null list is left out.
    if (this.favorite) map.favorite = this.favorite.map((f) => f.toJson());
    return map;
  }
}

export class OldRoot {
  constructor(readonly group: Group[] | null) {}

  static fromJson(map: JsonMap): OldRoot {
    // Without this check an array would simply have no "group" member and would read as a root
    // without groups.
    if (!isJsonMap(map)) throw new TypeError(`OldRoot: expected an object, got ${kindOf(map)}`);
    return new OldRoot(optionalList(map, 'group', 'OldRoot', Group.fromJson));
  }

  toJson(): JsonMap {
    const map: JsonMap = {};
    if (this.group) map.group = this.group.map((g) => g.toJson());
    return map;
  }
}
