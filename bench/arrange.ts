/**
 * Showing a folder of 100,000 channels in the user's order: what happens
 * before its rows draw (its details read from the database, then the entries
 * arranged), sorted by name with a tenth of them hidden, against the same
 * folder shown as stored. The folder is in shuffled order, so the sort has
 * real work to do.
 */
import { Favorite } from '@/data/root';
import { loadFolderDetails } from '@/core/details/folderDetails';
import { arrangeList, compareNames } from '@/core/library/arrange';

import { compareAsync } from './asyncCompare';
import { report, type Suite } from './harness';
import { bigLibrary } from './library';

/** A seeded shuffle: the same order in every run. */
function shuffled<T>(list: readonly T[]): T[] {
  const out = [...list];
  let seed = 12345;
  for (let i = out.length - 1; i > 0; i--) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const j = seed % (i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

export const arrangeSuite: Suite = {
  name: 'arrange',
  measures: [
    {
      name: 'sorted-by-name-10pc-hidden-100k',
      run: async () => {
        const { db, folder } = await bigLibrary();
        const channels = shuffled(folder.favorite);
        const hidden = new Set(channels.filter((_, i) => i % 10 === 3).map((c) => c.id));
        const none = new Set<string>();
        let shown: readonly Favorite[] = [];
        const { line } = await compareAsync(
          'arrange/sorted-by-name-10pc-hidden-100k',
          async () => {
            // A fresh list each run, as a refreshed folder would be: nothing cached carries over.
            const list = [...channels];
            const details = await loadFolderDetails(db, list);
            shown = arrangeList(list, 'name', hidden, (id) => details.get(id)?.chno);
          },
          'shown-as-stored',
          async () => {
            const list = [...channels];
            const details = await loadFolderDetails(db, list);
            shown = arrangeList(list, 'stored', none, (id) => details.get(id)?.chno);
          },
          { runs: 7, warmup: 1 },
        );
        const lines = [report(line)];
        // The figure counts only if the last result is what the user sees: the stored order here, then sorted and filtered.
        const sorted = arrangeList([...channels], 'name', hidden);
        if (sorted.length !== channels.length - hidden.size || sorted.some((c) => hidden.has(c.id))) throw new Error('the hidden channels were not left out');
        for (let i = 1; i < sorted.length; i++) if (compareNames(sorted[i - 1].name, sorted[i].name) > 0) throw new Error(`not sorted at ${i}`);
        if (shown.length !== channels.length) throw new Error('the stored order lost channels');
        return lines;
      },
    },
  ],
};
