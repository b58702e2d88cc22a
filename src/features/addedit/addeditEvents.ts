/*
 * Turns a request for the add form into states for the editor's controller: a form state, or an
 * error state if building the entry throws.
 */
import type { BlocEvent } from '@/bloc/bloc';
import { errorText, logFailure } from '@/bloc/log';
import { Favorite } from '@/data/root';

import { ErrorAddeditState, InAddeditState, type AddeditState } from './addeditStates';

export abstract class AddeditEvent implements BlocEvent<AddeditState> {
  abstract applyAsync(currentState: AddeditState): AsyncGenerator<AddeditState>;
}

/** Makes the form appear, for a new, empty entry; no waiting state comes first. */
export class LoadAddEvent extends AddeditEvent {
  /**
   * The current state plays no part, so loading again yields an equal state.
   */
  async *applyAsync(_currentState: AddeditState): AsyncGenerator<AddeditState> {
    try {
      yield new InAddeditState(new Favorite('', '', '', []));
    } catch (error) {
      logFailure('LoadAddEvent', error);
      yield new ErrorAddeditState(errorText(error));
    }
  }
  toString(): string {
    return 'LoadAddEvent';
  }
}
