/*
 * Shows one channel's programmes in sections by day and starts ended ones from the channel's
 * archive. The route's parameters become a link, the link's details give its catchup, and the
 * catchup decides how many days are asked for and where daysOf cuts the list. The minute clock
 * renders the page again as time passes, which moves the cut, the mark on the running programme
 * and the play marks. archived has to pass before playArchived is called, because it proves the
 * slot has the stop that playArchived requires. The guide grid uses the same two functions for its
 * programme sheet.
 */
import { useCallback, useMemo, useRef, useSyncExternalStore } from 'react';
import { SectionList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, Text, useTheme } from 'react-native-paper';

import { Favorite } from '@/data/root';
import { catchupLinkUrl, DEFAULT_ARCHIVE_DAYS, inArchive, type Catchup } from '@/core/catchup/catchup';
import { resolvesLater } from '@/services/addressResolver';
import { MAX_ARCHIVE_DAYS } from '@/core/guide/guideRefresh';
import { useFolderDetails } from '@/views/details/useFolderDetails';
import { LivestreamBloc } from '@/features/livestream/livestreamBloc';
import { PlayArchiveEvent } from '@/features/livestream/livestreamEvents';
import { TabsBloc } from '@/features/tabs/tabsBloc';
import { ChangeTabsEvent, TAB_LIVESTREAM } from '@/features/tabs/tabsEvents';

import { useAppLocale } from '@/views/kit/appLocale';
import type { RootStackScreenProps } from '@/views/routes';
import { TitleBar } from '@/views/kit/TitleBar';

import { dayStart, dayTitle, fill, timeRange } from '@/core/guide/guideText';
import { minuteClock } from '@/core/guide/minuteClock';
import { type Slot } from '@/core/guide/schedule';
import { useChannelSlots } from '@/views/guide/useChannelSlots';

/**
 * One section of the list. daysOf pushes a slot right after it opens a section, so data is never
 * empty.
 */
interface Day {
  title: string;
  data: Slot[];
}

/**
 * A plain length of 24 hours, for spans only. Section borders come from dayStart, since a local
 * day can last 23 or 25 hours when the clocks change.
 */
const DAY = 24 * 3_600_000;

/**
 * Programmes from the one on now onward, by day in the device's zone; with
 * `archiveFrom`, also the ended ones that started at or after it.
 */
export function daysOf(slots: readonly Slot[], now: number, title: (day: number) => string, archiveFrom = Infinity): Day[] {
  const days: Day[] = [];
  // Day of the section opened last. Only neighbours are compared, so slots must come in order of
  // start; otherwise one day would get several sections.
  let current: number | undefined;
  for (const slot of slots) {
    // A slot is skipped only if it has ended, began before now and began before archiveFrom.
    // Without a stop its start counts as its end, and the second test keeps such a slot when it
    // starts exactly now. At 12:00 a 09:00 to 11:00 programme goes under the default Infinity, but
    // stays with an archiveFrom of 08:00.
    if ((slot.stop ?? slot.start) <= now && slot.start < now && slot.start < archiveFrom) continue;
    const day = dayStart(slot.start);
    if (day !== current) {
      current = day;
      days.push({ title: title(day), data: [] });
    }
    days[days.length - 1].data.push(slot);
  }
  return days;
}

/** Whether a tap on `slot` can play it from the channel's archive at `now`. */
export function archived(link: Favorite, catchup: Catchup | undefined, slot: Slot, now: number): slot is Slot & { stop: number } {
  // The tests run from left to right: catchup and stop must be known before the later calls can
  // use them. The later of now and the real clock is taken because now may be a minute clock value
  // that trails the real time.
  return (
    catchup !== undefined &&
    slot.stop !== undefined &&
    inArchive(catchup, slot, now) &&
    // An address resolved only when it plays (an account's) has its archive URL built then.
    (resolvesLater(link.url) || catchupLinkUrl(link.url, catchup, { start: slot.start, stop: slot.stop, catchupId: slot.catchupId }, Math.max(now, Date.now())) !== undefined)
  );
}

/** The live-stream tab comes forward and plays `slot` from the archive of `link`'s channel. */
export function playArchived(link: Favorite, catchup: Catchup, slot: Slot & { stop: number }): void {
  // The tab change is sent before the play event. The stop in the slot's type is the caller's
  // duty, met by asking archived first.
  new TabsBloc().add(new ChangeTabsEvent(TAB_LIVESTREAM));
  new LivestreamBloc().add(new PlayArchiveEvent(link, { title: slot.title, start: slot.start, stop: slot.stop, catchupId: slot.catchupId }, catchup));
}

/**
 * A channel's guide, today and the next days, with the programme on now
 * marked. A channel with an archive also lists what it still holds, each
 * with a play mark, and opens at the programme on now.
 */
