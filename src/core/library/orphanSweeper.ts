import { log } from '@/bloc/log';
import { appDb } from '@/db/appDb';
import type { DataDb } from '@/db/dataDb';
import { liveIdsOf, sweepOrphans } from '@/db/sweep';
import type { LinksBloc } from '@/core/library/linksBloc';
import { InLinksState, type LinksState } from '@/core/library/linksStates';

import { hasPendingImports, settlePendingImports } from '@/core/details/pendingImports';

/** How long the library must stay still before rows of deleted nodes are swept. */
export const SWEEP_IDLE_MS = 3000;

/**
 * Sweeps rows of nodes the library no longer holds: after the first load
 * (start-up) and after each delete, once the app has been idle for a while.
 * A sweep only ever uses a tree that is fully loaded and still current: any
 * new state (a load, an add) cancels the wait, and nothing is swept while an
 * import's details wait for their folder. Returns the stop function.
 */
export function startOrphanSweeper(bloc: LinksBloc, openDb: () => Promise<DataDb> = appDb, idleMs = SWEEP_IDLE_MS): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let firstLoad = true;
  let lastVersion = 0;
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const sweepIfStill = async (state: InLinksState) => {
    timer = undefined;
    if (bloc.state !== state) return;
    // The start-up sweep is done once one has run on a current tree, not when one was only planned.
    firstLoad = false;
    const live = liveIdsOf(state.root);
    if (!settlePendingImports(live)) return;
    try {
      const swept = await sweepOrphans(await openDb(), live);
      if (swept > 0) console.log(`swept the rows of ${swept} deleted entries`);
    } catch (error) {
      log(`rows of deleted entries could not be swept: ${String(error)}`, 'orphanSweeper', error);
    }
  };
  const onState = (state: LinksState) => {
    cancel();
    if (!(state instanceof InLinksState)) return;
    // Each delete delivers the next version; a load or an add starts again at 0.
    const deleted = state.version > lastVersion;
    lastVersion = state.version;
    if (!firstLoad && !deleted) {
      // Gathering 100,000 ids costs a frame: only when there is something to settle.
      if (hasPendingImports()) settlePendingImports(liveIdsOf(state.root));
      return;
    }
    timer = setTimeout(() => void sweepIfStill(state), idleMs);
  };
  const unsubscribe = bloc.subscribe(onState);
  // Started after the first load (as the web does), it takes the library already delivered.
  onState(bloc.getState());
  return () => {
    cancel();
    unsubscribe();
  };
}
