import { errorText, logFailure } from '@/bloc/log';
import { isoNow } from '@/data/ids';
import { Favorite, type Root } from '@/data/root';
import { appDb } from '@/db/appDb';
import type { DataDb } from '@/db/dataDb';

import { LinksEvent } from './linksEvents';
import type { LinksRepository } from './linksRepository';
import { ErrorLinksState, InLinksState, UnLinksState, type LinksState } from './linksStates';

/** Marks a channel moved out of the playlist folder it was read into: value is that folder's id. */
export const MOVED_OUT = 'movedOut';

/** Why a move changed nothing; each has its own message. */
export type MoveFault = 'intoItself' | 'gone' | 'atEdge' | 'lastEntry';

export class MoveError extends Error {
  constructor(
    readonly fault: MoveFault,
    detail: string,
  ) {
    super(`${fault}: ${detail}`);
    this.name = 'MoveError';
  }
}

interface Place {
  list: Favorite[];
  at: number;
  /** The folders from the top level down to the list, outermost first. */
  path: Favorite[];
}

/** Where the node with `id` is, at any depth; iterative, for deep trees. */
export function placeOf(root: Root, id: string): Place | undefined {
  const pending: { list: Favorite[]; path: Favorite[] }[] = [{ list: root.favorite, path: [] }];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const { list, path } = next;
    for (let at = 0; at < list.length; at++) {
      if (list[at].id === id) return { list, at, path };
      if (list[at].favorite.length > 0) pending.push({ list: list[at].favorite, path: [...path, list[at]] });
    }
  }
  return undefined;
}

/** The innermost folder of `path` read from a URL. */
function playlistOf(path: readonly Favorite[]): Favorite | undefined {
  for (let i = path.length - 1; i >= 0; i--) if (path[i].url !== '') return path[i];
  return undefined;
}

/** Every link at or below `node`. */
function linksAt(node: Favorite): Favorite[] {
  if (node.favorite.length === 0) return [node];
  const out: Favorite[] = [];
  const pending: Favorite[][] = [node.favorite];
  for (let list = pending.pop(); list; list = pending.pop()) {
    for (const f of list) {
      if (f.favorite.length > 0) pending.push(f.favorite);
      else out.push(f);
    }
  }
  return out;
}

/** A folder the picker offers: its id (null for the top level), its name and depth. */
export interface FolderChoice {
  id: string | null;
  name: string;
  depth: number;
}

/**
 * The folders `movingId` may move into, depth first: the top level, then
 * every folder except the node itself and those below it, and those that
 * `leaveOut` names (with what they hold: a locked folder's sub-folders stay
 * unseen).
 */
export function folderChoices(items: readonly Favorite[], movingId: string, leaveOut: ReadonlySet<string> = new Set()): FolderChoice[] {
  const out: FolderChoice[] = [{ id: null, name: '', depth: 0 }];
  const pending: { node: Favorite; depth: number }[] = [];
  for (let i = items.length - 1; i >= 0; i--) pending.push({ node: items[i], depth: 1 });
  for (let next = pending.pop(); next; next = pending.pop()) {
    const { node, depth } = next;
    if (node.favorite.length === 0 || node.id === movingId || leaveOut.has(node.id)) continue;
    out.push({ id: node.id, name: node.name, depth });
    for (let i = node.favorite.length - 1; i >= 0; i--) pending.push({ node: node.favorite[i], depth: depth + 1 });
  }
  return out;
}

/**
 * A change of where entries sit in the stored tree. `plan` reads the tree
 * and refuses with a MoveError before anything is written (the browser stays
 * as it is, and `onRefused` hears why); the step it returns makes the change,
 * which is then stored and shown.
 */
abstract class TreeMoveEvent extends LinksEvent {
  abstract readonly onRefused: (fault: MoveFault) => void;

  protected abstract plan(root: Root): Promise<() => Promise<void> | void>;

  async *applyAsync(currentState: LinksState): AsyncGenerator<LinksState> {
    try {
      const root = await this.linksRepository.getRoot();
      const change = await this.plan(root);
      yield new UnLinksState();
      await change();
      await this.linksRepository.saveRoot(root);
      yield new InLinksState(currentState.version + 1, root);
    } catch (error) {
      if (error instanceof MoveError) return this.onRefused(error.fault);
      logFailure(this.toString(), error);
      yield new ErrorLinksState(errorText(error));
    }
  }
}

/**
 * Moves a node, with its id and everything below it, to the end of another
 * folder (`to` null: the top level), or into a new folder of that name made
 * there. The rows kept beside the tree follow by id. A channel that leaves
 * the playlist folder it came from is marked so that the folder's refresh
 * doesn't bring it back as a second copy; one that returns loses the mark.
 * A move into the node itself or below it, or of a folder's last entry out
 * of it (a folder without entries would read as a link), is refused:
 * `onRefused` hears why, and the browser stays as it is.
 */
