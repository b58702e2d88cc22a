/**
 * "One folder per group": the trees an import makes when the user asks for a
 * playlist's groups as folders. Off, the seed readers' trees are used as they are.
 */
import { idBurst } from '@/data/ids';
import { isJsonMap, kindOf, type JsonMap } from '@/data/json';
import { Favorite } from '@/data/root';
import { NO_CHILDREN } from '@/services/m3u';
import { member, optionalText, remoteListNode, remoteListUrl } from '@/services/w3u';

import type { ChannelDetails } from './playlistDetails';

/**
 * The channels in one folder per `group-title`, the folders in the order
 * their groups first appear, then the channels that have no group. Folder ids
 * are made after their channels', as the W3U reader does.
 */
export function groupM3u(channels: readonly { node: Favorite; details: ChannelDetails }[]): Favorite[] {
  const groups = new Map<string, Favorite[]>();
  const loose: Favorite[] = [];
  for (const { node, details } of channels) {
    const group = details.group;
    if (group === undefined) {
      loose.push(node);
      continue;
    }
    let members = groups.get(group);
    if (members === undefined) groups.set(group, (members = []));
    members.push(node);
  }
  const nextId = idBurst();
  const result: Favorite[] = [];
  for (const [name, members] of groups) result.push(new Favorite(nextId(), name, '', members));
  for (const node of loose) result.push(node);
  return result;
}

function stationsOf(stations: unknown, nextId: () => string): Favorite[] {
  if (!Array.isArray(stations)) throw new TypeError(`W3U group: "stations" must be an array, got ${kindOf(stations)}`);
  const result: Favorite[] = [];
  for (const station of stations) {
    if (!isJsonMap(station)) throw new TypeError(`W3U station: expected an object, got ${kindOf(station)}`);
    result.push(new Favorite(nextId(), optionalText(station, 'name'), optionalText(station, 'url'), NO_CHILDREN));
  }
  return result;
}

/**
 * The W3U conversion with groups as folders: like the seed's, except that a
 * group below the top level that has only stations (and a text name) becomes
 * a folder named after it instead of adding its channels to its parent. An
 * empty such group adds nothing, as before. Rejects exactly what the seed's
 * conversion rejects.
 */
export function groupedFavoritesFromGroup(group: JsonMap, nextId: () => string = idBurst(), top = true): Favorite[] {
  const result: Favorite[] = [];
  const remote = remoteListUrl(group);
  if (remote !== undefined) return [remoteListNode(group, remote, nextId)];
  const groups = member(group, 'groups');
  if (groups !== undefined) {
    if (!Array.isArray(groups)) throw new TypeError(`W3U group: "groups" must be an array, got ${kindOf(groups)}`);
    const children: Favorite[] = [];
    for (const child of groups) {
      if (!isJsonMap(child)) throw new TypeError(`W3U group: a sub-group must be an object, got ${kindOf(child)}`);
      for (const favorite of groupedFavoritesFromGroup(child, nextId, false)) children.push(favorite);
    }
    const name = member(group, 'name');
    if (typeof name !== 'string') throw new TypeError(`W3U group: "name" must be text, got ${kindOf(name)}`);
    result.push(new Favorite(nextId(), name, '', children));
  }
  const stations = member(group, 'stations');
  if (stations !== undefined) {
    const channels = stationsOf(stations, nextId);
    const name = member(group, 'name');
    if (!top && groups === undefined && typeof name === 'string' && channels.length > 0) result.push(new Favorite(nextId(), name, '', channels));
    else for (const channel of channels) result.push(channel);
  }
  return result;
}
