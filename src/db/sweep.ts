import type { Favorite, Root } from '@/data/root';

import { secretStore, type SecretStore } from '@/storage/secretStore';

import type { DataDb } from './dataDb';
import { TABLES, type TableName, type Value } from './schema';

/** The ids of every node in the tree, at any depth. */
export function liveIdsOf(root: Root): Set<string> {
  const ids = new Set<string>();
  const pending: Favorite[][] = [root.favorite];
  for (let list = pending.pop(); list; list = pending.pop()) {
    for (const node of list) {
      ids.add(node.id);
      if (node.favorite.length > 0) pending.push(node.favorite);
    }
  }
  return ids;
}

/** Which column of each swept table names the node a row belongs to. */
const OWNER: readonly [TableName, string][] = [
  ['details', 'id'],
  ['folders', 'id'],
  ['marks', 'id'],
  ['tombstones', 'folder'],
  ['accounts', 'id'],
];

/**
 * Deletes the rows left by nodes the tree no longer holds, in one
 * transaction. Only ever call it with the ids of a fully loaded tree: an
 * id missing by mistake loses that node's rows.
 */
export async function sweepOrphans(db: DataDb, liveIds: ReadonlySet<string>, secrets: SecretStore = secretStore): Promise<number> {
  const tables = OWNER.map(([table]) => table);
  const accountsGone: string[] = [];
  const swept = await db.transaction(tables, async (tx) => {
    let swept = 0;
    for (const [table, column] of OWNER) {
      const rows = await tx.select(table);
      const gone: Value[][] = [];
      for (const row of rows) {
        if (liveIds.has(row[column] as string)) continue;
        gone.push(TABLES[table].key.map((c) => row[c] ?? null));
        if (table === 'accounts') accountsGone.push(row.id as string);
      }
      await tx.deleteKeys(table, gone);
      swept += gone.length;
    }
    return swept;
  });
  // A deleted account's password goes with its row; one left behind is harmless, but kept for nothing.
  for (const id of accountsGone) await secrets.remove(id).catch(() => {});
  return swept;
}
