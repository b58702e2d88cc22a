import { Bloc } from '@/bloc/bloc';

import type { LivestreamEvent } from './livestreamEvents';
import { UnLivestreamState, type LivestreamState } from './livestreamStates';

let _livestreamBlocSingleton: LivestreamBloc | undefined;

/** Decides how a chosen link is played; one instance per process. */
export class LivestreamBloc extends Bloc<LivestreamEvent, LivestreamState> {
  constructor() {
    if (_livestreamBlocSingleton) return _livestreamBlocSingleton;
    super(new UnLivestreamState(), 'LivestreamBloc');
    _livestreamBlocSingleton = this;
  }
}
