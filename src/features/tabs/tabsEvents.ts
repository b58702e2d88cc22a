/*
 * Each event turns the controller's current state into the next ones through an async generator. A
 * failure is logged under the event's name and yielded as an error state instead of being thrown.
 */
import type { BlocEvent } from '@/bloc/bloc';
import { errorText, logFailure } from '@/bloc/log';

import { ErrorTabsState, InTabsState, UnTabsState, type TabsState } from './tabsStates';

/**
 * These numbers are also positions in the bar's `TAB_ROUTES`, so the two must change together.
 */
export const TAB_SETTINGS = 0;
export const TAB_LIVESTREAM = 1;
export const TAB_LINKS = 2;

export abstract class TabsEvent implements BlocEvent<TabsState> {
  abstract applyAsync(currentState: TabsState): AsyncGenerator<TabsState>;
}

/** Shows the links tab, with version 0. */
export class LoadTabsEvent extends TabsEvent {
  async *applyAsync(_currentState: TabsState): AsyncGenerator<TabsState> {
    try {
      yield new UnTabsState();
      yield new InTabsState(0, TAB_LINKS);
    } catch (error) {
      logFailure('LoadTabsEvent', error);
      yield new ErrorTabsState(errorText(error));
    }
  }
  toString(): string {
    return 'LoadTabsEvent';
  }
}

/** Shows tab `index`; the raised version makes a tap on the active tab a new state too. */
export class ChangeTabsEvent extends TabsEvent {
  constructor(readonly index: number) {
    super();
  }
  async *applyAsync(currentState: TabsState): AsyncGenerator<TabsState> {
    try {
      // The unloaded and error states carry version 0, so a change from either gives 1; from
      // version 3 it gives 4.
      yield new InTabsState(currentState.version + 1, this.index);
    } catch (error) {
      logFailure('ChangeTabsEvent', error);
      yield new ErrorTabsState(errorText(error));
    }
  }
  toString(): string {
    return 'ChangeTabsEvent';
  }
}
