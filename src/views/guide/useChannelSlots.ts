import { useEffect, useState, useSyncExternalStore } from 'react';

import { errorText, log } from '@/bloc/log';
import type { Favorite } from '@/data/root';

import { KEEP_AFTER } from '@/core/guide/guideRefresh';
import { channelsOf, guideViews } from '@/core/guide/guideViews';
import { channelSlots, type Slot } from '@/core/guide/schedule';

/** A link's programmes from a day (or `since` ms) before now to the end of what guides keep; loaded again when a guide changes. */
export interface ChannelSchedule {
  channel: string;
  slots: readonly Slot[];
}

const DAY = 24 * 3_600_000;

/**
 * The programmes of the guide channel that `link` shows: undefined while
 * loading, null when no guide has it.
 */
export function useChannelSlots(link: Pick<Favorite, 'id' | 'name' | 'favorite'> | undefined, since = DAY): ChannelSchedule | null | undefined {
  const views = guideViews();
  const generation = useSyncExternalStore(views.subscribe, views.getGeneration);
  const id = link?.id;
  const name = link?.name;
  // What was loaded, for which link and guide generation: a result for another one reads as still loading.
  const key = `${generation}\u0000${id}\u0000${name}\u0000${since}`;
  const [loaded, setLoaded] = useState<{ key: string; schedule: ChannelSchedule | null } | undefined>(undefined);
  const setSchedule = (schedule: ChannelSchedule | null) => setLoaded({ key, schedule });
  useEffect(() => {
    if (id === undefined || name === undefined) return;
    let live = true;
    (async (): Promise<ChannelSchedule | null> => {
      const matcher = await views.matcher();
      if (!matcher) return null;
      const db = await views.db();
      const channel = (await channelsOf(db, matcher, [{ id, name, url: '', favorite: [] } as unknown as Favorite])).get(id);
      if (channel === undefined) return null;
      const now = views.now();
      return { channel, slots: await channelSlots(db, channel, now - since, now + KEEP_AFTER) };
    })().then(
      (found) => live && setSchedule(found),
      (error) => {
        log(`the channel's programmes could not be read: ${errorText(error)}`, 'useChannelSlots', error);
        if (live) setSchedule(null);
      },
    );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- key is made of these
  }, [views, id, name, generation, since]);
  if (id === undefined || name === undefined) return null;
  return loaded?.key === key ? loaded.schedule : undefined;
}
