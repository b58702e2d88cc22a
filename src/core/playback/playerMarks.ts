import { appDb } from '@/db/appDb';

/** A player a link worked in: the app's media player or its web player. */
export type WorkedPlayer = 'media' | 'web';

const KIND = 'player';

/**
 * The player that a link last worked in after failing in the one the app
 * recommends; undefined when none is remembered. Read only in the
 * "as the app recommends" mode.
 */
export async function rememberedPlayer(id: string): Promise<WorkedPlayer | undefined> {
  const db = await appDb();
  const row = await db.get('marks', [id, KIND]);
  return row?.value === 'media' || row?.value === 'web' ? row.value : undefined;
}

/**
 * Remembers that the link `id` played in `player` after failing in the
 * other. Working in the recommended player needs no mark, so any is dropped.
 */
export async function rememberPlayer(id: string, player: WorkedPlayer, recommended: WorkedPlayer): Promise<void> {
  const db = await appDb();
  if (player === recommended) await db.deleteKeys('marks', [[id, KIND]]);
  else await db.put('marks', [{ id, kind: KIND, at: Date.now(), value: player }]);
}
