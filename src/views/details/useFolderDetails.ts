import { useEffect, useState } from 'react';

import { log } from '@/bloc/log';
import type { Favorite } from '@/data/root';
import { appDb } from '@/db/appDb';

import { onDetailsChanged } from '@/core/details/detailsChanges';
import { loadFolderDetails } from '@/core/details/folderDetails';
import type { ChannelDetails } from '@/core/details/playlistDetails';

const NONE: ReadonlyMap<string, ChannelDetails> = new Map();

/**
 * The details of the nodes below the shown folder, loaded once each time
 * another folder is shown, and again when stored details change; an empty
 * map until then, or when they can't be read (rows then show their usual icon).
 */
export function useFolderDetails(entries: readonly Favorite[]): ReadonlyMap<string, ChannelDetails> {
  const [loaded, setLoaded] = useState<{ entries: readonly Favorite[]; details: ReadonlyMap<string, ChannelDetails> }>({ entries, details: NONE });
  const [generation, setGeneration] = useState(0);
  useEffect(() => onDetailsChanged(() => setGeneration((g) => g + 1)), []);
  useEffect(() => {
    let live = true;
    (async () => {
      const details = await loadFolderDetails(await appDb(), entries);
      if (live) setLoaded({ entries, details });
    })().catch((error: unknown) => log(`channel details could not be read: ${String(error)}`, 'useFolderDetails', error));
    return () => {
      live = false;
    };
  }, [entries, generation]);
  return loaded.entries === entries ? loaded.details : NONE;
}
