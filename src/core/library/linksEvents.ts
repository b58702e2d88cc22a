import type { BlocEvent } from '@/bloc/bloc';
import { errorText, logFailure } from '@/bloc/log';
import type { Favorite } from '@/data/root';
import { afterFirstRows } from '@/services/firstRows';
import { pointerFree } from '@/services/pointerFree';

import type { LinksRepository } from './linksRepository';
import { ErrorLinksState, InLinksState, PreviewLinksState, UnLinksState, type LinksState } from './linksStates';
import type { StackItem } from './stackItem';

export abstract class LinksEvent implements BlocEvent<LinksState> {
  constructor(readonly linksRepository: LinksRepository) {}
  abstract applyAsync(currentState: LinksState): AsyncGenerator<LinksState>;
}

/** Loads the stored tree. */
export class LoadLinksEvent extends LinksEvent {
  async *applyAsync(_currentState: LinksState): AsyncGenerator<LinksState> {
    try {
      yield new UnLinksState();
      const preview = await this.linksRepository.getPreview();
      if (preview) {
        yield new PreviewLinksState(preview);
        // Decoding a large tree takes a while: its first rows are drawn before.
        await new Promise<void>((resolve) => afterFirstRows(resolve));
      }
      const root = await this.linksRepository.getRoot();
      // A press on the preview's rows ends there, so that it becomes its tap.
      if (preview) await pointerFree();
      yield new InLinksState(0, root);
      this.linksRepository.refreshPreview(root).catch((error: unknown) => logFailure('LoadLinksEvent (preview)', error));
    } catch (error) {
      logFailure('LoadLinksEvent', error);
      yield new ErrorLinksState(errorText(error));
    }
  }
  toString(): string {
    return 'LoadLinksEvent';
  }
}

/**
 * Puts `favorite` in place of the first top-level entry with its id, or
 * appends it at the top level when there is none. Deeper entries are not
 * searched.
 */
export class AddOrUpdateLinksEvent extends LinksEvent {
  constructor(
    linksRepository: LinksRepository,
    readonly favorite: Favorite,
  ) {
    super(linksRepository);
  }
  async *applyAsync(_currentState: LinksState): AsyncGenerator<LinksState> {
    try {
      yield new UnLinksState();
      const root = await this.linksRepository.getRoot();
      const list = root.favorite;
      const at = list.findIndex((f) => f.id === this.favorite.id);
      if (at < 0) list.push(this.favorite);
      else list[at] = this.favorite;
      await this.linksRepository.saveRoot(root);
      yield new InLinksState(0, root);
    } catch (error) {
      logFailure('AddOrUpdateLinksEvent', error);
      yield new ErrorLinksState(errorText(error));
    }
  }
  toString(): string {
    return 'AddOrUpdateLinksEvent';
  }
}

/**
 * Removes every entry with `favorite`'s id from the folder the browser shows.
 * The folder is found in a freshly loaded tree by walking `stack` by ids; a
 * folder of the stack that is gone fails the event and nothing is stored.
 */
export class DeleteLinksEvent extends LinksEvent {
  constructor(
    linksRepository: LinksRepository,
    readonly favorite: Favorite,
    readonly stack: readonly StackItem[],
  ) {
    super(linksRepository);
  }
  async *applyAsync(currentState: LinksState): AsyncGenerator<LinksState> {
    try {
      yield new UnLinksState();
      const root = await this.linksRepository.getRoot();
      let list = root.favorite;
      for (const item of this.stack) {
        const folder = item.folder;
        if (!folder) continue;
        const found = list.find((f) => f.id === folder.id);
        if (!found) throw new Error(`folder "${folder.name}" (${folder.id}) is no longer in the library`);
        list = found.favorite;
      }
      const id = this.favorite.id;
      let kept = 0;
      for (let i = 0; i < list.length; i++) if (list[i].id !== id) list[kept++] = list[i];
      list.length = kept;
      await this.linksRepository.saveRoot(root);
      yield new InLinksState(currentState.version + 1, root);
    } catch (error) {
      logFailure('DeleteLinksEvent', error);
      yield new ErrorLinksState(errorText(error));
    }
  }
  toString(): string {
    return 'DeleteLinksEvent';
  }
}
