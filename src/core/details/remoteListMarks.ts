/**
 * Which library entries name another list not opened yet, as the folders
 * table says (format LIST_FORMAT), held in memory so that a tap knows at once.
 */
import type { DataDb } from '@/db/dataDb';

const unopened = new Set<string>();

export function isUnopenedList(id: string): boolean {
  return unopened.has(id);
}

export function remoteListsAdded(ids: Iterable<string>): void {
  for (const id of ids) unopened.add(id);
}

export function remoteListOpened(id: string): void {
  unopened.delete(id);
}

/** Reads the marks from the database (the ones known in memory stay); whether any was new. */
export async function loadRemoteListMarks(db: DataDb): Promise<boolean> {
  // One row per imported folder: few enough to read whole.
  const rows = await db.select('folders');
  const before = unopened.size;
  remoteListsAdded(rows.filter((row) => row.format === 'list').map((row) => row.id as string));
  return unopened.size > before;
}
