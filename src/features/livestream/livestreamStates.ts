import { BlocState } from '@/bloc/blocState';
import type { Favorite } from '@/data/root';
import type { Settings } from '@/data/settings';
import type { Catchup } from '@/core/catchup/catchup';

export abstract class LivestreamState extends BlocState {}

/** Nothing chosen yet. */
export class UnLivestreamState extends LivestreamState {
  constructor() {
    super(0);
  }
  toString(): string {
    return 'UnLivestreamState';
  }
}

/** A past programme played from a channel's archive, and the way back to its live stream. */
export interface ArchivePlay {
  /** The library link whose archive this is: what "back to live" plays. */
  live: Favorite;
  programme: { title: string; start: number; stop: number; catchupId?: string };
  catchup: Catchup;
  /** Where in the programme the stream starts, ms after its start. */
  offset: number;
  /** When it was asked for (epoch ms): the stream's position since then runs with the clock. */
  requestedAt: number;
}

/**
 * Play `favorite` in the app's media player; with `archive`, its URL plays
 * that programme from the channel's archive. The subclasses name the other
 * ways to play; all carry the settings read for this link, so the players use
 * the settings of that moment without reading the store again.
 */
export class InLivestreamState extends LivestreamState {
  constructor(
    version: number,
    readonly favorite: Favorite,
    readonly settings: Settings,
    readonly archive?: ArchivePlay,
  ) {
    super(version, [favorite, settings, archive]);
  }
  toString(): string {
    return `InLivestreamState ${this.favorite} ${this.settings}`;
  }
}

/** Open `favorite` in the app's web player. */
export class InLivestreampageState extends InLivestreamState {
  toString(): string {
    return `InLivestreampageState ${this.favorite}`;
  }
}

/** Hand `favorite`'s URL to another app. */
export class InLivestreamlinkState extends InLivestreamState {
  toString(): string {
    return `InLivestreamlinkState ${this.favorite}`;
  }
}

/**
 * Ask the user where to play `favorite`. `before` is the state the question
 * stands over (a player goes on showing it until the answer, and a cancel
 * returns to it); `onChosen` goes with the question to the event that carries
 * the answer. Neither is part of the state's value.
 */
export class AskLivestreamlinkState extends InLivestreamState {
  readonly before: LivestreamState;
  readonly onChosen?: () => void;

  constructor(version: number, favorite: Favorite, settings: Settings, ask: { before?: LivestreamState; onChosen?: () => void } = {}) {
    super(version, favorite, settings);
    this.before = ask.before ?? new UnLivestreamState();
    this.onChosen = ask.onChosen;
  }
  toString(): string {
    return `AskLivestreamlinkState ${this.favorite}`;
  }
}

/** Handling the event failed; the screen shows the empty view, not the text. */
export class ErrorLivestreamState extends LivestreamState {
  constructor(message: string) {
    super(0, [message]);
  }
  get errorMessage(): string {
    return this.props[1] as string;
  }
  toString(): string {
    return 'ErrorLivestreamState';
  }
}
