import { Bloc } from '@/bloc/bloc';

import type { LinksEvent } from './linksEvents';
import { UnLinksState, type LinksState } from './linksStates';

let _linksBlocSingleton: LinksBloc | undefined;

/** The user's link tree while the app runs; one instance per process. */
export class LinksBloc extends Bloc<LinksEvent, LinksState> {
  constructor() {
    if (_linksBlocSingleton) return _linksBlocSingleton;
    super(new UnLinksState(), 'LinksBloc');
    _linksBlocSingleton = this;
  }
}
