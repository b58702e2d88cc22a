import type { BlocEvent } from '@/bloc/bloc';
import { errorText, log, logFailure } from '@/bloc/log';
import { Favorite } from '@/data/root';
import { PlayType, type Settings } from '@/data/settings';
import { splitPipeHeaders } from '@/core/details/playlistDetails';
import { archiveSource as accountArchiveSource } from '@/core/accounts/accountArchive';
import { catchupLinkUrl, type Catchup } from '@/core/catchup/catchup';
import { SettingsRepository } from '@/features/settings/settingsRepository';

import { rememberedPlayer } from '@/core/playback/playerMarks';
import {
  type ArchivePlay,
  AskLivestreamlinkState,
  ErrorLivestreamState,
  InLivestreamlinkState,
  InLivestreampageState,
  InLivestreamState,
  type LivestreamState,
} from './livestreamStates';

export abstract class LivestreamEvent implements BlocEvent<LivestreamState> {
  constructor(readonly settingsRepository: SettingsRepository = new SettingsRepository()) {}
  abstract applyAsync(currentState: LivestreamState): AsyncGenerator<LivestreamState>;
}

/**
 * Where the stored settings play a URL: another app for the two peer-to-peer
 * schemes, the web player for page names, the media player otherwise. Plain,
 * case-sensitive prefix and suffix tests on the URL before any "|" (what
 * follows the bar is request headers); a query string
 * after the page name defeats the suffix test.
 */
export function recommendedPlayType(stored: string): number {
  // A pipe suffix carries request headers, not part of the address: the URL before the bar is judged.
  const { url } = splitPipeHeaders(stored);
  if (url.startsWith('acestream://') || url.startsWith('sopcast://')) return PlayType.externalApp;
  if (url.endsWith('.html') || url.endsWith('.htm') || url.endsWith('.php')) return PlayType.webPlayer;
  return PlayType.mediaPlayer;
}

/**
 * Plays `favorite` the way the settings say, or with `playType` when the user
 * has just chosen one. Yields exactly one state; there is no waiting state.
 * `onChosen` runs once a player has been chosen for it: at once, or when the
 * user answers the question of where to play it (never when they cancel).
 */
export class LoadLivestreamEvent extends LivestreamEvent {
  constructor(
    readonly favorite: Favorite,
    readonly playType?: number,
    settingsRepository: SettingsRepository = new SettingsRepository(),
    readonly onChosen?: () => void,
  ) {
    super(settingsRepository);
  }

  async *applyAsync(currentState: LivestreamState): AsyncGenerator<LivestreamState> {
    let next: LivestreamState;
    try {
      const settings = await this.settingsRepository.getSettings();
      if (this.playType !== undefined) {
        next = this._getPlayState(currentState, this.favorite, settings, this.playType);
      } else if (settings.playType === PlayType.ask) {
        const before = currentState instanceof AskLivestreamlinkState ? currentState.before : currentState;
        next = new AskLivestreamlinkState(currentState.version + 1, this.favorite, settings, { before, onChosen: this.onChosen });
      } else if (settings.playType === PlayType.recommended) {
        next = this._getPlayState(currentState, this.favorite, settings, await this._recommendedFor(this.favorite));
      } else {
        next = this._getPlayState(currentState, this.favorite, settings, settings.playType);
      }
    } catch (error) {
      logFailure('LoadLivestreamEvent', error);
      yield new ErrorLivestreamState(errorText(error));
      return;
    }
    if (!(next instanceof AskLivestreamlinkState)) this.onChosen?.();
    yield next;
  }

  /**
   * The recommendation, unless the link failed in the recommended player and
   * then worked in the other one: then that one. Another app's links keep
   * going to another app. A mark that cannot be read leaves the recommendation.
   */
  private async _recommendedFor(favorite: Favorite): Promise<number> {
    const recommended = recommendedPlayType(favorite.url);
    if (recommended === PlayType.externalApp) return recommended;
    try {
      const worked = await rememberedPlayer(favorite.id);
      if (worked === 'web') return PlayType.webPlayer;
      if (worked === 'media') return PlayType.mediaPlayer;
    } catch (error) {
      log('reading the player that worked failed', 'LoadLivestreamEvent', error);
    }
    return recommended;
  }

  /** 2 media player, 3 web player, anything else another app. */
  _getPlayState(currentState: LivestreamState, favorite: Favorite, settings: Settings, playType: number): InLivestreamState {
    const version = currentState.version + 1;
    if (playType === PlayType.mediaPlayer) return new InLivestreamState(version, favorite, settings);
    if (playType === PlayType.webPlayer) return new InLivestreampageState(version, favorite, settings);
    return new InLivestreamlinkState(version, favorite, settings);
  }

  toString(): string {
    return 'LoadLivestreamEvent';
  }
}

/**
 * Plays a programme of `live`'s channel from its archive, `offset` ms after
 * its start, in the app's media player (the archive's streams are media
 * streams whatever player the link itself goes to). Where no archive URL can
 * be built (the programme is not in it, or its mode can't start there), the
 * live stream plays as a tap on the link would.
 */
export class PlayArchiveEvent extends LivestreamEvent {
  constructor(
    readonly live: Favorite,
    readonly programme: { title: string; start: number; stop: number; catchupId?: string },
    readonly catchup: Catchup,
    readonly offset = 0,
    readonly now: () => number = Date.now,
    settingsRepository: SettingsRepository = new SettingsRepository(),
    private readonly archiveSource: (address: string) => Promise<{ url: string; timeZone?: string }> = accountArchiveSource,
  ) {
    super(settingsRepository);
  }

  async *applyAsync(currentState: LivestreamState): AsyncGenerator<LivestreamState> {
    const requestedAt = this.now();
    let source: { url: string; timeZone?: string };
    try {
      source = await this.archiveSource(this.live.url);
    } catch (error) {
      logFailure('PlayArchiveEvent', error);
      yield new ErrorLivestreamState(errorText(error));
      return;
    }
    const url = catchupLinkUrl(source.url, this.catchup, this.programme, requestedAt, { offsetMs: this.offset, timeZone: source.timeZone });
    if (url === undefined) {
      log(`no archive URL for ${this.programme.title} at ${this.offset} ms`, 'PlayArchiveEvent');
      yield* new LoadLivestreamEvent(this.live, undefined, this.settingsRepository).applyAsync(currentState);
      return;
    }
    try {
      const settings = await this.settingsRepository.getSettings();
      const archive: ArchivePlay = { live: this.live, programme: this.programme, catchup: this.catchup, offset: this.offset, requestedAt };
      yield new InLivestreamState(currentState.version + 1, new Favorite(this.live.id, this.live.name, url, []), settings, archive);
    } catch (error) {
      logFailure('PlayArchiveEvent', error);
      yield new ErrorLivestreamState(errorText(error));
    }
  }

  toString(): string {
    return 'PlayArchiveEvent';
  }
}

/**
 * The question of where to play was cancelled: back to the state before it
 * (the same object, so a player that was playing goes on untouched). Does
 * nothing unless a question is the current state.
 */
export class CancelAskLivestreamEvent extends LivestreamEvent {
  async *applyAsync(currentState: LivestreamState): AsyncGenerator<LivestreamState> {
    if (currentState instanceof AskLivestreamlinkState) yield currentState.before;
  }

  toString(): string {
    return 'CancelAskLivestreamEvent';
  }
}
