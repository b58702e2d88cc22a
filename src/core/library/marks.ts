import type { DataDb } from '@/db/dataDb';
import type { Value } from '@/db/schema';

export const FAVOURITE = 'favourite';
export const RECENT = 'recent';
export type ListKind = typeof FAVOURITE | typeof RECENT;

/** How many channels "Recent" keeps. */
export const RECENT_LIMIT = 20;

/** The node ids of the two lists: favourites in the order of starring, recent newest first. */
export interface MarkLists {
  favourites: string[];
  recent: string[];
}

export async function loadMarks(db: DataDb): Promise<MarkLists> {
  const [favourites, recent] = await Promise.all([
    db.select('marks', { index: 'byKind', eq: [FAVOURITE] }),
    db.select('marks', { index: 'byKind', eq: [RECENT], reverse: true, limit: RECENT_LIMIT }),
  ]);
  return { favourites: favourites.map((m) => m.id as string), recent: recent.map((m) => m.id as string) };
}

/** Stars a channel; one starred before keeps its place. */
export async function star(db: DataDb, id: string, at = Date.now()): Promise<void> {
  await db.transaction(['marks'], async (tx) => {
    if (!(await tx.get('marks', [id, FAVOURITE]))) await tx.put('marks', [{ id, kind: FAVOURITE, at }]);
  });
}

/** Takes a mark away; the channel itself is never touched. */
export async function unmark(db: DataDb, kind: ListKind, id: string): Promise<void> {
  await db.deleteKeys('marks', [[id, kind]]);
}

/** Empties one list. */
export async function clearList(db: DataDb, kind: ListKind): Promise<void> {
  await db.delete('marks', { index: 'byKind', eq: [kind] });
}

/** Notes that a channel was played: it heads "Recent", which keeps the newest RECENT_LIMIT. */
export async function notePlayed(db: DataDb, id: string, at = Date.now()): Promise<void> {
  await db.transaction(['marks'], async (tx) => {
    const newest = await tx.select('marks', { index: 'byKind', eq: [RECENT], reverse: true, limit: 1 });
    // Plays within one millisecond keep their order.
    const last = newest.length > 0 ? (newest[0].at as number) : -Infinity;
    await tx.put('marks', [{ id, kind: RECENT, at: Math.max(at, last + 1) }]);
    const all = await tx.select('marks', { index: 'byKind', eq: [RECENT], reverse: true });
    const old: Value[][] = all.slice(RECENT_LIMIT).map((m) => [m.id as string, RECENT]);
    await tx.deleteKeys('marks', old);
  });
}
