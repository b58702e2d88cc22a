/*
 * Draws the guide as channels against time, or a programme search in its place, and opens a sheet
 * from which a programme is played or gets a reminder. The chosen source becomes links, the links
 * become rows through gridChannels, and concealed links are taken out before the grid sees them.
 * Search has its own path: an index over the programmes and a map from guide channel to library
 * link, both read only once the search has been opened. A tap, the Enter key and a search result
 * all end in the one opened state, which feeds the sheet. While that state is set or the search is
 * open, the grid ignores the keyboard.
 */
import { StackActions, useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Chip, SegmentedButtons, Snackbar, Text, TextInput, useTheme } from 'react-native-paper';

import { errorText, log } from '@/bloc/log';
import type { Favorite, Root } from '@/data/root';
import { concealedBelow } from '@/core/library/arrange';
import { arrangeStore } from '@/core/library/arrangeStore';
import { markStore } from '@/core/library/markStore';
import { LinksRepository } from '@/core/library/linksRepository';
import { shownFolder } from '@/core/library/shownFolder';
import { gridSpan, moveFocus, slotNear, type GridFocus, type GridKey } from '@/core/guide/guideGrid';
import { programmeIndex, type ProgrammeIndex, type SearchResults } from '@/core/guide/guideSearch';
import { dayTitle } from '@/core/guide/guideText';
import { guideViews } from '@/core/guide/guideViews';
import { gridChannels, GridRows, type GridChannel } from '@/core/guide/gridRows';
import { linksOf } from '@/core/guide/libraryChannels';
import { minuteClock } from '@/core/guide/minuteClock';
import type { Reminder } from '@/core/guide/reminders';
import type { Slot } from '@/core/guide/schedule';
import { GuideGrid, type GuideGridHandle } from '@/views/guide/GuideGrid';
import { ProgrammeSearch } from '@/views/guide/ProgrammeSearch';
import { ProgrammeSheet } from '@/views/guide/ProgrammeSheet';
import { useAppLocale } from '@/views/kit/appLocale';
import { TitleBar } from '@/views/kit/TitleBar';
import { useFolderDetails } from '@/views/details/useFolderDetails';
import type { GridSource, RootStackParamList, RootStackScreenProps } from '@/views/routes';

import { playEntry } from '@/features/links/LinksScreen';

import { archived, playArchived } from './ChannelGuidePage';

import { remindOutcomeText, reminderService } from './reminderApp';

/** Days the grid spans, from today. */
const GRID_DAYS = 3;
/**
 * The keys the grid takes over as moves. The handler tests this set before it casts a key to
 * GridKey, and leaves other keys, apart from Enter, to the browser.
 */
