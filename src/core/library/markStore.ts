import { errorText, log } from '@/bloc/log';
import { appDb } from '@/db/appDb';

import { clearList, loadMarks, notePlayed, star, unmark, type ListKind, type MarkLists } from './marks';

type Listener = () => void;

/**
 * The marks while the app runs: loaded once, changed through here, so that
 * the rows read them from memory and never ask the database per row. Each
 * change is written first and shown after; a failed write is logged and
 * changes nothing shown.
 */
export class MarkStore {
  private lists: MarkLists = { favourites: [], recent: [] };
  private favouriteSet = new Set<string>();
  private listeners = new Set<Listener>();
  private loading: Promise<void> | undefined;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): MarkLists => this.lists;

  isFavourite(id: string): boolean {
    return this.favouriteSet.has(id);
  }

  /** Reads the marks from the database (again). */
  load(): Promise<void> {
    this.loading ??= this.run('load', async () => this.set(await loadMarks(await appDb()))).finally(() => (this.loading = undefined));
    return this.loading;
  }

  star(id: string): Promise<void> {
    return this.change('star', async (db) => star(db, id));
  }

  unmark(kind: ListKind, id: string): Promise<void> {
    return this.change('unmark', async (db) => unmark(db, kind, id));
  }

  clear(kind: ListKind): Promise<void> {
    return this.change('clear', async (db) => clearList(db, kind));
  }

  played(id: string): Promise<void> {
    return this.change('played', async (db) => notePlayed(db, id));
  }

  private async change(what: string, write: (db: Awaited<ReturnType<typeof appDb>>) => Promise<void>): Promise<void> {
    await this.run(what, async () => {
      const db = await appDb();
      await write(db);
      this.set(await loadMarks(db));
    });
  }

  private async run(what: string, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      log(`marks: ${what} failed: ${errorText(error)}`, 'MarkStore', error);
      throw error;
    }
  }

  private set(lists: MarkLists): void {
    this.lists = lists;
    this.favouriteSet = new Set(lists.favourites);
    for (const listener of this.listeners) listener();
  }
}

/** The process's one store of marks. */
export const markStore = new MarkStore();
