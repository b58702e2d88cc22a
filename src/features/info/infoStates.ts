import { BlocState } from '@/bloc/blocState';

export abstract class InfoState extends BlocState {}

/** The about page's only state; its version is always 0, so every one equals every other. */
export class InInfoState extends InfoState {
  constructor() {
    super(0);
  }
  toString(): string {
    return 'InInfoState';
  }
}
