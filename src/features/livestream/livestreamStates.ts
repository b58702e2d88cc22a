import { BlocState } from '@/bloc/blocState';
import type { Favorite } from '@/data/root';
import type { Settings } from '@/data/settings';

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

/**
 * Play `favorite` in the app's media player. The subclasses name the other
 * ways to play; all carry the settings read for this link, so the players use
 * the settings of that moment without reading the store again.
 */
export class InLivestreamState extends LivestreamState {
  constructor(
    version: number,
    readonly favorite: Favorite,
    readonly settings: Settings,
  ) {
    super(version, [favorite, settings]);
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