export class MoveLinksEvent extends TreeMoveEvent {
  constructor(
    linksRepository: LinksRepository,
    readonly id: string,
    readonly to: string | null,
    readonly newFolderName?: string,
    readonly onRefused: (fault: MoveFault) => void = () => {},
    readonly db: () => Promise<DataDb> = appDb,
  ) {
    super(linksRepository);
  }

  protected async plan(root: Root): Promise<() => Promise<void>> {
    const from = placeOf(root, this.id);
    if (!from) throw new MoveError('gone', this.id);
    const node = from.list[from.at];
    let target: Favorite[];
    let targetPath: Favorite[];
    if (this.to === null) {
      target = root.favorite;
      targetPath = [];
    } else {
      const to = placeOf(root, this.to);
      if (!to || to.list[to.at].favorite.length === 0) throw new MoveError('gone', this.to);
      if (this.to === this.id || to.path.some((f) => f.id === this.id)) throw new MoveError('intoItself', node.name);
      target = to.list[to.at].favorite;
      targetPath = [...to.path, to.list[to.at]];
    }
    if (from.list.length === 1 && from.path.length > 0 && target !== from.list) throw new MoveError('lastEntry', node.name);
    return async () => {
      const name = this.newFolderName?.trim();
      let made: Favorite | undefined;
      if (name) {
        made = new Favorite(isoNow(), name, '', []);
        targetPath = [...targetPath, made];
      }
      const left = playlistOf(from.path);
      const arrived = playlistOf(targetPath);
      const links = left === arrived ? [] : linksAt(node);
      const db = links.length > 0 ? await this.db() : undefined;
      // The marks first: a tree stored without them would bring the second copy back.
      if (db) {
        const at = Date.now();
        await db.transaction(['marks'], async (tx) => {
          await tx.deleteKeys('marks', links.map((l) => [l.id, MOVED_OUT]));
          if (left) await tx.put('marks', links.map((l) => ({ id: l.id, kind: MOVED_OUT, at, value: left.id })));
        });
      }
      from.list.splice(from.at, 1);
      if (made) {
        made.favorite.push(node);
        target.push(made);
      } else target.push(node);
    };
  }

  toString(): string {
    return 'MoveLinksEvent';
  }
}

/**
 * Moves a node one place up (-1) or down (+1) within its folder (the stored
 * order), past the neighbours in `skip` (hidden ones, which the user doesn't
 * see); the ends refuse.
 */
export class MoveStepEvent extends TreeMoveEvent {
  constructor(
    linksRepository: LinksRepository,
    readonly id: string,
    readonly step: -1 | 1,
    readonly onRefused: (fault: MoveFault) => void = () => {},
    readonly skip: ReadonlySet<string> = new Set(),
  ) {
    super(linksRepository);
  }

  protected async plan(root: Root): Promise<() => void> {
    const place = placeOf(root, this.id);
    if (!place) throw new MoveError('gone', this.id);
    let other = place.at + this.step;
    while (other >= 0 && other < place.list.length && this.skip.has(place.list[other].id)) other += this.step;
    if (other < 0 || other >= place.list.length) throw new MoveError('atEdge', place.list[place.at].name);
    return () => {
      // Out of its place and in again just past the neighbour it stepped over.
      const [node] = place.list.splice(place.at, 1);
      place.list.splice(other, 0, node);
    };
  }

  toString(): string {
    return 'MoveStepEvent';
  }
}

/**
 * Puts a node just before (or `after`) another entry of its folder: where a
 * drag dropped it. An entry that is not in the same folder refuses.
 */
export class MoveBesideEvent extends TreeMoveEvent {
  constructor(
    linksRepository: LinksRepository,
    readonly id: string,
    readonly besideId: string,
    readonly after: boolean,
    readonly onRefused: (fault: MoveFault) => void = () => {},
  ) {
    super(linksRepository);
  }

  protected async plan(root: Root): Promise<() => void> {
    const place = placeOf(root, this.id);
    if (!place) throw new MoveError('gone', this.id);
    if (!place.list.some((f) => f.id === this.besideId) || this.besideId === this.id) throw new MoveError('gone', this.besideId);
    return () => {
      const [node] = place.list.splice(place.at, 1);
      const beside = place.list.findIndex((f) => f.id === this.besideId);
      place.list.splice(this.after ? beside + 1 : beside, 0, node);
    };
  }

  toString(): string {
    return 'MoveBesideEvent';
  }
}

/** The URLs of channels moved out of playlist folder `folderId`, which its refresh must not bring back. */
export async function movedOutUrls(db: DataDb, root: Root, folderId: string): Promise<string[]> {
  const marks = await db.select('marks', { index: 'byKind', eq: [MOVED_OUT] });
  const ids = new Set(marks.filter((m) => m.value === folderId).map((m) => m.id as string));
  if (ids.size === 0) return [];
  const urls: string[] = [];
  for (const link of linksAt(new Favorite('', '', '', root.favorite))) if (ids.has(link.id) && link.url !== '') urls.push(link.url);
  return urls;
}
