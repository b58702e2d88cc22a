import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { useTheme } from 'react-native-paper';

import { errorText, log } from '@/bloc/log';
import type { Favorite } from '@/data/root';
import { appDb } from '@/db/appDb';
import type { LinksBloc } from '@/core/library/linksBloc';
import { DeleteLinksEvent } from '@/core/library/linksEvents';
import { LinksRepository } from '@/core/library/linksRepository';
import type { StackItem } from '@/core/library/stackItem';
import { useAppLocale } from '@/views/kit/appLocale';
import type { LocaleBase } from '@/i18n/localeBase';
import type { EntrySheetAction } from '@/views/details/EntrySheet';
import type { RowAction } from '@/views/kit/FilterableList';

// What only an action needs (refresh, export, a playlist's delete) comes through the alias: the web build
// loads such imports on first use, so drawing the rows doesn't load the readers and the database code.
import { fileExchange } from '@/core/library/fileExchange';
import { folderM3u } from '@/core/library/folderExport';
import { DeletePlaylistLinksEvent, playlistFolderOf } from '@/core/library/libraryEvents';
import { safeFileName } from '@/core/library/m3uExport';
import { addItBack, refreshFolder } from '@/core/library/refreshService';

import { markStore } from '@/core/library/markStore';
import { fill, say } from '@/core/library/notices';
import { isPlaylistFolder } from '@/core/library/playlistFolder';
import { listKindOf, virtualLists } from '@/core/library/virtualLists';
import { arrangeList, concealedBelow, hiddenCount, type SortOrder } from '@/core/library/arrange';
import { arrangeStore } from '@/core/library/arrangeStore';
import { MoveBesideEvent, MoveLinksEvent, MoveStepEvent, type MoveFault } from '@/core/library/moveEvents';
import { useFolderDetails } from '@/views/details/useFolderDetails';
import { actionColors } from '@/views/kit/actionColors';

import { MoveDialog } from './MoveDialog';
import { usePinGate } from './PinDialog';
import { reopenAfterChange, takeReopenPath } from './reopen';
import { useArrangement } from './useArrangement';

const NO_ENTRIES: readonly Favorite[] = [];

/** The message of a refused move. */
function moveRefusal(locale: LocaleBase, fault: MoveFault, name: string): string {
  const s = locale.arrange;
  const texts = { intoItself: s.moveIntoItself, lastEntry: s.moveLastEntry, atEdge: s.moveAtEdge, gone: s.moveGone };
  return fill(texts[fault], { name });
}

export const M3U_MIME = 'audio/x-mpegurl';

/** Writes a folder as an M3U file and hands it to the user, saying how it went. */
export async function exportFolder(folder: Favorite, locale: LocaleBase): Promise<void> {
  try {
    const { text, count } = await folderM3u(await appDb(), folder);
    const file = safeFileName(folder.name, 'm3u');
    await fileExchange.saveText(file, text, M3U_MIME);
    say(locale, (l) => fill(l.library.exportDone, { count, file }));
  } catch (error) {
    log(`export of ${folder.id} failed: ${errorText(error)}`, 'exportFolder', error);
    say(locale, (l) => l.library.exportFailed);
  }
}

interface LibraryRowsArgs {
  items: Favorite[];
  stack: readonly StackItem[];
  currentFavorite: Favorite[];
  atRoot: boolean;
  linksBloc: LinksBloc;
  /** The ids of the folders open, outermost first: a move shows the same folder again once the tree is stored. */
  path: readonly string[];
  /** Opens the editor on an entry; without it the sheet offers no Edit. */
  onEdit?: (entry: Favorite) => void;
}

/**
 * What the library adds to the browser's rows: Favourites and Recent heading
 * the top level (when not empty), the Star and Refresh swipe actions, the
 * long-press sheet's actions, deletes that only take a mark away inside the
 * two lists or remember a deleted URL inside a playlist folder, and "recent"
 * noted on play. The marks are read once into memory; rows only look up.
 */
