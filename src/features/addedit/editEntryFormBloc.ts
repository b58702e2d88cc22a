import { FormBloc, TextFieldBloc } from '@/bloc/formBloc';
import { logFailure } from '@/bloc/log';
import type { Favorite } from '@/data/root';
import { editedEntry, entryAt } from '@/core/library/editEntry';
import { LinksRepository } from '@/core/library/linksRepository';

import { AddeditFormBloc } from './addeditFormBloc';

/** The edited record, and whether it sits at the top level (whose change goes through the add-or-update event). */
export interface EditedEntry {
  entry: Favorite;
  topLevel: boolean;
}

/**
 * The form that edits one entry of the library: its name and, for a link,
 * its address, both required. It loads the entry by id from the stored tree
 * (a failed load when it is gone) and succeeds with the edited record, which
 * keeps the id and the children. Nothing is fetched: the address is taken as
 * typed, as a link's address is played as it is.
 */
export class EditEntryFormBloc extends FormBloc<EditedEntry, string> {
  readonly name = new TextFieldBloc('name', [AddeditFormBloc.validateRequired]);
  readonly url = new TextFieldBloc('url', [(value) => (this.isLink ? AddeditFormBloc.validateRequired(value) : undefined)]);
  private _node: Favorite | undefined;
  private _topLevel = false;

  constructor(
    readonly id: string,
    private readonly repository: LinksRepository = new LinksRepository(),
  ) {
    super({ isLoading: true }, 'EditEntryFormBloc');
    this.addFieldBlocs([this.name, this.url]);
  }

  /** Whether the entry is a link (with an address to edit) rather than a folder. */
  get isLink(): boolean {
    return this._node !== undefined && this._node.favorite.length === 0;
  }

  protected async onLoading(): Promise<void> {
    try {
      const root = await this.repository.getRoot();
      const found = entryAt(root, this.id);
      if (!found) {
        this.emitLoadFailed();
        return;
      }
      this._node = found.list[found.at];
      this._topLevel = found.topLevel;
      this.name.updateInitialValue(this._node.name);
      this.url.updateInitialValue(this._node.url);
      this.emitLoaded();
    } catch (error) {
      logFailure('EditEntryFormBloc', error);
      this.emitLoadFailed();
    }
  }

  protected onSubmitting(): void {
    const node = this._node;
    if (!node) {
      this.emitFailure();
      return;
    }
    const entry = editedEntry(node, { name: this.name.value, url: this.isLink ? this.url.value.trim() : undefined });
    this.emitSuccess({ entry, topLevel: this._topLevel });
  }
}
