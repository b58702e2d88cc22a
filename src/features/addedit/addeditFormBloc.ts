import { FormBloc, TextFieldBloc } from '@/bloc/formBloc';
import { errorText, logFailure } from '@/bloc/log';
import { isoNow } from '@/data/ids';
import { Favorite } from '@/data/root';
import { appDb } from '@/db/appDb';
import type { DataDb } from '@/db/dataDb';
import { importedFolder, readM3uAt, readW3uAt, storeImport, type PlaylistReading } from '@/core/details/playlistImport';
import { DETAILS_STORE_FAILED } from '@/core/details/detailsFailure';
import { MediaResponseError, watchResponses, type ResponseSeen } from '@/services/http';

import { causeOfError, causeOfResponse, isHlsStream, type AddLinkCause } from './addLinkCause';

export interface ImportedFolder {
  folder: Favorite;
  /** Writes the folder's details in one transaction; rejects when they could not be stored. */
  storeDetails: () => Promise<void>;
}

/** A stream rather than a playlist: one link under the typed name, as JSON text. */
function streamLink(name: string, url: string): string {
  return new Favorite(isoNow(), name, url, []).toJson();
}

const REQUIRED_MESSAGE = 'Este campo es obligatorio / This field is required.';
const ACESTREAM = 'acestream://';

/**
 * The controller of the form that adds one entry. Success carries the JSON
 * text of a new `Favorite`: an "acestream://" link at once, or a folder named
 * after the `name` field holding what the URL's M3U or W3U reading gave.
 * A URL that answers with a single HLS stream, or with a video or audio
 * type, is one link under the typed name. A URL that yields nothing, or any
 * failure on the way, is a failure, and `cause` says why where it can.
 *
 * Made anew each time the editor shows its form, and closed with it.
 */
export class AddeditFormBloc extends FormBloc<string, string> {
  readonly name = new TextFieldBloc('name', [AddeditFormBloc.validateRequired]);
  readonly url = new TextFieldBloc('url', [AddeditFormBloc.validateRequired]);
  private groupsAsFolders = false;
  private _imported: ImportedFolder | undefined;
  private _cause: AddLinkCause | undefined;
  private _skipped = 0;

  constructor() {
    super({ isLoading: true }, 'AddeditFormBloc');
    this.addFieldBlocs([this.name, this.url]);
  }

  /** Whether a playlist's groups become folders; the editor sets it from its switch. Off by default. */
  get oneFolderPerGroup(): boolean {
    return this.groupsAsFolders;
  }

  setOneFolderPerGroup(on: boolean): void {
    this.groupsAsFolders = on;
  }

  /**
   * The folder of the last playlist success (the record its JSON text was
   * made from, so the editor need not decode it again) and how to store its
   * details. Undefined for any other outcome.
   */
  get imported(): ImportedFolder | undefined {
    return this._imported;
  }

  /** Why the last submit failed, where it can be told; undefined after a success. */
  get cause(): AddLinkCause | undefined {
    return this._cause;
  }

  /** How many entries of other schemes the last successful import left out. */
  get skipped(): number {
    return this._skipped;
  }

  /** The message for none, false, or an empty text, list or map; undefined otherwise. */
  static validateRequired(value: unknown): string | undefined {
    if (value === null || value === undefined || value === false) return REQUIRED_MESSAGE;
    if (typeof value === 'string' || Array.isArray(value)) return value.length === 0 ? REQUIRED_MESSAGE : undefined;
    if (value instanceof Map || value instanceof Set) return value.size === 0 ? REQUIRED_MESSAGE : undefined;
    if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
      return Object.keys(value).length === 0 ? REQUIRED_MESSAGE : undefined;
    }
    return undefined;
  }

  protected onLoading(): void {
    try {
      this.name.updateInitialValue('');
      this.url.updateInitialValue('');
      this.emitLoaded();
    } catch (error) {
      logFailure('AddeditFormBloc', error);
      this.emitLoadFailed();
    }
  }

  protected async onSubmitting(): Promise<void> {
    this._cause = undefined;
    this._skipped = 0;
    this._imported = undefined;
    // The first answer for the URL as typed is the one both readings saw; other reads that run
    // meanwhile (a refresh, a guide) are not this form's.
    const typed = this.url.value;
    let seen: ResponseSeen | undefined;
    const stopWatching = watchResponses((response) => {
      if (response.url === typed) seen ??= response;
    });
    try {
      await this.submitUrl(() => seen);
    } finally {
      stopWatching();
    }
  }

  private async submitUrl(seen: () => ResponseSeen | undefined): Promise<void> {
    const url = this.url.value;
    try {
      this.emitSubmitting(0.1);
      if (url == null || url === '') {
        this.emitFailure();
        return;
      }
      this.emitSubmitting(0.5);
      if (url.startsWith(ACESTREAM)) {
        const link = new Favorite(isoNow(), this.name.value, url, []);
        this.emitSubmitting(0.9);
        this.emitSuccess(link.toJson());
        return;
      }
      const grouped = this.oneFolderPerGroup;
      let candidate: { folder: Favorite; reading: PlaylistReading } | undefined;
      this.emitSubmitting(0.6);
      const m3u = await readM3uAt(url, grouped);
      if (m3u.favorites.length > 0) candidate = { folder: importedFolder(this.name.value, url, m3u), reading: m3u };
      this.emitSubmitting(0.8);
      const w3u = await readW3uAt(url, grouped);
      if (w3u.favorites.length > 0) candidate = { folder: importedFolder(this.name.value, this.url.value, w3u), reading: w3u };
      this.emitSubmitting(0.9);
      if (candidate === undefined) {
        const answer = seen();
        if (answer !== undefined && answer.status >= 200 && answer.status < 300 && isHlsStream(answer.text)) {
          this.emitSuccess(streamLink(this.name.value, url));
          return;
        }
        this._cause = causeOfResponse(answer);
        this.emitFailure();
        return;
      }
      this._skipped = candidate.reading.skipped;
      let db: DataDb;
      try {
        db = await appDb();
      } catch (error) {
        logFailure('AddeditFormBloc', error);
        this.emitFailure(`${DETAILS_STORE_FAILED}${errorText(error)}`);
        return;
      }
      // The editor stores the details once the folder is in the library (see storeDetailsOnceAdded).
      const { folder, reading } = candidate;
      this._imported = { folder, storeDetails: () => storeImport(db, folder, reading) };
      // The editor adds the record itself; the text of a large folder costs a whole encoding, so it is made only if read.
      this.emitSuccessLazily(() => folder.toJson());
    } catch (error) {
      if (error instanceof MediaResponseError && url) {
        this.emitSubmitting(0.9);
        this.emitSuccess(streamLink(this.name.value, url));
        return;
      }
      logFailure('AddeditFormBloc', error);
      this._cause = causeOfError(url ?? '', error);
      this.emitFailure(errorText(error));
    }
  }
}
