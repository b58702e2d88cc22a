import { useLayoutEffect, useRef, useState } from 'react';

import { log } from '@/bloc/log';
import { PlayType } from '@/data/settings';
import type { PlaybackSource } from '@/core/details/playbackHeaders';
import type { LocaleBase } from '@/i18n/localeBase';
import type { PlaybackFailure, FailureCause } from '@/core/playback/playbackFailure';
import { PlaybackFailureView } from '@/views/playback/PlaybackFailureView';

import type { LivestreamBloc } from './livestreamBloc';
import { LoadLivestreamEvent, PlayArchiveEvent, recommendedPlayType } from './livestreamEvents';
import { rememberPlayer, type WorkedPlayer } from '@/core/playback/playerMarks';
import { InLivestreampageState, InLivestreamState, type LivestreamState } from './livestreamStates';

export interface PlayerOutcome {
  /** Shown in place of the player when the current state's stream failed. */
  failureView: React.ReactNode | null;
  /** Handed to the player of the current state, with the source it played (its headers, if any). */
  onFailure(failure: PlaybackFailure, source?: PlaybackSource): void;
  onPlaying(): void;
}

function playerOf(state: InLivestreamState): WorkedPlayer {
  return state instanceof InLivestreampageState ? 'web' : 'media';
}

const PLAY_TYPES: Record<WorkedPlayer, number> = { media: PlayType.mediaPlayer, web: PlayType.webPlayer };

/**
 * What became of the current play state's stream. A failure replaces the
 * player with its cause and the ways on: Retry (the same player again, as a
 * new event, so the state's version moves on as for any choice), the other
 * player, another app, or the link copied.
 *
 * In the "as the app recommends" mode, a link that failed in one player and
 * then played in the other is remembered, so the next time it goes straight
 * there; a choice the user made (ask, or a fixed player) is never touched.
 */
export function usePlaybackOutcome(state: LivestreamState, livestreamBloc: LivestreamBloc, locale: LocaleBase): PlayerOutcome {
  // keyed by the state itself: versions start again from 0 after an error
  const [failed, setFailed] = useState<{ state: LivestreamState; cause: FailureCause; noHeaders: boolean } | null>(null);
  // the link and player that failed last, while the settings recommend
  const failedIn = useRef<{ id: string; player: WorkedPlayer } | null>(null);
  const current = useRef(state);
  // a player may still say it played after it failed (an error page loads)
  const failedState = useRef<LivestreamState | null>(null);
  useLayoutEffect(() => {
    current.current = state;
  }, [state]);

  const playing = state instanceof InLivestreamState && (state.constructor === InLivestreamState || state instanceof InLivestreampageState);
  const recommends = (s: InLivestreamState) => s.settings.playType === PlayType.recommended;

  const onFailure = (failure: PlaybackFailure, source?: PlaybackSource) => {
    const s = current.current;
    if (!(s instanceof InLivestreamState)) return;
    if (recommends(s)) failedIn.current = { id: s.favorite.id, player: playerOf(s) };
    const noHeaders = !source || Object.keys(source.headers).length === 0;
    failedState.current = s;
    setFailed({ state: s, cause: failure.cause, noHeaders });
  };

  const onPlaying = () => {
    const s = current.current;
    if (!(s instanceof InLivestreamState) || failedState.current === s) return;
    const before = failedIn.current;
    const player = playerOf(s);
    if (!before || before.id !== s.favorite.id || !recommends(s)) return;
    failedIn.current = null;
    if (before.player === player) return;
    const recommended: WorkedPlayer = recommendedPlayType(s.favorite.url) === PlayType.webPlayer ? 'web' : 'media';
    rememberPlayer(s.favorite.id, player, recommended).catch((error: unknown) => log('remembering the player that worked failed', 'LivestreamScreen', error));
  };

  let failureView: React.ReactNode | null = null;
  if (playing && failed && failed.state === state) {
    const s = state as InLivestreamState;
    const player = playerOf(s);
    const other: WorkedPlayer = player === 'web' ? 'media' : 'web';
    failureView = (
      <PlaybackFailureView
        cause={failed.cause}
        locale={locale}
        url={s.favorite.url}
        otherPlayer={other}
        noHeaders={failed.noHeaders}
        onRetry={() => {
          const archive = s.archive;
          // an archive URL names the time it was asked at: build it again for now
          if (archive) livestreamBloc.add(new PlayArchiveEvent(archive.live, archive.programme, archive.catchup, archive.offset));
          else livestreamBloc.add(new LoadLivestreamEvent(s.favorite, PLAY_TYPES[player]));
        }}
        onOtherPlayer={() => livestreamBloc.add(new LoadLivestreamEvent(s.favorite, PLAY_TYPES[other]))}
        onOpenElsewhere={() => livestreamBloc.add(new LoadLivestreamEvent(s.favorite, PlayType.externalApp))}
      />
    );
  }
  return { failureView, onFailure, onPlaying };
}
