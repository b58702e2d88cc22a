import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, useTheme } from 'react-native-paper';

import type { Favorite } from '@/data/root';
import { takePreviewTap } from '@/views/library/LibraryPreview';
import type { LinksBloc } from '@/core/library/linksBloc';
import { shownFolder } from '@/core/library/shownFolder';
import { stackToEntry } from '@/core/library/stackItem';
import { useEntryDetails } from '@/views/details/useEntryDetails';
import { useGuideSubtitles } from '@/views/guide/useGuideSubtitles';
import { useAppLocale } from '@/views/kit/appLocale';
import { useLibraryRows } from '@/views/library/useLibraryRows';

import { FilterableList, RowIcon } from '@/views/kit/FilterableList';
import { filterLinks, holderPath } from '@/core/library/filterLinks';
import { folderPath, rootWalk, walkTo, type Walk } from '@/core/library/folderWalk';
import { RowSubtitle, unnamedLabel } from '@/views/kit/RowSubtitle';
import { useAccountStatuses } from '@/views/accounts/useAccountStatuses';
import { isSeriesEntry, openSeries } from '@/core/accounts/accountSeries';
import { accountFailureText } from '@/core/accounts/accountText';
import { libraryNotices } from '@/bloc/noticeStore';
import { appDb } from '@/db/appDb';
import {
  isRemoteListEntry,
  loadRemoteListMarks,
  loopsText,
  openFailureText,
  openRemoteList,
} from '@/core/library/remoteLists';
import { useSystemBack } from '@/views/kit/systemBack';
import { reopenAfterChange, takeReopenPath } from './reopen';
import { WelcomeView } from './WelcomeView';
import { listKindOf } from '@/core/library/virtualLists';
import { FAVOURITE, RECENT } from '@/core/library/marks';

/** The pictures of the two lists that head the top level, told apart from plain folders. */
const LIST_ICONS: Record<string, string | undefined> = { [FAVOURITE]: 'star', [RECENT]: 'history' };

/**
 * Above this many entries in the shown folder, the per-entry "items: " lines
 * of a filter run are folded into one line, so that a keystroke in a folder
 * of many thousand links doesn't write as many console lines.
 */
export const ITEMS_LOG_LIMIT = 100;

/**
 * Walks the link tree one folder at a time: a back bar while inside a
 * folder, a filter over every depth below the shown folder, play on tapping
 * a link, open on tapping a folder, and delete through the links controller.
 * What playing a link means (which tab, which player) is the screen's: `onPlay`.
 */
