import { Favorite } from '@/data/root';
import { NO_CHILDREN } from './m3u';
import { idBurst } from '@/data/ids';
import { isJsonMap, kindOf, type JsonMap } from '@/data/json';

/** A member of a W3U object; null counts as absent. */
export function member(object: JsonMap, key: string): unknown {
  const value = object[key];
  return value === null ? undefined : value;
}

export function optionalText(station: JsonMap, key: string): string {
  const value = member(station, key);
  if (value === undefined) return '';
  if (typeof value !== 'string') throw new TypeError(`W3U station: "${key}" must be text, got ${kindOf(value)}`);
  return value;
}

// Entries that name another list rather than a station; known only while a reading is handled.
const remoteListNodes = new WeakSet<Favorite>();

/** Whether `node`, fresh from a W3U reading, names another list (a group with a "url" and nothing below it). */
export function isRemoteListNode(node: Favorite): boolean {
  return remoteListNodes.has(node);
}

/** The address of another list that a group names instead of holding stations, or undefined. */
export function remoteListUrl(group: JsonMap): string | undefined {
  if (member(group, 'groups') !== undefined || member(group, 'stations') !== undefined) return undefined;
  const url = member(group, 'url');
  // Only a web address is ever fetched: a file:, data: or relative one names nothing here.
  return typeof url === 'string' && /^https?:\/\/[^/\s]/i.test(url.trim()) ? url.trim() : undefined;
}

/** The entry for a group that names another list: a node without children, read when first opened. */
export function remoteListNode(group: JsonMap, url: string, nextId: () => string): Favorite {
  const name = member(group, 'name');
  const node = new Favorite(nextId(), typeof name === 'string' ? name : '', url, NO_CHILDREN);
  remoteListNodes.add(node);
  return node;
}

/**
 * Converts one W3U group. A group with "groups" becomes one folder named
 * after it, holding what its sub-groups give (its id is made after theirs);
 * its own "stations" follow as channels. A group without "groups" gives only
 * its channels, so its name is not used; one that only names another list
 * by "url" gives that list's entry. Any malformed member throws.
 */
export function favoritesFromGroup(group: JsonMap, nextId: () => string = idBurst()): Favorite[] {
  const result: Favorite[] = [];
  const remote = remoteListUrl(group);
  if (remote !== undefined) return [remoteListNode(group, remote, nextId)];
  const groups = member(group, 'groups');
  if (groups !== undefined) {
    if (!Array.isArray(groups)) throw new TypeError(`W3U group: "groups" must be an array, got ${kindOf(groups)}`);
    const children: Favorite[] = [];
    for (const child of groups) {
      if (!isJsonMap(child)) throw new TypeError(`W3U group: a sub-group must be an object, got ${kindOf(child)}`);
      for (const favorite of favoritesFromGroup(child, nextId)) children.push(favorite);
    }
    const name = member(group, 'name');
    if (typeof name !== 'string') throw new TypeError(`W3U group: "name" must be text, got ${kindOf(name)}`);
    result.push(new Favorite(nextId(), name, '', children));
  }
  const stations = member(group, 'stations');
  if (stations !== undefined) {
    if (!Array.isArray(stations)) throw new TypeError(`W3U group: "stations" must be an array, got ${kindOf(stations)}`);
    for (const station of stations) {
      if (!isJsonMap(station)) throw new TypeError(`W3U station: expected an object, got ${kindOf(station)}`);
      result.push(new Favorite(nextId(), optionalText(station, 'name'), optionalText(station, 'url'), NO_CHILDREN));
    }
  }
  return result;
}

/** Decodes W3U JSON text and converts its top-level group; throws on any fault. */
export function readW3u(text: string): Favorite[] {
  const document: unknown = JSON.parse(text);
  if (!isJsonMap(document)) throw new TypeError(`W3U: the top level must be an object, got ${kindOf(document)}`);
  return favoritesFromGroup(document);
}
