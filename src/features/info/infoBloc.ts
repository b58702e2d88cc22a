import { Bloc } from '@/bloc/bloc';

import type { InfoEvent } from './infoEvents';
import { InInfoState, type InfoState } from './infoStates';

let _infoBlocSingleton: InfoBloc | undefined;

/** The about page's controller; starts ready, so the page never waits. One instance per process. */
export class InfoBloc extends Bloc<InfoEvent, InfoState> {
  constructor() {
    if (_infoBlocSingleton) return _infoBlocSingleton;
    super(new InInfoState(), 'InfoBloc');
    _infoBlocSingleton = this;
  }
}
