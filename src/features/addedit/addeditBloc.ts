import { Bloc } from '@/bloc/bloc';

import type { AddeditEvent } from './addeditEvents';
import { UnAddeditState, type AddeditState } from './addeditStates';

let _addeditBlocSingleton: AddeditBloc | undefined;

/** The link editor's controller; one instance per process, so its last state outlives the page. */
export class AddeditBloc extends Bloc<AddeditEvent, AddeditState> {
  constructor() {
    if (_addeditBlocSingleton) return _addeditBlocSingleton;
    super(new UnAddeditState(), 'AddeditBloc');
    _addeditBlocSingleton = this;
  }
}
