import { errorText, log, logFailure } from '@/bloc/log';
import type { Favorite, Root } from '@/data/root';
import { appDb } from '@/db/appDb';
import type { DataDb } from '@/db/dataDb';
import type { Row } from '@/db/schema';
import { liveIdsOf, sweepOrphans } from '@/db/sweep';
import { detailsOfRow, detailsRow as detailsRowOf } from '@/core/details/detailsRows';
import { detailsChanged } from '@/core/details/detailsChanges';
import { settlePendingImports } from '@/core/details/pendingImports';
import { channelNodes, LIST_FORMAT, remoteListRows } from '@/core/details/playlistImport';
import { remoteListOpened, remoteListsAdded } from '@/core/details/remoteListMarks';
import type { ChannelDetails } from '@/core/details/playlistDetails';
import { DeleteLinksEvent, LinksEvent } from '@/core/library/linksEvents';
import type { LinksRepository } from '@/core/library/linksRepository';
import { ErrorLinksState, InLinksState, type LinksState } from '@/core/library/linksStates';
import type { StackItem } from '@/core/library/stackItem';
import { movedOutUrls } from '@/core/library/moveEvents';

import { isListOfItsOwn, linksToMatchByDetails, mergeRefresh, RefreshError, type FreshPlaylist, type MergeResult } from './refresh';

/** The list that holds the node with `id` at any depth, and its place in it; iterative, for deep trees. */
export function findNode(root: Root, id: string): { list: Favorite[]; at: number } | undefined {
  const pending: Favorite[][] = [root.favorite];
  for (let list = pending.pop(); list; list = pending.pop()) {
    for (let at = 0; at < list.length; at++) {
      if (list[at].id === id) return { list, at };
      if (list[at].favorite.length > 0) pending.push(list[at].favorite);
    }
  }
  return undefined;
}

/** A kept or added channel's whole row: a column the list no longer gives is cleared. */
function detailsRow(id: string, details: ChannelDetails | undefined): Row {
  return (details && detailsRowOf(id, details)) ?? { id };
}

/** What a finished refresh did, or why it changed nothing. */
export type RefreshOutcome = { ok: true; result: { added: number; kept: number; removed: number; held: number } } | { ok: false; error: unknown };

/**
 * Merges a playlist folder read again (see `mergeRefresh`) into the stored
 * tree. It yields nothing until the new tree is stored, so the browser stays
 * as it is when the refresh fails, and a failure at any step before that
 * leaves the folder exactly as it was; then one InLinksState. What the
 * playlist says beyond names and URLs is read and written after that, once
 * the folder shows: the details of its new and kept channels, the folder's
 * guide addresses and time of reading, and the sweep of the rows of the
 * channels that went. Should that fail, the tree is refreshed and those rows
 * wait for the next refresh (and the start-up sweep). `onDone` hears the
 * outcome of the tree's part.
 */
export class RefreshFolderEvent extends LinksEvent {
  constructor(
    linksRepository: LinksRepository,
    readonly folderId: string,
    readonly fresh: FreshPlaylist,
    readonly onDone: (outcome: RefreshOutcome) => void = () => {},
    readonly db: () => Promise<DataDb> = appDb,
  ) {
    super(linksRepository);
  }

  async *applyAsync(_currentState: LinksState): AsyncGenerator<LinksState> {
    let merged: MergeResult;
    let root: Root;
    let db: DataDb;
    try {
      db = await this.db();
      root = await this.linksRepository.getRoot();
      const place = findNode(root, this.folderId);
      if (!place) throw new RefreshError('gone', this.folderId);
      const old = place.list[place.at];
      // A directory's entry naming another list is read into the folder it becomes.
      if (old.favorite.length === 0 && (await db.get('folders', [old.id]))?.format !== LIST_FORMAT) throw new RefreshError('gone', this.folderId);
      const graves = await db.select('tombstones', { eq: [old.id] });
      // A channel moved elsewhere is still in the library: it must not come back as a second copy.
      const held = new Set([...graves.map((t) => t.url as string), ...(await movedOutUrls(db, root, old.id))]);
      // Channels whose URL changed (a rotating token) are matched by what their list said about them.
      const lookUp = linksToMatchByDetails(old, this.fresh);
      const known = new Map<string, ChannelDetails>();
      if (lookUp.length > 0) {
        const rows = await db.transaction(['details'], (tx) => Promise.all(lookUp.map((id) => tx.get('details', [id]))));
        rows.forEach((row, i) => row !== undefined && known.set(lookUp[i], detailsOfRow(row)));
      }
      merged = mergeRefresh(old, this.fresh, held, undefined, (id) => known.get(id));
      if (merged.folder.favorite.length === 0) throw new RefreshError('allDeleted', `${merged.held} channels held back`);
      place.list[place.at] = merged.folder;
      await this.linksRepository.saveRoot(root);
    } catch (error) {
      logFailure('RefreshFolderEvent', error);
      this.onDone({ ok: false, error });
      return;
    }
    yield new InLinksState(0, root);
    const { added, addedFrom, kept, keptFrom, removed, held } = merged;
    this.onDone({ ok: true, result: { added: added.length, kept: kept.length, removed, held } });
    // Let the screen draw the refreshed folder before the details are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    try {
      const { channels, guideUrls } = this.fresh.details();
      const rows: Row[] = new Array(added.length + kept.length);
      for (let i = 0; i < added.length; i++) rows[i] = detailsRow(added[i].id, channels[addedFrom[i]]);
      for (let i = 0; i < kept.length; i++) rows[added.length + i] = detailsRow(kept[i].id, channels[keptFrom[i]]);
      const freshNodes = this.fresh.format === 'w3u' ? channelNodes(this.fresh.tree) : [];
      const lists = freshNodes.length > 0 ? remoteListRows(added, addedFrom.map((f) => freshNodes[f])) : [];
      await db.transaction(['details', 'folders'], async (tx) => {
        await tx.put('details', rows);
        if (lists.length > 0) await tx.put('folders', lists);
        const facts = await tx.get('folders', [this.folderId]);
        await tx.put('folders', [{ ...facts, id: this.folderId, guideUrls: JSON.stringify(guideUrls), readAt: Date.now(), format: this.fresh.format }]);
      });
      remoteListOpened(this.folderId);
      remoteListsAdded(lists.map((row) => row.id as string));
      // Rows drawn before the rewrite read their logos and guide ids again.
      detailsChanged();
      // An import whose details are stored but whose folder is still on its way would look orphaned.
      const live = liveIdsOf(root);
      if (settlePendingImports(live)) await sweepOrphans(db, live);
    } catch (error) {
      log(`refresh: the details were not stored: ${errorText(error)}`, 'RefreshFolderEvent', error);
    }
  }

  toString(): string {
    return 'RefreshFolderEvent';
  }
}