export function ChannelGuidePage({ route, navigation }: RootStackScreenProps<'channelGuide'>) {
  const { id, name, url } = route.params;
  const theme = useTheme();
  const locale = useAppLocale();
  const s = locale.guide;
  const minute = useSyncExternalStore(minuteClock.subscribe, minuteClock.getSnapshot);
  // Memoised so that the minute's renders hand the same link, and the same one-element list below,
  // to the hooks that take them.
  const link = useMemo(() => new Favorite(id, name, url ?? '', []), [id, name, url]);
  const shown = useMemo(() => [link], [link]);
  const details = useFolderDetails(shown);
  // A channel without an address gets no catchup, so it has zero archive days and no play marks.
  const catchup = url ? details.get(id)?.catchup : undefined;
  // The default stands in only for missing days; a stated 0 stays 0. Anything above the cap is cut
  // to it.
  const archiveDays = catchup ? Math.min(MAX_ARCHIVE_DAYS, catchup.days ?? DEFAULT_ARCHIVE_DAYS) : 0;
  // With no archive the second argument is still one day, with three archive days it is three.
  // daysOf makes the exact cut afterwards.
  const schedule = useChannelSlots(link, Math.max(DAY, archiveDays * DAY));
  // Runs again each minute, so a programme that has ended drops out, or stays while its start is
  // within the archive days.
  const days = useMemo(
    () => (schedule ? daysOf(schedule.slots, minute, (day) => dayTitle(day, minute, s), catchup ? minute - archiveDays * DAY : Infinity) : []),
    [schedule, minute, s, catchup, archiveDays],
  );
  const list = useRef<SectionList<Slot, Day>>(null);
  // Set after the first jump, so later size changes don't pull the list away from where the user
  // has scrolled. It is a ref because nothing drawn depends on it.
  const scrolled = useRef(false);
  // Past programmes come first: open at the one on now.
  const toNow = useCallback(() => {
    // Without a catchup the flag stays unset, so details that arrive later can still cause the
    // jump.
    if (scrolled.current || !catchup) return;
    for (let sectionIndex = 0; sectionIndex < days.length; sectionIndex++) {
      // Finds the first programme that ends after this minute: the one on now or, in a gap, the
      // next one. Slots without a stop are passed over.
      const itemIndex = days[sectionIndex].data.findIndex((slot) => slot.stop !== undefined && slot.stop > minute);
      if (itemIndex < 0) continue;
      scrolled.current = true;
      // The first item of the first section is at the top already and needs no scroll.
      if (sectionIndex > 0 || itemIndex > 0) list.current?.scrollToLocation({ sectionIndex, itemIndex, animated: false, viewPosition: 0 });
      return;
    }
  }, [catchup, days, minute]);

  let body: React.ReactNode;
  // An undefined schedule means still loading; a loaded one that leaves no days gets the text
  // instead.
  if (schedule === undefined) body = <ActivityIndicator style={styles.wait} />;
  else if (days.length === 0) body = <Text style={[styles.empty, { color: theme.colors.onSurfaceVariant }]}>{s.noProgrammes}</Text>;
  else
    body = (
      <SectionList
        ref={list}
        sections={days}
        onContentSizeChange={toNow}
        onScrollToIndexFailed={({ averageItemLength, index }) =>
          list.current?.getScrollResponder()?.scrollTo({ y: averageItemLength * index, animated: false })
        }
        keyExtractor={(slot) => String(slot.start)}
        stickySectionHeadersEnabled
        renderSectionHeader={({ section }) => (
          <Text variant="titleSmall" style={[styles.day, { backgroundColor: theme.colors.surfaceVariant, color: theme.colors.onSurfaceVariant }]}>
            {section.title}
          </Text>
        )}
        renderItem={({ item }) => {
          // The start counts and the stop does not, so at 20:00 the mark moves from a 19:00 to
          // 20:00 programme to the one that follows. A slot without a stop is never marked.
          const on = item.start <= minute && item.stop !== undefined && minute < item.stop;
          // A true result also narrows item to a slot with a stop for the button below. It tells
          // the compiler nothing about catchup, which is why that is tested again there.
          const playable = archived(link, catchup, item, minute);
          return (
            <View
              style={[
                styles.item,
                on && { backgroundColor: theme.colors.primaryContainer, borderLeftColor: theme.colors.primary },
                playable && styles.playable,
              ]}
              testID={on ? 'guide-now' : 'guide-programme'}
              accessibilityLabel={on ? `${s.onNow}: ${item.title}` : undefined}
            >
              {playable && catchup ? (
                <IconButton
                  icon="play-circle-outline"
                  style={styles.play}
                  onPress={() => {
                    playArchived(link, catchup, item);
                    navigation.goBack();
                  }}
                  accessibilityLabel={fill(locale.catchup.playFromArchive, { title: item.title })}
                  testID="guide-play-archive"
                />
              ) : null}
              <Text variant="labelMedium" style={{ color: on ? theme.colors.primary : theme.colors.onSurfaceVariant }}>
                {on ? `${s.onNow} · ${timeRange(item.start, item.stop)}` : timeRange(item.start, item.stop)}
              </Text>
              <Text variant="bodyLarge" style={on ? styles.bold : undefined}>
                {item.title}
              </Text>
              {item.subTitle ? <Text variant="bodyMedium">{item.subTitle}</Text> : null}
              {item.desc ? (
                <Text variant="bodySmall" numberOfLines={on ? undefined : 2} style={{ color: theme.colors.onSurfaceVariant }}>
                  {item.desc}
                </Text>
              ) : null}
            </View>
          );
        }}
      />
    );

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <TitleBar title={fill(s.channelGuide, { name })} back />
      {body}
    </View>
  );
}

/**
 * Every item carries the 4 wide left border, transparent unless on now, so the mark doesn't shift
 * the text. The right padding of playable keeps the text clear of the play button, which is
 * positioned absolutely.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  wait: { marginTop: 32 },
  empty: { padding: 24 },
  day: { paddingHorizontal: 16, paddingVertical: 6 },
  item: { paddingHorizontal: 16, paddingVertical: 8, borderLeftWidth: 4, borderLeftColor: 'transparent' },
  bold: { fontWeight: 'bold' },
  playable: { paddingRight: 56 },
  play: { position: 'absolute', right: 4, top: 4, margin: 0 },
});
