import { log } from '@/bloc/log';
import type { Favorite } from '@/data/root';
import { PlayType } from '@/data/settings';
import { appDb } from '@/db/appDb';
import { loadFolderDetails } from '@/core/details/folderDetails';
import { markStore } from '@/core/library/markStore';
import { fill } from '@/core/library/notices';
import { channelLineup } from '@/core/playback/channelLineup';
import type { LocaleBase } from '@/i18n/localeBase';

import type { LivestreamBloc } from './livestreamBloc';
import { LoadLivestreamEvent } from './livestreamEvents';
import { InLivestreampageState, type LivestreamState } from './livestreamStates';

export interface ChannelZapping {
  canStep: boolean;
  hasLast: boolean;
  step(step: number): void;
  last(): void;
  number(typed: string): void;
}

/**
 * Channel up and down, "last channel" and typed numbers for the play state
 * shown: the next channel plays in the player the current one plays in (no
 * question of where to play on each step) and goes into Recent.
 */
export function useChannelZapping(bloc: LivestreamBloc, state: LivestreamState, locale: LocaleBase, say: (text: string) => void): ChannelZapping {
  const play = (next: Favorite) => {
    const playType = state instanceof InLivestreampageState ? PlayType.webPlayer : PlayType.mediaPlayer;
    channelLineup.played(next);
    bloc.add(new LoadLivestreamEvent(next, playType, undefined, () => void markStore.played(next.id).catch(() => undefined)));
  };
  return {
    canStep: channelLineup.canStep,
    hasLast: channelLineup.last !== undefined,
    step: (step) => {
      const next = channelLineup.step(step);
      if (next) play(next);
    },
    last: () => {
      const last = channelLineup.last;
      if (last) play(last);
    },
    number: (typed) =>
      void (async () => {
        // the playlist's numbers are read when first asked for; without them a number is a place in the list
        try {
          const details = await loadFolderDetails(await appDb(), channelLineup.channels);
          const numbers = new Map<string, string>();
          for (const [id, d] of details) if (d.chno) numbers.set(id, d.chno);
          channelLineup.setNumbers(numbers);
        } catch (error) {
          log(`channel numbers could not be read: ${String(error)}`, 'useChannelZapping', error);
        }
        const found = channelLineup.numbered(typed);
        if (found) play(found);
        else say(fill(locale.playback.noChannelNumbered, { number: typed }));
      })(),
  };
}