/** The URLs of every link in `entry` (itself, or every link below it). */
function linkUrls(entry: Favorite): string[] {
  if (entry.favorite.length === 0) return entry.url === '' ? [] : [entry.url];
  // An opened list is the entry its directory names by this address.
  const urls: string[] = isListOfItsOwn(entry) ? [entry.url] : [];
  const pending: Favorite[][] = [entry.favorite];
  for (let list = pending.pop(); list; list = pending.pop()) {
    for (const f of list) {
      if (f.favorite.length > 0) {
        pending.push(f.favorite);
        if (isListOfItsOwn(f)) urls.push(f.url);
      } else if (f.url !== '') urls.push(f.url);
    }
  }
  return urls;
}

/** The innermost folder of the stack that was read from a URL: the playlist folder a delete happens in. */
export function playlistFolderOf(stack: readonly StackItem[]): Favorite | undefined {
  for (let i = stack.length - 1; i >= 0; i--) {
    const folder = stack[i].folder;
    if (folder && folder.url !== '') return folder;
  }
  return undefined;
}

/**
 * A delete inside a playlist folder: the URLs deleted are written down for
 * that folder first, so that a refresh doesn't bring them back; then the
 * links controller's own delete runs unchanged. Should it fail, the URLs are
 * taken off the list again.
 */
export class DeletePlaylistLinksEvent extends LinksEvent {
  constructor(
    linksRepository: LinksRepository,
    readonly favorite: Favorite,
    readonly stack: readonly StackItem[],
    readonly db: () => Promise<DataDb> = appDb,
  ) {
    super(linksRepository);
  }

  async *applyAsync(currentState: LinksState): AsyncGenerator<LinksState> {
    const folder = playlistFolderOf(this.stack);
    const urls = folder ? [...new Set(linkUrls(this.favorite))] : [];
    let db: DataDb | undefined;
    const fresh: string[] = [];
    if (folder && urls.length > 0) {
      try {
        db = await this.db();
        const at = Date.now();
        await db.transaction(['tombstones'], async (tx) => {
          const rows: Row[] = [];
          for (const url of urls) {
            if (await tx.get('tombstones', [folder.id, url])) continue;
            fresh.push(url);
            rows.push({ folder: folder.id, url, at });
          }
          await tx.put('tombstones', rows);
        });
      } catch (error) {
        logFailure('DeletePlaylistLinksEvent', error);
        yield new ErrorLinksState(errorText(error));
        return;
      }
    }
    let last: LinksState | undefined;
    for await (const state of new DeleteLinksEvent(this.linksRepository, this.favorite, this.stack).applyAsync(currentState)) {
      last = state;
      yield state;
    }
    if (db && folder && fresh.length > 0 && last instanceof ErrorLinksState) {
      try {
        await db.deleteKeys(
          'tombstones',
          fresh.map((url) => [folder.id, url]),
        );
      } catch (error) {
        logFailure('DeletePlaylistLinksEvent', error);
      }
    }
  }

  toString(): string {
    return 'DeletePlaylistLinksEvent';
  }
}

/** "Add it back": forgets every URL deleted by hand from a playlist folder. */
export async function clearTombstones(db: DataDb, folderId: string): Promise<number> {
  return db.transaction(['tombstones'], async (tx) => {
    const n = await tx.count('tombstones', { eq: [folderId] });
    await tx.delete('tombstones', { eq: [folderId] });
    return n;
  });
}