export function useLibraryRows({ items, stack, currentFavorite, atRoot, linksBloc, path, onEdit }: LibraryRowsArgs) {
  const locale = useAppLocale();
  const theme = useTheme();
  const marks = useSyncExternalStore(markStore.subscribe, markStore.getSnapshot, markStore.getSnapshot);
  useEffect(() => {
    markStore.load().catch(() => {});
  }, []);

  const s = locale.library;
  const a = locale.arrange;
  const { arrangement, unlocked, hasPin } = useArrangement();
  const { behindPin, dialog: pinDialog } = usePinGate();
  const [moving, setMoving] = useState<Favorite | null>(null);
  // Hidden entries and what a locked folder holds stay out of the lists and the filter.
  const concealed = useMemo(() => concealedBelow(items, arrangement, unlocked), [items, arrangement, unlocked]);
  const lists = useMemo(() => {
    const seen = concealed.size === 0 ? marks : { favourites: marks.favourites.filter((id) => !concealed.has(id)), recent: marks.recent.filter((id) => !concealed.has(id)) };
    return virtualLists(items, seen, { favourites: s.favourites, recent: s.recent });
  }, [items, marks, s, concealed]);
  const openFolder = stack[stack.length - 1]?.folder;
  const openList = listKindOf(openFolder?.id);
  const order: SortOrder = openFolder && !openList ? (arrangement.sorts.get(openFolder.id) ?? 'stored') : 'stored';
  const numbers = useFolderDetails(order === 'number' ? currentFavorite : NO_ENTRIES);
  const arranged = useMemo(
    () => arrangeList(currentFavorite, order, arrangement.hidden, (id) => numbers.get(id)?.chno) as Favorite[],
    [currentFavorite, order, arrangement.hidden, numbers],
  );
  const shown = useMemo(() => {
    if (atRoot) return lists.length > 0 ? [...lists, ...arranged] : arranged;
    // Inside a list, its entries follow the marks: taking one away shows at once.
    if (openList) return lists.find((l) => l.id === openFolder?.id)?.favorite ?? [];
    return arranged;
  }, [atRoot, lists, arranged, openList, openFolder]);

  const failed = useCallback((error: unknown) => say(locale, (l) => fill(l.arrange.changeFailed, { detail: errorText(error) })), [locale]);
  const hide = useCallback((entry: Favorite) => void arrangeStore.hide([entry.id], true).catch(failed), [failed]);
  const refused = useCallback(
    (fault: MoveFault, entry: Favorite) => {
      // Nothing was stored, so no browser is drawn anew to take the path.
      takeReopenPath();
      say(locale, (l) => moveRefusal(l, fault, entry.name));
    },
    [locale],
  );
  const move = useCallback(
    (entry: Favorite, to: string | null, newFolderName?: string) => {
      reopenAfterChange(path);
      linksBloc.add(new MoveLinksEvent(new LinksRepository(), entry.id, to, newFolderName, (fault) => refused(fault, entry)));
    },
    [linksBloc, refused, path],
  );
  const step = useCallback(
    (entry: Favorite, by: -1 | 1) => {
      reopenAfterChange(path);
      linksBloc.add(new MoveStepEvent(new LinksRepository(), entry.id, by, (fault) => refused(fault, entry), arrangement.hidden));
    },
    [linksBloc, refused, path, arrangement],
  );
  /** A row dropped `rows` rows from where it was: it goes beside the entry shown there (the lists heading the top level stay first). */
  const dropped = useCallback(
    (entry: Favorite, rows: number) => {
      // Favourites and Recent stay where they are.
      if (listKindOf(entry.id)) return;
      const at = shown.indexOf(entry);
      const first = atRoot ? lists.length : 0;
      const target = Math.min(shown.length - 1, Math.max(first, at + rows));
      if (at < 0 || target === at) return;
      reopenAfterChange(path);
      linksBloc.add(new MoveBesideEvent(new LinksRepository(), entry.id, shown[target].id, target > at, (fault) => refused(fault, entry)));
    },
    [shown, atRoot, lists, path, linksBloc, refused],
  );
  const onDrag = order === 'stored' && !openList ? dropped : undefined;

  const toggleLock = useCallback(
    (folder: Favorite) => {
      if (!hasPin) return say(locale, (l) => l.arrange.pinNeeded);
      const locked = arrangement.locked.has(folder.id);
      behindPin(() => void arrangeStore.lock(folder.id, !locked).catch(failed));
    },
    [hasPin, arrangement, behindPin, failed, locale],
  );
  /** What the sheet offers every entry of the tree: hide, move, and up/down while the folder shows as stored. */
  const ordering = useCallback(
    (entry: Favorite): EntrySheetAction[] => {
      if (openList) return [];
      const actions: EntrySheetAction[] = [
        { key: 'hide', label: a.hideTitle, icon: 'visibility-off', onPress: () => hide(entry) },
        { key: 'move', label: a.move, icon: 'drive-file-move', onPress: () => setMoving(entry) },
      ];
      if (order === 'stored') {
        actions.push({ key: 'moveUp', label: a.moveUp, icon: 'arrow-upward', onPress: () => step(entry, -1) });
        actions.push({ key: 'moveDown', label: a.moveDown, icon: 'arrow-downward', onPress: () => step(entry, 1) });
      }
      if (entry.favorite.length === 0) return actions;
      const sort = arrangement.sorts.get(entry.id) ?? 'stored';
      const sorts: [SortOrder, string, string][] = [
        ['stored', a.sortStored, 'sort'],
        ['name', a.sortName, 'sort-by-alpha'],
        ['number', a.sortNumber, 'format-list-numbered'],
      ];
      for (const [value, label, icon] of sorts) {
        if (value !== sort) actions.push({ key: `sort-${value}`, label, icon, onPress: () => void arrangeStore.sort(entry.id, value).catch(failed) });
      }
      const locked = arrangement.locked.has(entry.id);
      actions.push({ key: 'lock', label: locked ? a.unlockFolder : a.lock, icon: locked ? 'lock-open' : 'lock', onPress: () => toggleLock(entry) });
      return actions;
    },
    [openList, a, hide, order, step, arrangement, failed, toggleLock],
  );

  const toggleStar = useCallback((entry: Favorite) => {
    const change = markStore.isFavourite(entry.id) ? markStore.unmark('favourite', entry.id) : markStore.star(entry.id);
    change.catch(() => {});
  }, []);

  const extraActions = useCallback(
    (entry: Favorite): RowAction[] => {
      if (listKindOf(entry.id)) return [];
      const hideAction: RowAction = {
        key: 'hide',
        label: a.hide,
        icon: 'visibility-off',
        color: theme.colors.surfaceVariant,
        onColor: theme.colors.onSurfaceVariant,
        onPress: () => hide(entry),
      };
      if (entry.favorite.length === 0) {
        const starred = markStore.isFavourite(entry.id);
        return [
          hideAction,
          {
            key: 'star',
            label: starred ? s.unstar : s.star,
            icon: starred ? 'star' : 'star-border',
            ...actionColors(theme, 'tertiary'),
            onPress: () => toggleStar(entry),
          },
        ];
      }
      if (!isPlaylistFolder(entry)) return [hideAction];
      return [
        hideAction,
        {
          key: 'refresh',
          label: s.refresh,
          icon: 'refresh',
          ...actionColors(theme, 'secondary'),
          onPress: () => void refreshFolder(linksBloc, entry, locale),
        },
      ];
    },
    // `marks` only to draw the rows again when a star changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [marks, s, a, theme, toggleStar, linksBloc, locale, hide],
  );

  const sheetActions = useCallback(
    (entry: Favorite): EntrySheetAction[] => {
      if (listKindOf(entry.id)) return [];
      const editAction: EntrySheetAction[] = onEdit ? [{ key: 'edit', label: locale.library.edit, icon: 'edit', onPress: () => onEdit(entry) }] : [];
      if (entry.favorite.length === 0) {
        const starred = markStore.isFavourite(entry.id);
        return [...editAction, { key: 'star', label: starred ? s.unstarTitle : s.starTitle, icon: starred ? 'star' : 'star-border', onPress: () => toggleStar(entry) }, ...ordering(entry)];
      }
      const actions: EntrySheetAction[] = [...editAction];
      if (isPlaylistFolder(entry)) {
        actions.push({ key: 'refresh', label: s.refreshTitle, icon: 'refresh', onPress: () => void refreshFolder(linksBloc, entry, locale) });
      }
      // What a locked folder holds is written out only once the PIN is given.
      const exportIt = () => void exportFolder(entry, locale);
      actions.push({ key: 'export', label: s.exportM3u, icon: 'file-download', onPress: () => (arrangement.locked.has(entry.id) ? behindPin(exportIt) : exportIt()) });
      if (isPlaylistFolder(entry)) {
        actions.push({ key: 'addItBack', label: s.addItBack, icon: 'restore', onPress: () => void addItBack(linksBloc, entry, locale) });
      }
      return [...actions, ...ordering(entry)];
    },
    [s, toggleStar, linksBloc, locale, ordering, arrangement, behindPin, onEdit],
  );

  /** Deletes `entry` from the folder that `toEntry` leads to. */
  const onDelete = useCallback(
    (entry: Favorite, toEntry: StackItem[]) => {
      const list = listKindOf(entry.id);
      if (list) return void markStore.clear(list).catch(() => {});
      if (openList) return void markStore.unmark(openList, entry.id).catch(() => {});
      const repository = new LinksRepository();
      const remove = () =>
        linksBloc.add(playlistFolderOf(toEntry) ? new DeletePlaylistLinksEvent(repository, entry, toEntry) : new DeleteLinksEvent(repository, entry, toEntry));
      // Deleting a locked folder takes its lock away too: that asks for the PIN, as any change of a lock does.
      if (arrangement.locked.has(entry.id)) behindPin(remove);
      else remove();
    },
    [openList, linksBloc, arrangement, behindPin],
  );

  // Inside the lists a delete takes a mark away, so the confirmation says so.
  const deleteDescription = useCallback(
    (entry: Favorite): string | undefined => {
      if (listKindOf(entry.id)) return fill(s.clearList, { name: entry.name });
      if (openList) return fill(s.removeFromList, { name: entry.name });
      return undefined;
    },
    [openList, s],
  );

  const onPlayed = useCallback((entry: Favorite) => {
    markStore.played(entry.id).catch(() => {});
  }, []);

  /** How many of a folder's entries are hidden, or that it is locked: the note under its name. */
  const folderNote = useCallback(
    (entry: Favorite): string | undefined => {
      if (entry.favorite.length === 0 || listKindOf(entry.id)) return undefined;
      const notes: string[] = [];
      if (arrangement.locked.has(entry.id)) notes.push(a.lockedFolder);
      const n = hiddenCount(entry, arrangement.hidden);
      if (n > 0) notes.push(fill(a.hiddenCount, { count: n }));
      return notes.length > 0 ? notes.join(' · ') : undefined;
    },
    [arrangement, a],
  );

  /** Opening a locked folder asks for the PIN first. */
  const beforeOpen = useCallback(
    (folder: Favorite, open: () => void) => {
      if (arrangement.locked.has(folder.id)) behindPin(open);
      else open();
    },
    [arrangement, behindPin],
  );

  const dialogs = (
    <>
      {pinDialog}
      <MoveDialog entry={moving} items={items} leaveOut={concealed} onMove={(to, name) => moving && move(moving, to, name)} onDismiss={() => setMoving(null)} />
    </>
  );

  return { shown, extraActions, sheetActions, onDelete, onPlayed, deleteDescription, concealed, folderNote, beforeOpen, dialogs, onDrag };
}
