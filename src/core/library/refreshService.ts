import { errorText, log } from '@/bloc/log';
import { booleanPref, readPref } from '@/storage/prefs';
import type { Favorite } from '@/data/root';
import { appDb } from '@/db/appDb';
import type { LinksBloc } from '@/core/library/linksBloc';
import { LinksRepository } from '@/core/library/linksRepository';
import { InLinksState, type LinksState } from '@/core/library/linksStates';
import type { LocaleBase } from '@/i18n/localeBase';

import { clearTombstones, RefreshFolderEvent, type RefreshOutcome } from './libraryEvents';
import { isPlaylistFolder } from './playlistFolder';
import { markStore } from './markStore';
import { fill, libraryWork, say } from './notices';
import { folderReaderOf, folderReaders, readPlaylistAgain, RefreshError } from './refresh';

/** What a registered folder reader says of its own failure, when it knows it. */
function readerFailureText(locale: LocaleBase, name: string, error: unknown): string | undefined {
  for (const reader of folderReaders()) {
    const text = reader.failureText(locale, name, error);
    if (text !== undefined) return text;
  }
  return undefined;
}

/** Whether playlist folders are read again at start-up when they are old. */
export const REFRESH_ON_START = booleanPref('refreshOnStart', false);
/** How old a folder's last reading must be for the start-up refresh to read it again. */
export const REFRESH_AGE_MS = 24 * 60 * 60 * 1000;

export { isPlaylistFolder };

/** Why a refresh changed nothing, in the reader's language. */
export function refreshFailureText(locale: LocaleBase, name: string, error: unknown): string {
  const s = locale.library;
  const own = error instanceof RefreshError ? undefined : readerFailureText(locale, name, error);
  if (own !== undefined) return own;
  if (error instanceof RefreshError) {
    const texts = { fetchFailed: s.refreshFetchFailed, httpStatus: s.refreshHttpStatus, empty: s.refreshEmpty, allDeleted: s.refreshAllDeleted, gone: s.refreshGone };
    return fill(texts[error.fault], { name, detail: error.detail });
  }
  return fill(s.refreshStoreFailed, { name, detail: errorText(error) });
}

function doneText(locale: LocaleBase, name: string, outcome: RefreshOutcome): string {
  if (!outcome.ok) return refreshFailureText(locale, name, outcome.error);
  const { added, removed, kept, held } = outcome.result;
  const done = fill(locale.library.refreshDone, { name, added, removed, kept });
  return held > 0 ? `${done}. ${fill(locale.library.refreshHeld, { held })}` : done;
}

let running: Promise<unknown> = Promise.resolve();

/**
 * Reads a playlist folder's address again and merges it in (RefreshFolderEvent),
 * saying what it does and did on the library's notice line. Refreshes run one
 * at a time. Resolves with the outcome; never rejects.
 */
export function refreshFolder(bloc: LinksBloc, folder: Favorite, locale: LocaleBase): Promise<RefreshOutcome> {
  const next = running.then(() => refreshNow(bloc, folder, locale));
  running = next;
  return next;
}

async function refreshNow(bloc: LinksBloc, folder: Favorite, locale: LocaleBase): Promise<RefreshOutcome> {
  const name = folder.name;
  libraryWork.set({ name, progress: 0.1 });
  let outcome: RefreshOutcome;
  try {
    const db = await appDb();
    const facts = await db.get('folders', [folder.id]);
    const reader = folderReaderOf(folder.url);
    const fresh = reader ? await reader.read(folder) : await readPlaylistAgain(folder.url, facts?.grouped === 1);
    libraryWork.set({ name, progress: 0.6 });
    outcome = await new Promise<RefreshOutcome>((resolve) => bloc.add(new RefreshFolderEvent(new LinksRepository(), folder.id, fresh, resolve)));
  } catch (error) {
    log(`refresh of ${folder.id} failed: ${errorText(error)}`, 'refreshFolder', error);
    outcome = { ok: false, error };
  }
  libraryWork.set(null);
  say(locale, (l) => doneText(l, name, outcome));
  if (outcome.ok) void markStore.load().catch(() => {});
  return outcome;
}

/** "Add it back": forgets the channels deleted by hand from a playlist folder, and refreshes it to bring them back. */
export async function addItBack(bloc: LinksBloc, folder: Favorite, locale: LocaleBase): Promise<void> {
  const name = folder.name;
  try {
    const cleared = await clearTombstones(await appDb(), folder.id);
    if (cleared === 0) {
      say(locale, (l) => fill(l.library.addItBackNone, { name }));
      return;
    }
    say(locale, (l) => fill(l.library.addItBackDone, { name }));
  } catch (error) {
    log(`tombstones of ${folder.id} could not be cleared: ${errorText(error)}`, 'addItBack', error);
    say(locale, (l) => fill(l.library.refreshStoreFailed, { name, detail: errorText(error) }));
    return;
  }
  await refreshFolder(bloc, folder, locale);
}

/**
 * With the start-up switch on, refreshes each top-level playlist folder whose
 * last reading is older than REFRESH_AGE_MS (or unknown), once the first
 * load has delivered the library. Returns the stop function.
 */
export function startStartupRefresh(bloc: LinksBloc, locale: LocaleBase, now: () => number = Date.now): () => void {
  let stopped = false;
  let started = false;
  const onState = (state: LinksState) => {
    if (started || !(state instanceof InLinksState)) return;
    started = true;
    unsubscribe();
    void (async () => {
      if (!(await readPref(REFRESH_ON_START))) return;
      const db = await appDb();
      for (const folder of state.root.favorite.filter(isPlaylistFolder)) {
        if (stopped) return;
        const facts = await db.get('folders', [folder.id]);
        const readAt = typeof facts?.readAt === 'number' ? facts.readAt : 0;
        if (now() - readAt < REFRESH_AGE_MS) continue;
        await refreshFolder(bloc, folder, locale);
      }
    })().catch((error: unknown) => log(`start-up refresh failed: ${errorText(error)}`, 'startStartupRefresh', error));
  };
  const unsubscribe = bloc.subscribe(onState);
  // Started after the first load (as the web does), it takes the library already delivered.
  onState(bloc.getState());
  return () => {
    stopped = true;
    unsubscribe();
  };
}
