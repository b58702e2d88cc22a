/**
 * Folders whose details are stored but which the library may not hold yet,
 * for a writer that stores details before handing its folder over (the
 * editor's import stores them after). While one is pending, rows keyed by
 * its nodes look orphaned to a sweep, so no sweep runs until the folder shows
 * up in a loaded tree.
 */
const pending = new Set<string>();

export function notePendingImport(folderId: string): void {
  pending.add(folderId);
}

/** Whether any folder is pending: when none is, a caller need not gather a tree's ids to settle them. */
export function hasPendingImports(): boolean {
  return pending.size > 0;
}

/** Clears the folders that `liveIds` holds; true when none is still pending. */
export function settlePendingImports(liveIds: ReadonlySet<string>): boolean {
  for (const id of pending) if (liveIds.has(id)) pending.delete(id);
  return pending.size === 0;
}

/** Gives up waiting for a folder that will not come (its import or restore failed). */
export function forgetPendingImport(folderId: string): void {
  pending.delete(folderId);
}
