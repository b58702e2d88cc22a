import { useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';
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
import { actionColors } from '@/views/kit/actionColors';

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
export function useLibraryRows({ items, stack, currentFavorite, atRoot, linksBloc, onEdit }: LibraryRowsArgs) {
  const locale = useAppLocale();
  const theme = useTheme();
  const marks = useSyncExternalStore(markStore.subscribe, markStore.getSnapshot, markStore.getSnapshot);
  useEffect(() => {
    markStore.load().catch(() => {});
  }, []);

  const s = locale.library;
  const lists = useMemo(() => virtualLists(items, marks, { favourites: s.favourites, recent: s.recent }), [items, marks, s]);
  const openFolder = stack[stack.length - 1]?.folder;
  const openList = listKindOf(openFolder?.id);
  const shown = useMemo(() => {
    if (atRoot) return lists.length > 0 ? [...lists, ...currentFavorite] : currentFavorite;
    // Inside a list, its entries follow the marks: taking one away shows at once.
    if (openList) return lists.find((l) => l.id === openFolder?.id)?.favorite ?? [];
    return currentFavorite;
  }, [atRoot, lists, currentFavorite, openList, openFolder]);

  const toggleStar = useCallback((entry: Favorite) => {
    const change = markStore.isFavourite(entry.id) ? markStore.unmark('favourite', entry.id) : markStore.star(entry.id);
    change.catch(() => {});
  }, []);

  const extraActions = useCallback(
    (entry: Favorite): RowAction[] => {
      if (listKindOf(entry.id)) return [];
      if (entry.favorite.length === 0) {
        const starred = markStore.isFavourite(entry.id);
        return [
          {
            key: 'star',
            label: starred ? s.unstar : s.star,
            icon: starred ? 'star' : 'star-border',
            ...actionColors(theme, 'tertiary'),
            onPress: () => toggleStar(entry),
          },
        ];
      }
      if (!isPlaylistFolder(entry)) return [];
      return [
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
    [marks, s, theme, toggleStar, linksBloc, locale],
  );

  const sheetActions = useCallback(
    (entry: Favorite): EntrySheetAction[] => {
      if (listKindOf(entry.id)) return [];
      const editAction: EntrySheetAction[] = onEdit ? [{ key: 'edit', label: locale.library.edit, icon: 'edit', onPress: () => onEdit(entry) }] : [];
      if (entry.favorite.length === 0) {
        const starred = markStore.isFavourite(entry.id);
        return [...editAction, { key: 'star', label: starred ? s.unstarTitle : s.starTitle, icon: starred ? 'star' : 'star-border', onPress: () => toggleStar(entry) }];
      }
      const actions: EntrySheetAction[] = [...editAction];
      if (isPlaylistFolder(entry)) {
        actions.push({ key: 'refresh', label: s.refreshTitle, icon: 'refresh', onPress: () => void refreshFolder(linksBloc, entry, locale) });
      }
      actions.push({ key: 'export', label: s.exportM3u, icon: 'file-download', onPress: () => void exportFolder(entry, locale) });
      if (isPlaylistFolder(entry)) {
        actions.push({ key: 'addItBack', label: s.addItBack, icon: 'restore', onPress: () => void addItBack(linksBloc, entry, locale) });
      }
      return actions;
    },
    [s, toggleStar, linksBloc, locale, onEdit],
  );

  /** Deletes `entry` from the folder that `toEntry` leads to. */
  const onDelete = useCallback(
    (entry: Favorite, toEntry: StackItem[]) => {
      const list = listKindOf(entry.id);
      if (list) return void markStore.clear(list).catch(() => {});
      if (openList) return void markStore.unmark(openList, entry.id).catch(() => {});
      const repository = new LinksRepository();
      linksBloc.add(playlistFolderOf(toEntry) ? new DeletePlaylistLinksEvent(repository, entry, toEntry) : new DeleteLinksEvent(repository, entry, toEntry));
    },
    [openList, linksBloc],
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

  return { shown, extraActions, sheetActions, onDelete, onPlayed, deleteDescription };
}