const GRID_KEYS = new Set<string>(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown']);

/** What the grid and its search leave out: what the library hides, and what a lock keeps until its PIN is given. */
async function concealedLinks(root: Root): Promise<Set<string>> {
  // The snapshot is taken only after loading has finished, so that stored hiding and locks are in
  // it.
  await arrangeStore.load();
  const { arrangement, unlocked } = arrangeStore.getSnapshot();
  return concealedBelow(root.favorite, arrangement, unlocked);
}

/**
 * Picks the links for a source. The concealed set is worked out over the whole library whatever
 * the source, because a folder or the favourites can hold a concealed link too. onlyMatched is set
 * for 'all' alone and is passed on to gridChannels.
 */
async function linksFor(source: GridSource): Promise<{ links: readonly Favorite[]; onlyMatched: boolean; concealed: Set<string> }> {
  const root = await new LinksRepository().getRoot();
  const concealed = await concealedLinks(root);
  // Takes the items shownFolder holds at this moment.
  if (source === 'folder') return { links: shownFolder.get().items, onlyMatched: false, concealed };
  if (source === 'all') return { links: root.favorite, onlyMatched: true, concealed };
  await markStore.load();
  // Favourites are stored as ids. Looking them up in the library keeps their stored order and
  // drops ids whose link no longer exists.
  const byId = new Map(linksOf(root.favorite).map((l) => [l.id, l]));
  const favourites = markStore.getSnapshot().favourites.map((id) => byId.get(id)).filter((l): l is Favorite => l !== undefined);
  return { links: favourites, onlyMatched: false, concealed };
}

/** The rows of a source, read again when the guides change. */
function useGridRows(source: GridSource): { rows?: GridRows; hasGuide: boolean; failed: boolean } {
  const views = guideViews();
  const generation = useSyncExternalStore(views.subscribe, views.getGeneration);
  // The state remembers the key it was read for, so a result can be told from one that belongs to
  // another source or an older guide.
  const [state, setState] = useState<{ key: string; rows?: GridRows; hasGuide: boolean; failed: boolean }>({ key: '', hasGuide: true, failed: false });
  // Joins both reasons to read again: with source 'all', going from generation 3 to 4 turns
  // 'all:3' into 'all:4' and starts the effect.
  const key = `${source}:${generation}`;
  useEffect(() => {
    // Cleared when the key changes or the page goes, so a slow earlier read can't overwrite a
    // newer one.
    let live = true;
    (async () => {
      const [matcher, db, { links, onlyMatched, concealed }] = await Promise.all([views.matcher(), views.db(), linksFor(source)]);
      const channels = (await gridChannels(db, matcher, links, onlyMatched)).filter((c) => !concealed.has(c.link.id));
      // GridRows gets the function that gives the database, not the database opened above. The
      // bind is needed because the function would lose its this when called on its own. Without a
      // matcher the page says there is no guide.
      return { rows: new GridRows(channels, gridSpan(views.now(), GRID_DAYS), views.db.bind(views)), hasGuide: matcher !== undefined };
    })().then(
      ({ rows, hasGuide }) => live && setState({ key, rows, hasGuide, failed: false }),
      (error) => {
        // The failure is logged even when its result is no longer wanted; only the state depends
        // on live. rows stays undefined here, so the page has to test failed before it tests rows.
        log(`the guide's channels could not be read: ${errorText(error)}`, 'GuideGridPage', error);
        if (live) setState({ key, hasGuide: true, failed: true });
      },
    );
    return () => {
      live = false;
    };
  }, [views, source, key]);
  // Between a change of key and the end of its read, the old state is held back and the page shows
  // the spinner, not rows of the former source.
  return state.key === key ? state : { hasGuide: true, failed: false };
}

/** The index over every kept programme, built once per guide read, from the first search on. */
function useProgrammeIndex(wanted: boolean): ProgrammeIndex | undefined {
  const views = guideViews();
  const generation = useSyncExternalStore(views.subscribe, views.getGeneration);
  const [index, setIndex] = useState<{ generation: number; index: ProgrammeIndex }>();
  useEffect(() => {
    // Nothing is read until the search is first opened.
    if (!wanted) return;
    let live = true;
    programmeIndex().then(
      (i) => live && setIndex({ generation, index: i }),
      (error) => log(`the programmes could not be read for search: ${errorText(error)}`, 'GuideGridPage', error),
    );
    return () => {
      live = false;
    };
  }, [wanted, generation]);
  // While the index of a newer generation is being built, the former one is still returned, so an
  // open search keeps its results.
  return index?.index;
}

/**
 * What the programme sheet shows and acts on: a slot and the library link that its play and remind
 * actions use.
 */
interface Opened {
  slot: Slot;
  link: Favorite;
  row?: number;
}

/**
 * The guide's timeline: the open folder's channels (or the favourites, or
 * every channel a guide has) against time, a programme's sheet on a tap or
 * Enter, jumps to now and to a day, and a search over every title.
 */
export function GuideGridPage({ route }: RootStackScreenProps<'guideGrid'>) {
  const locale = useAppLocale();
  const s = locale.guide;
  const theme = useTheme();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const [source, setSource] = useState<GridSource>(route.params?.source ?? 'folder');
  const { rows, hasGuide, failed } = useGridRows(source);
  const minute = useSyncExternalStore(minuteClock.subscribe, minuteClock.getSnapshot);
  // Null whenever something other than the grid fills the body, hence the optional calls on it.
  const grid = useRef<GuideGridHandle>(null);
  // Points into the current rows by row and slot index, so it has no meaning for another set of
  // rows and is cleared when they change.
  const [focus, setFocus] = useState<GridFocus | undefined>();
  const [opened, setOpened] = useState<Opened | undefined>();
  const [message, setMessage] = useState<string | null>(null);
  const [searching, setSearching] = useState(false);
  const [query, setQuery] = useState('');
  const index = useProgrammeIndex(searching);
  const reminders = reminderService();
  const reminderList = useSyncExternalStore(reminders.subscribe, reminders.getSnapshot);

  // Takes any time of a day back to that day's local midnight, as dayTitle is given days: 20:30
  // becomes 00:00 of the same date.
  const dayLabel = useCallback((time: number) => dayTitle(new Date(time).setHours(0, 0, 0, 0), minute, s), [minute, s]);

  // The guide channel's link in the library, for a search result's channel and Play.
  const [linkOfChannel, setLinkOfChannel] = useState<Map<string, GridChannel>>();
  useEffect(() => {
    // The map is made once for the page and kept when the search closes. Closing it during the
    // read discards that read, and the next opening starts another.
    if (!searching || linkOfChannel) return;
    let live = true;
    (async () => {
      const views = guideViews();
      const [matcher, db, root] = await Promise.all([views.matcher(), views.db(), new LinksRepository().getRoot()]);
      const concealed = await concealedLinks(root);
      const map = new Map<string, GridChannel>();
      for (const c of await gridChannels(db, matcher, root.favorite, true)) {
        // The first link that plays a channel wins. Concealed links are skipped before they can
        // claim it, so when the first of two links is concealed, the second one stands for the
        // channel.
        if (c.channel !== undefined && !map.has(c.channel) && !concealed.has(c.link.id)) map.set(c.channel, c);
      }
      return map;
    })().then(
      (map) => live && setLinkOfChannel(map),
      (error) => log(`the library's channels could not be read: ${errorText(error)}`, 'GuideGridPage', error),
    );
    return () => {
      live = false;
    };
  }, [searching, linkOfChannel]);

  // Programmes of channels no link plays any more (deleted since the guide was read) are left out.
  const results: SearchResults | undefined = useMemo(
    () => (index && linkOfChannel && query.trim() !== '' ? index.search(query, minute, (channel) => linkOfChannel.has(channel)) : undefined),
    [index, linkOfChannel, query, minute],
  );

  // Start at now, once the rows are there.
  const startedAt = useRef<GridRows | undefined>(undefined);
  // Compares the rows object itself, so the jump to now happens once for each new set of rows and
  // doesn't disturb later scrolling.
  useEffect(() => {
    if (!rows || startedAt.current === rows) return;
    startedAt.current = rows;
    setFocus(undefined);
    // Put off by a frame so that the grid for these rows can be on screen and its ref set.
    requestAnimationFrame(() => grid.current?.scrollToTime(Date.now()));
  }, [rows]);

  const play = useCallback(
    (link: Favorite) => {
      setOpened(undefined);
      // Back down to the tabs first, where the player is: the tab change then marks its own history entry.
      navigation.dispatch(StackActions.popToTop());
      playEntry(link);
    },
    [navigation],
  );

  // Stores the link's id and name with the programme, then reports the result in the snackbar
  // whichever way it went.
  const remind = useCallback(
    async (slot: Slot, link: Favorite) => {
      const r: Reminder = { linkId: link.id, linkName: link.name, channel: slot.channel, start: slot.start, title: slot.title };
      // Set only when known, so that a reminder without an end lacks the field instead of holding
      // undefined.
      if (slot.stop !== undefined) r.stop = slot.stop;
      // A rejection is logged and turned into the outcome 'failed', so the message below has a
      // text for that case too.
      const outcome = await reminders.remind(r).catch((error) => {
        log(`the reminder could not be set: ${errorText(error)}`, 'GuideGridPage', error);
        return 'failed' as const;
      });
      setMessage(remindOutcomeText(outcome, slot.title, s));
    },
    [reminders, s],
  );

  // A reminder is recognised by link and start, not by title, so a programme renamed in the guide
  // still counts as reminded. Without a link the answer is no.
  const isReminded = useCallback(
    (slot: Slot, linkId: string | undefined) => linkId !== undefined && reminderList.some((r) => r.linkId === linkId && r.start === slot.start),
    [reminderList],
  );

  const openFromGrid = useCallback(
    (row: number, i: number, slot: Slot) => {
      const channel = rows?.channels[row];
      if (!channel) return;
      // The focus remembers the middle of the programme: 20:00 to 21:00 gives 20:30. Without a
      // stop it is the start itself.
      setFocus({ row, index: i, time: slot.start + ((slot.stop ?? slot.start) - slot.start) / 2 });
      setOpened({ slot, link: channel.link, row });
    },
    [rows],
  );

  // Keyboard: arrows move between programmes, Enter opens the focused one.
  const keys = useRef<(e: KeyboardEvent) => void>(() => {});
  // Keys are left alone until there are rows, while the sheet or the search is open, and when
  // something else has handled the event already. Without the search test, arrows typed in the
  // text field would move the hidden focus.
  const onGridKey = (e: KeyboardEvent) => {
    if (!rows || opened || searching || e.defaultPrevented || rows.channels.length === 0) return;
    if (e.key === 'Enter') {
      // A negative index means that the focused row has no programme to open.
      if (!focus || focus.index < 0) return;
      const slot = rows.slots(focus.row)?.[focus.index];
      if (slot) {
        e.preventDefault();
        setOpened({ slot, link: rows.channels[focus.row].link, row: focus.row });
      }
      return;
    }
    if (!GRID_KEYS.has(e.key)) return;
    // Keeps the browser from scrolling the page with the same key press.
    e.preventDefault();
    // With no focus yet, the first arrow only sets one, on the first row at the programme near
    // now, whichever arrow it was. moveFocus takes over from the second press.
    const from = focus ?? { row: 0, index: slotNear(rows.slots(0) ?? [], Date.now()), time: Date.now() };
    const next = focus ? moveFocus(from, e.key as GridKey, rows.channels.length, rows.slots) : from;
    setFocus(next);
    const slot = next.index >= 0 ? rows.slots(next.row)?.[next.index] : undefined;
    // A programme that began before the grid does is revealed at the grid's edge: with a span from
    // 00:00, one that started at 23:30 scrolls to 00:00. Where the row has no slot to focus, the
    // remembered time is used.
    grid.current?.reveal(next.row, slot ? Math.max(rows.span.start, slot.start) : next.time);
  };
  // Has no dependency list on purpose: after every render the ref gets the newest handler, so the
  // listener below, added once, works with the current rows, focus and sheet.
  useLayoutEffect(() => {
    keys.current = onGridKey;
  });
  useEffect(() => {
    // The document and its key events exist on the web platform only.
    if (Platform.OS !== 'web') return;
    const onKey = (e: KeyboardEvent) => keys.current(e);
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  const openedChannel = opened ? opened.link.name : '';
  // The hook has to run on every render, so it gets an empty list while no sheet is open. The memo
  // keeps the list the same object until another programme is opened.
  const openedDetails = useFolderDetails(useMemo(() => (opened ? [opened.link] : []), [opened]));
  const openedCatchup = opened ? openedDetails.get(opened.link.id)?.catchup : undefined;
  // A programme still to come is ruled out by its start; for the others archived decides, as on
  // the channel's own page.
  const canPlayArchived = opened !== undefined && opened.slot.start <= minute && archived(opened.link, openedCatchup, opened.slot, minute);
  // Decides whether the sheet gets a reminder state: only a programme that starts later than this
  // minute does.
  const started = opened ? opened.slot.start <= minute : true;

  // The order of the cases matters. failed comes before the test for rows, since a failed read
  // leaves none and would look like a load without end; the missing guide comes before the empty
  // list, to give the more exact reason.
  let body: React.ReactNode;
  if (searching) {
    body = !index || !linkOfChannel ? (
      <View style={styles.wait}>
        <ActivityIndicator />
        <Text style={{ color: theme.colors.onSurfaceVariant }}>{s.searchBuilding}</Text>
      </View>
    ) : results ? (
      <ProgrammeSearch
        results={results}
        text={query}
        dayLabel={dayLabel}
        channelName={(slot) => linkOfChannel.get(slot.channel)?.link.name ?? slot.channel}
        isReminded={(slot) => isReminded(slot, linkOfChannel.get(slot.channel)?.link.id)}
        onOpen={(slot) => {
          // Results are limited to channels in the map when they are searched, so a link is
          // expected here; the test satisfies the type and guards the lookup, also in the two
          // callbacks below.
          const c = linkOfChannel.get(slot.channel);
          if (c) setOpened({ slot, link: c.link });
        }}
        onPlay={(slot) => {
          const c = linkOfChannel.get(slot.channel);
          if (c) play(c.link);
        }}
        onRemind={(slot) => {
          const c = linkOfChannel.get(slot.channel);
          if (c) void remind(slot, c.link);
        }}
      />
    ) : null;
  } else if (failed) body = <Text style={[styles.empty, { color: theme.colors.error }]}>{s.errorStore}</Text>;
  else if (!rows) body = <ActivityIndicator style={styles.wait} />;
  else if (!hasGuide) body = <Text style={[styles.empty, { color: theme.colors.onSurfaceVariant }]}>{s.gridNoGuide}</Text>;
  else if (rows.channels.length === 0) body = <Text style={[styles.empty, { color: theme.colors.onSurfaceVariant }]}>{s.gridNoChannels}</Text>;
  else
    body = (
      <GuideGrid
        ref={grid}
        rows={rows}
        now={minute}
        focus={focus}
        onOpen={openFromGrid}
        onChannel={(c) => play(c.link)}
        dayLabel={dayLabel}
      />
    );

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <TitleBar title={s.gridTitle} back>
        <Appbar.Action
          icon={searching ? 'close' : 'search'}
          accessibilityLabel={searching ? s.close : s.searchProgrammes}
          onPress={() => {
            // The text is cleared both ways, so a search opens empty and shows nothing until
            // something is typed.
            setSearching((v) => !v);
            setQuery('');
          }}
          testID="guide-search-toggle"
        />
      </TitleBar>
      {searching ? (
        <TextInput
          autoFocus
          mode="flat"
          value={query}
          onChangeText={setQuery}
          placeholder={s.searchProgrammes}
          accessibilityLabel={s.searchProgrammes}
          left={<TextInput.Icon icon="search" />}
          testID="guide-search"
          maxLength={1000}
        />
      ) : (
        <View style={[styles.bar, { borderBottomColor: theme.colors.outlineVariant }]}>
          <SegmentedButtons
            density="small"
            style={styles.sources}
            value={source}
            onValueChange={(v) => setSource(v as GridSource)}
            buttons={[
              { value: 'folder', label: s.gridFolder, testID: 'grid-source-folder' },
              { value: 'favourites', label: s.gridFavourites, testID: 'grid-source-favourites' },
              { value: 'all', label: s.gridAll, testID: 'grid-source-all' },
            ]}
          />
          {rows && rows.channels.length > 0 ? (
            <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.days}>
              <Chip icon="access-time" compact onPress={() => grid.current?.scrollToTime(Date.now())} testID="grid-jump-now">
                {s.gridNow}
              </Chip>
              {rows.span.days.map((day) => (
                <Chip key={day} compact onPress={() => grid.current?.scrollToTime(day)} testID="grid-jump-day">
                  {dayTitle(day, minute, s)}
                </Chip>
              ))}
            </ScrollView>
          ) : null}
        </View>
      )}
      {body}
      <ProgrammeSheet
        slot={opened?.slot}
        channelName={openedChannel}
        day={opened ? dayLabel(opened.slot.start) : ''}
        reminded={opened && !started ? isReminded(opened.slot, opened.link.id) : undefined}
        onPlay={() => opened && play(opened.link)}
        onPlayArchived={
          canPlayArchived && openedCatchup
            ? () => {
                // The cast holds because canPlayArchived is true only if archived accepted this
                // slot, and archived demands a stop.
                const { link, slot } = opened;
                setOpened(undefined);
                playArchived(link, openedCatchup, slot as Slot & { stop: number });
                navigation.dispatch(StackActions.popToTop());
              }
            : undefined
        }
        onRemind={() => opened && void remind(opened.slot, opened.link)}
        onDismiss={() => setOpened(undefined)}
      />
      <Snackbar visible={message !== null} onDismiss={() => setMessage(null)} duration={5000} testID="guide-message">
        {message ?? ''}
      </Snackbar>
    </View>
  );
}

/**
 * The wait style serves both the bare spinner and the column of spinner and text shown while the
 * search is prepared.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  wait: { marginTop: 32, alignItems: 'center', gap: 8 },
  empty: { padding: 24 },
  bar: { paddingHorizontal: 8, paddingTop: 8, borderBottomWidth: StyleSheet.hairlineWidth },
  sources: { marginBottom: 8 },
  days: { gap: 8, paddingBottom: 8 },
});
