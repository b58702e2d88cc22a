/**
 * A directory's entries that name another list (W3U groups with a "url"):
 * each is read when first opened, with the readers a refresh uses, into the
 * folder it becomes; what it reads is stored like any playlist folder's.
 */
import { errorText, log } from '@/bloc/log';
import { Favorite } from '@/data/root';
import { channelNodes } from '@/core/details/playlistImport';
import type { ChannelDetails } from '@/core/details/playlistDetails';
import { isUnopenedList } from '@/core/details/remoteListMarks';
import type { LocaleBase } from '@/i18n/localeBase';
import { isRemoteListNode } from '@/services/w3u';

import { findNode, RefreshFolderEvent, type RefreshOutcome } from './libraryEvents';
import type { LinksBloc } from './linksBloc';
import { LinksRepository } from './linksRepository';
import { InLinksState } from './linksStates';
import { fill, libraryWork } from './notices';
import { cleanUrl, readPlaylistAgain, RefreshError, type FreshPlaylist } from './refresh';

export { isUnopenedList, loadRemoteListMarks } from '@/core/details/remoteListMarks';

/** Whether tapping `entry` opens another list rather than playing it. */
export function isRemoteListEntry(entry: Favorite): boolean {
  return entry.favorite.length === 0 && entry.url !== '' && isUnopenedList(entry.id);
}

/** Why a list could not be opened beyond a refresh's causes: every entry led back to a list already open. */
export class ListLoopError extends Error {
  constructor(readonly left: number) {
    super(`all ${left} entries lead back to lists already open`);
    this.name = 'ListLoopError';
  }
}

/**
 * `fresh` without the entries that name a list in `seen` (its own address and
 * those of the lists it was opened from): each address is read one level
 * deep, so a list that names itself or loops through others ends there.
 * Folders left empty go with them; the details follow the tree that is left.
 */
export function withoutLoops(fresh: FreshPlaylist, seen: ReadonlySet<string>): { fresh: FreshPlaylist; left: number } {
  let left = 0;
  const prune = (list: readonly Favorite[]): Favorite[] => {
    const out: Favorite[] = [];
    for (const node of list) {
      if (node.favorite.length === 0) {
        if (isRemoteListNode(node) && seen.has(cleanUrl(node.url))) left++;
        else out.push(node);
        continue;
      }
      const children = prune(node.favorite);
      const same = children.length === node.favorite.length && children.every((child, i) => child === node.favorite[i]);
      if (children.length > 0) out.push(same ? node : new Favorite(node.id, node.name, node.url, children));
    }
    return out;
  };
  if (left === 0 && !hasLoop(fresh.tree, seen)) return { fresh, left: 0 };
  const tree = prune(fresh.tree);
  if (tree.length === 0) throw new ListLoopError(left);
  let details: ReturnType<FreshPlaylist['details']> | undefined;
  return {
    left,
    fresh: {
      format: fresh.format,
      tree,
      details: () => {
        if (details) return details;
        const all = fresh.details();
        const byNode = new Map<Favorite, ChannelDetails>(channelNodes(fresh.tree).map((node, i) => [node, all.channels[i]]));
        details = { guideUrls: all.guideUrls, channels: channelNodes(tree).map((node) => byNode.get(node) ?? {}) };
        return details;
      },
    },
  };
}

function hasLoop(list: readonly Favorite[], seen: ReadonlySet<string>): boolean {
  for (const node of channelNodes(list)) if (isRemoteListNode(node) && seen.has(cleanUrl(node.url))) return true;
  return false;
}

/** What opening a list gives: the folder it became, and how many of its entries were left out as loops. */
export interface OpenedList {
  folder: Favorite;
  left: number;
}

const opening = new Map<string, Promise<OpenedList>>();

/**
 * Reads the list `entry` names into the folder it becomes, stored in the
 * library (ids, marks and deletes then work as in any playlist folder).
 * `from` are the folders it was opened from, outermost first: their
 * addresses, and its own, are not read again below it. Progress shows on
 * the library's bar. Rejects with a RefreshError (the usual causes) or a
 * ListLoopError; the library is then as it was.
 */
export function openRemoteList(
  bloc: LinksBloc,
  entry: Favorite,
  from: readonly Favorite[],
  read: (url: string) => Promise<FreshPlaylist> = (url) => readPlaylistAgain(url, false),
): Promise<OpenedList> {
  const running = opening.get(entry.id);
  if (running) return running;
  const next = openNow(bloc, entry, from, read).finally(() => opening.delete(entry.id));
  opening.set(entry.id, next);
  return next;
}

async function openNow(bloc: LinksBloc, entry: Favorite, from: readonly Favorite[], read: (url: string) => Promise<FreshPlaylist>): Promise<OpenedList> {
  const name = entry.name;
  libraryWork.set({ name, progress: 0.1 });
  try {
    const seen = new Set([entry, ...from].map((f) => cleanUrl(f.url)).filter((url) => url !== ''));
    const { fresh, left } = withoutLoops(await read(entry.url), seen);
    libraryWork.set({ name, progress: 0.6 });
    const outcome = await new Promise<RefreshOutcome>((resolve) => bloc.add(new RefreshFolderEvent(new LinksRepository(), entry.id, fresh, resolve)));
    if (!outcome.ok) throw outcome.error;
    const state = bloc.getState();
    const root = state instanceof InLinksState ? state.root : await new LinksRepository().getRoot();
    const place = findNode(root, entry.id);
    if (!place) throw new RefreshError('gone', entry.id);
    return { folder: place.list[place.at], left };
  } catch (error) {
    log(`opening the list of ${entry.id} failed: ${errorText(error)}`, 'openRemoteList', error);
    throw error;
  } finally {
    libraryWork.set(null);
  }
}

/** Why a list could not be opened, in the reader's language. */
export function openFailureText(locale: LocaleBase, name: string, error: unknown): string {
  const s = locale.lists;
  if (error instanceof ListLoopError) return fill(s.onlyLoops, { name });
  if (error instanceof RefreshError) {
    const texts = { fetchFailed: s.fetchFailed, httpStatus: s.httpStatus, empty: s.empty, allDeleted: s.empty, gone: locale.library.refreshGone };
    return fill(texts[error.fault], { name, detail: error.detail });
  }
  return fill(s.storeFailed, { name, detail: errorText(error) });
}

/** What an opening that left loops out says, or undefined when none was. */
export function loopsText(locale: LocaleBase, name: string, left: number): string | undefined {
  return left === 0 ? undefined : fill(locale.lists.loopsLeft, { name, count: left });
}
