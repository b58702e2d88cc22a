import { Bloc } from '@/bloc/bloc';

import type { TabsEvent } from './tabsEvents';
import { UnTabsState, type TabsState } from './tabsStates';

let _tabsBlocSingleton: TabsBloc | undefined;

/** The active tab of the home page; one instance per process. */
export class TabsBloc extends Bloc<TabsEvent, TabsState> {
  constructor() {
    if (_tabsBlocSingleton) return _tabsBlocSingleton;
    super(new UnTabsState(), 'TabsBloc');
    _tabsBlocSingleton = this;
  }
}
