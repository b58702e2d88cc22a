import { Equatable } from './equatable';

/**
 * Base of every controller state: a `version` counter followed by the
 * state's payload values, compared by value.
 */
export abstract class BlocState extends Equatable {
  protected constructor(
    readonly version: number,
    private readonly _further: readonly unknown[] = [],
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.version, ...this._further];
  }
}
