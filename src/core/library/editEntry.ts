import { errorText, logFailure } from '@/bloc/log';
import { Favorite, type Root } from '@/data/root';

import { LinksEvent } from './linksEvents';
import type { LinksRepository } from './linksRepository';
import { ErrorLinksState, InLinksState, UnLinksState, type LinksState } from './linksStates';

/** Where the node with `id` is, at any depth: its list, its place and whether that list is the top level. Iterative, for deep trees. */
export function entryAt(root: Root, id: string): { list: Favorite[]; at: number; topLevel: boolean } | undefined {
  const pending: Favorite[][] = [root.favorite];
  for (let list = pending.pop(); list; list = pending.pop()) {
    for (let at = 0; at < list.length; at++) {
      if (list[at].id === id) return { list, at, topLevel: list === root.favorite };
      if (list[at].favorite.length > 0) pending.push(list[at].favorite);
    }
  }
  return undefined;
}

/** What an edit changes: the name, and for a link its address. */
export interface EntryChange {
  name: string;
  /** Left out for a folder, whose address (a playlist's) stays as it is. */
  url?: string;
}

/** The node edited: the same id and children, so its details, marks and tombstones stay with it. */
export function editedEntry(node: Favorite, change: EntryChange): Favorite {
  const isLink = node.favorite.length === 0;
  return new Favorite(node.id, change.name, isLink && change.url !== undefined ? change.url : node.url, node.favorite);
}

/**
 * Renames an entry inside a folder, or changes a link's address there, in a
 * freshly loaded tree, keeping its id. (A top-level entry goes through
 * AddOrUpdateLinksEvent with the edited record.) An id no longer in the
 * tree fails the event and nothing is stored.
 */
export class EditEntryLinksEvent extends LinksEvent {
  constructor(
    linksRepository: LinksRepository,
    readonly id: string,
    readonly change: EntryChange,
  ) {
    super(linksRepository);
  }

  async *applyAsync(_currentState: LinksState): AsyncGenerator<LinksState> {
    try {
      yield new UnLinksState();
      const root = await this.linksRepository.getRoot();
      const found = entryAt(root, this.id);
      if (!found) throw new Error(`no entry ${this.id} to edit`);
      found.list[found.at] = editedEntry(found.list[found.at], this.change);
      await this.linksRepository.saveRoot(root);
      yield new InLinksState(0, root);
    } catch (error) {
      logFailure('EditEntryLinksEvent', error);
      yield new ErrorLinksState(errorText(error));
    }
  }

  toString(): string {
    return 'EditEntryLinksEvent';
  }
}
