import { useEffect, useState } from 'react';

import { log } from '@/bloc/log';
import type { Favorite } from '@/data/root';
import { appDb } from '@/db/appDb';

import { playbackSource, playbackSourceOf, type PlaybackSource } from '@/core/details/playbackHeaders';

/**
 * The source to play `favorite` from, once its stored headers are known
 * (undefined until then, a moment at most), so that the first request already
 * carries them. When they can't be read, the link plays with the pipe
 * suffix's headers only.
 */
export function usePlaybackSource(favorite: Favorite): PlaybackSource | undefined {
  const [found, setFound] = useState<{ favorite: Favorite; source: PlaybackSource } | undefined>();
  useEffect(() => {
    let live = true;
    appDb()
      .then((db) => playbackSourceOf(db, favorite))
      .catch((error: unknown) => {
        log(`the stream's headers could not be read: ${String(error)}`, 'usePlaybackSource', error);
        return playbackSource(favorite.url);
      })
      .then((source) => {
        if (live) setFound({ favorite, source });
      });
    return () => {
      live = false;
    };
  }, [favorite]);
  return found?.favorite === favorite ? found.source : undefined;
}
