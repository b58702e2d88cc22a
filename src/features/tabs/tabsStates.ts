/*
 * The states the tab screen chooses its view by. Version and props together decide whether two
 * states are equal, so whatever tells states apart must be passed to the base constructor.
 */
import { BlocState } from '@/bloc/blocState';

export abstract class TabsState extends BlocState {}

export class UnTabsState extends TabsState {
  constructor() {
    super(0);
  }
  toString(): string {
    return 'UnTabsState';
  }
}

/** The active tab: 0 settings, 1 live stream, 2 links. */
export class InTabsState extends TabsState {
  constructor(
    version: number,
    readonly index: number,
  ) {
    // `new InTabsState(5, 1)` gets the props [5, 1].
    super(version, [index]);
  }
  toString(): string {
    return `InTabsState ${this.index}`;
  }
}

export class ErrorTabsState extends TabsState {
  constructor(readonly errorMessage: string) {
    super(0, [errorMessage]);
  }
  toString(): string {
    return 'ErrorTabsState';
  }
}
