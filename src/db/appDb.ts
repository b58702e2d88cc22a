import type { DataDb } from './dataDb';
import { openDataDb } from '@/db/openDataDb';

let current: Promise<DataDb> | undefined;

/** The process's one database, opened and brought up to date on first use. A failed open is retried on the next call. */
export function appDb(): Promise<DataDb> {
  if (!current) {
    const opening = openDataDb();
    current = opening;
    opening.catch(() => {
      if (current === opening) current = undefined;
    });
  }
  return current;
}

/** Hands in the database to use from now on (tests); undefined opens the platform's one again on next use. */
export function setAppDb(db: DataDb | undefined): void {
  current = db ? Promise.resolve(db) : undefined;
}
