import type { BlocEvent } from '@/bloc/bloc';

import { InInfoState, type InfoState } from './infoStates';

export abstract class InfoEvent implements BlocEvent<InfoState> {
  abstract applyAsync(currentState: InfoState): AsyncGenerator<InfoState>;
}

/** Nothing to load: the content is there from the first build. */
export class LoadInfoEvent extends InfoEvent {
  async *applyAsync(_currentState: InfoState): AsyncGenerator<InfoState> {
    yield new InInfoState();
  }
  toString(): string {
    return 'LoadInfoEvent';
  }
}
