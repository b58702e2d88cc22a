import { BlocState } from '@/bloc/blocState';
import type { TopEntry } from '@/data/libraryTop';
import type { Root } from '@/data/root';

export abstract class LinksState extends BlocState {}

/** The tree is being loaded or changed. */
export class UnLinksState extends LinksState {
  constructor() {
    super(0);
  }
  toString(): string {
    return 'UnLinksState';
  }
}

/** The tree is ready. */
export class InLinksState extends LinksState {
  constructor(
    version: number,
    readonly root: Root,
  ) {
    super(version, [root]);
  }
  toString(): string {
    return `InLinksState ${this.root.toString()}`;
  }
}

/**
 * A large library's top level, drawn while the tree itself is decoded (web
 * only). Nothing acts on it: the tree follows as an InLinksState.
 */
export class PreviewLinksState extends LinksState {
  constructor(readonly entries: readonly TopEntry[]) {
    super(0, [entries]);
  }
  toString(): string {
    return `PreviewLinksState ${this.entries.length}`;
  }
}

/** The last event failed; `errorMessage` says why. */
export class ErrorLinksState extends LinksState {
  constructor(readonly errorMessage: string) {
    super(0, [errorMessage]);
  }
  toString(): string {
    return 'ErrorLinksState';
  }
}
