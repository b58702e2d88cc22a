import { BlocState } from '@/bloc/blocState';
import type { Favorite } from '@/data/root';

/** The editor's states; every one has version 0. */
export abstract class AddeditState extends BlocState {
  constructor(further: readonly unknown[] = []) {
    super(0, further);
  }
}

export class UnAddeditState extends AddeditState {
  toString(): string {
    return 'UnAddeditState';
  }
}

/** The form is to be shown, for `favorite` (an empty one for a new entry). */
export class InAddeditState extends AddeditState {
  constructor(readonly favorite: Favorite) {
    super([favorite]);
  }
  toString(): string {
    return `InAddeditState ${this.favorite.toString()}`;
  }
}

export class ErrorAddeditState extends AddeditState {
  constructor(readonly errorMessage: string) {
    super([errorMessage]);
  }
  toString(): string {
    return 'ErrorAddeditState';
  }
}
