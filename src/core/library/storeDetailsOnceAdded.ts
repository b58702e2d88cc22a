import { log } from '@/bloc/log';
import type { Favorite } from '@/data/root';
import type { LinksBloc } from '@/core/library/linksBloc';
import { DeleteLinksEvent } from '@/core/library/linksEvents';
import { LinksRepository } from '@/core/library/linksRepository';
import { InLinksState } from '@/core/library/linksStates';

/** A moment for the screen to show the new folder before its details are written. */
const FIRST_PAINT_MS = 100;

/**
 * Stores an import's details once its folder is in the library. IndexedDB
 * serves one origin's requests in turn, and 100,000 rows take it far longer
 * than the library's own text, so written first they would hold the folder
 * back for all that time. When the write fails, none of its rows landed (one
 * transaction) and the folder is taken back out of the top level, so that the
 * import fails as a whole and the library is left as it was; `announce` then
 * tells the user. A folder that never landed (its add failed) gets no details.
 */
export async function storeDetailsOnceAdded(linksBloc: LinksBloc, folder: Favorite, storeDetails: () => Promise<void>, announce: () => void): Promise<void> {
  await linksBloc.settled();
  const state = linksBloc.state;
  if (!(state instanceof InLinksState) || !state.root.favorite.some((f) => f.id === folder.id)) return;
  // The folder's row is drawn first.
  await new Promise((resolve) => setTimeout(resolve, FIRST_PAINT_MS));
  try {
    await storeDetails();
  } catch (error) {
    log(`the details of "${folder.name}" could not be stored; the folder is taken back: ${String(error)}`, 'storeDetailsOnceAdded', error);
    // The bottom stack entry stands for the top level, where the import added the folder.
    linksBloc.add(new DeleteLinksEvent(new LinksRepository(), folder, [{ parentItems: [] }]));
    announce();
  }
}