export function ExplorableList({
  items,
  linksBloc,
  onPlay,
  onEdit,
}: {
  items: Favorite[];
  linksBloc: LinksBloc;
  /**
   * `played` notes the link in "Recent"; the screen calls it once a player has been chosen.
   * `among` is the folder or list it was chosen from, for channel up and down.
   */
  onPlay: (link: Favorite, played: () => void, among: readonly Favorite[]) => void;
  /** Opens the editor on an entry (its sheet's Edit); the screen knows where the editor is. */
  onEdit?: (entry: Favorite) => void;
}) {
  const locale = useAppLocale();
  const theme = useTheme();
  const [walk, setWalk] = useState<Walk>(() => {
    const reopen = takeReopenPath();
    return reopen ? walkTo(items, reopen) : rootWalk(items);
  });

  const goBack = () => {
    console.log('go back');
    setWalk(({ stack }) => {
      const top = stack[stack.length - 1];
      const rest = stack.slice(0, -1);
      return { stack: rest, currentFavorite: top.parentItems, atRoot: rest.length <= 1 };
    });
  };

  const { stack, currentFavorite, atRoot } = walk;
  const path = useMemo(() => folderPath(walk), [walk]);
  const library = useLibraryRows({ items, stack, currentFavorite, atRoot, linksBloc, path, onEdit });
  const shown = library.shown;
  const entryDetails = useEntryDetails(shown, library.sheetActions);
  const systemBack = useSystemBack({
    atRoot,
    path,
    goBack,
    showPath: (ids) => {
      const next = walkTo(items, ids);
      setWalk(next);
      return folderPath(next);
    },
  });
  const { opened } = systemBack;

  const { onPlayed, onDelete: deleteEntry, beforeOpen, concealed } = library;
  const openFolder = useCallback(
    (entry: Favorite) => {
      beforeOpen(entry, () => {
        setWalk(({ stack, currentFavorite }) => ({
          stack: [...stack, { folder: entry, parentItems: currentFavorite }],
          currentFavorite: entry.favorite,
          atRoot: false,
        }));
        opened([...path, entry.id]);
      });
    },
    [opened, path, beforeOpen],
  );
  // Which entries name another list is read once; the rows learn it when it is known.
  const [listsKnown, setListsKnown] = useState(0);
  useEffect(() => {
    let live = true;
    appDb()
      .then(loadRemoteListMarks)
      .then((changed) => live && changed && setListsKnown((n) => n + 1))
      .catch((error: unknown) => console.log(`list marks: ${String(error)}`));
    return () => {
      live = false;
    };
  }, []);

  const onTap = useCallback(
    (entry: Favorite) => {
      console.log(`on tap ${entry}`);
      if (entry.favorite.length > 0) {
        openFolder(entry);
        return;
      }
      // A directory's entry reads the list it names when first opened, then opens like a folder.
      if (isRemoteListEntry(entry)) {
        const from = stack.flatMap((item) => (item.folder ? [item.folder] : []));
        // The stored change draws a fresh browser: it opens the folder the entry became.
        reopenAfterChange([...path, entry.id]);
        openRemoteList(linksBloc, entry, from).then(
          ({ left }) => {
            const note = loopsText(locale, entry.name, left);
            if (note !== undefined) libraryNotices.show(note);
          },
          (error: unknown) => {
            takeReopenPath();
            libraryNotices.show(openFailureText(locale, entry.name, error));
          },
        );
        return;
      }
      // An account's series is read when opened, and opens like a folder.
      if (isSeriesEntry(entry)) {
        openSeries(entry, locale).then(openFolder, (error: unknown) =>
          libraryNotices.show(accountFailureText(locale, error)),
        );
        return;
      }
      console.log('play');
      onPlay(entry, () => onPlayed(entry), shown.includes(entry) ? shown : [entry]);
    },
    [onPlay, openFolder, onPlayed, locale, shown, stack, linksBloc, path],
  );

  // A tap on the rows drawn before the library had loaded is carried out now.
  useEffect(() => {
    const timer = setTimeout(() => {
      const id = takePreviewTap();
      const entry = id === undefined ? undefined : items.find((e) => e.id === id);
      if (entry) onTap(entry);
    }, 0);
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onDelete = useCallback(
    (entry: Favorite) => {
      console.log(`on delete ${entry}`);
      deleteEntry(entry, stackToEntry(stack, currentFavorite, entry));
    },
    [deleteEntry, stack, currentFavorite],
  );

  // The list whose filter result is shown, so that a result from below it names its folders.
  const filteredFrom = useRef<readonly Favorite[] | null>(null);

  const filter = useCallback(
    (text: string) => {
      filteredFrom.current = null;
      if (text.length === 0) return [];
      const perEntry = currentFavorite.length <= ITEMS_LOG_LIMIT;
      const result = filterLinks(
        currentFavorite,
        text,
        perEntry ? (_, count) => console.log(`items: ${count}`) : undefined,
        concealed,
      );
      if (!perEntry) console.log(`items: ${result.length} from ${currentFavorite.length} entries`);
      console.log(`filtered list: ${result.length}`);
      if (result.length > 0) filteredFrom.current = currentFavorite;
      return result;
    },
    [currentFavorite, concealed],
  );

  const trailingBuilder = useCallback(
    (entry: Favorite) =>
      entry.favorite.length > 0 || isSeriesEntry(entry) || isRemoteListEntry(entry) ? (
        <Icon source="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />
      ) : null,
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the marks are read outside React
    [theme, listsKnown],
  );

  const { leadingBuilder: logoOf } = entryDetails;
  const leadingBuilder = useCallback(
    (entry: Favorite) =>
      logoOf(entry) ?? (
        <RowIcon
          folder={entry.favorite.length > 0 || isSeriesEntry(entry) || isRemoteListEntry(entry)}
          icon={LIST_ICONS[listKindOf(entry.id) ?? '']}
        />
      ),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the marks are read outside React
    [logoOf, listsKnown],
  );

  const guideSubtitle = useGuideSubtitles(currentFavorite);
  const { folderNote } = library;
  const accountStatus = useAccountStatuses(currentFavorite);
  const subtitleBuilder = useCallback(
    (entry: Favorite) => {
      const status = accountStatus(entry);
      if (status !== undefined) return status;
      if (isRemoteListEntry(entry)) return <RowSubtitle url={entry.url} note={locale.lists.listLink} />;
      const from = filteredFrom.current;
      const holders = from ? holderPath(from, entry) : undefined;
      const unnamed = entry.name === '' && entry.favorite.length === 0;
      const note = folderNote(entry);
      // A plain row shows what is on now and next when a guide has its channel.
      if (holders === undefined && !unnamed && note === undefined) return guideSubtitle(entry);
      return (
        <RowSubtitle
          url={entry.url}
          label={unnamed ? unnamedLabel(entry.url) : undefined}
          path={holders?.map((f) => f.name).join(' › ')}
          note={note}
        />
      );
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the marks are read outside React
    [guideSubtitle, folderNote, accountStatus, locale, listsKnown],
  );

  const folderName = useMemo(() => stack[stack.length - 1]?.folder?.name ?? '', [stack]);
  useEffect(
    () => shownFolder.set({ name: folderName, items: currentFavorite, atRoot }),
    [folderName, currentFavorite, atRoot],
  );

  return (
    <View style={styles.fill}>
      {atRoot ? null : (
        <View style={[styles.backBar, { borderBottomColor: theme.colors.outlineVariant }]}>
          <Button
            mode="text"
            icon="chevron-left"
            onPress={systemBack.back}
            compact
            contentStyle={styles.backContent}
            testID="back-bar"
          >
            {folderName}
          </Button>
        </View>
      )}
      <FilterableList
        items={shown}
        filterHint={locale.links.filterBy}
        onTap={onTap}
        onDelete={onDelete}
        trailingBuilder={trailingBuilder}
        filter={filter}
        keyOf={(entry) => entry.id}
        leadingBuilder={leadingBuilder}
        subtitleBuilder={subtitleBuilder}
        badgeBuilder={entryDetails.numberOf}
        empty={atRoot ? <WelcomeView /> : undefined}
        onLongPress={entryDetails.onLongPress}
        extraActions={library.extraActions}
        deleteDescription={library.deleteDescription}
        onDrag={library.onDrag}
        dragLabel={locale.arrange.dragToMove}
      />
      {entryDetails.sheet}
      {library.dialogs}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  backContent: { justifyContent: 'flex-start' },
});
