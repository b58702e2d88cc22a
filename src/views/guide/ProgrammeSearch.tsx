/*
 * Turns search results that arrive already grouped by time into a sectioned list. It keeps no
 * state of its own: the parent supplies the results, the names and the reminder status, and gets
 * the tapped slot back through the callbacks. Groups without hits are dropped before the list is
 * built, and when none is left a message naming the search text takes the list's place.
 */
import { useMemo } from 'react';
import { SectionList, StyleSheet, View } from 'react-native';
import { IconButton, Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { SearchGroup, SearchResults } from '@/core/guide/guideSearch';
import { fill, timeRange } from '@/core/guide/guideText';
import type { Slot } from '@/core/guide/schedule';
import { useAppLocale } from '@/views/kit/appLocale';

export interface ProgrammeSearchProps {
  results: SearchResults;
  /**
   * Used only for the message when nothing is found; it doesn't filter `results`.
   */
  text: string;
  channelName: (slot: Slot) => string;
  dayLabel: (time: number) => string;
  /**
   * Called while a row is drawn, so the answer must be ready at once; true turns the reminder
   * button off.
   */
  isReminded: (slot: Slot) => boolean;
  onOpen: (slot: Slot) => void;
  onPlay: (slot: Slot) => void;
  onRemind: (slot: Slot) => void;
}

interface Section {
  title: string;
  /**
   * Kept beside `data` for its `total`, which can be larger than the number of slots it carries.
   */
  group: SearchGroup;
  data: Slot[];
  /**
   * False for programmes on now, which get Play but no reminder button.
   */
  future: boolean;
}

/** The search's answers by now / later today / later, each with its channel and time, and Play or Remind. */
export function ProgrammeSearch({ results, text, channelName, dayLabel, isReminded, onOpen, onPlay, onRemind }: ProgrammeSearchProps) {
  const s = useAppLocale().guide;
  const theme = useTheme();
  // Rebuilt only when the results or the locale's texts change. The order of the three tuples is
  // the order on screen.
  const sections = useMemo<Section[]>(
    () =>
      (
        [
          [s.onNow, results.now, false],
          [s.laterToday, results.today, true],
          [s.later, results.later, true],
        ] as const
      )
        .filter(([, g]) => g.total > 0)
        .map(([title, group, future]) => ({ title, group, data: group.slots, future })),
    [results, s],
  );
  // A blank text with no hits falls through to an empty list, so nothing claims a failed search
  // before the user has typed.
  if (text.trim() !== '' && sections.length === 0) {
    // Trimmed and cut to 80 characters, so that a long pasted text doesn't fill the screen.
    return <Text style={[styles.empty, { color: theme.colors.onSurfaceVariant }]}>{fill(s.searchNone, { text: text.trim().slice(0, 80) })}</Text>;
  }
  // Channel and start time together form the key, as programmes on different channels can start at
  // the same moment. A group with a total of 30 and 20 slots gets a footer counting the other 10.
  // `keyboardShouldPersistTaps` lets a tap on a row's button work while the keyboard is still
  // open.
  return (
    <SectionList
      sections={sections}
      keyExtractor={(slot) => `${slot.channel}\u0000${slot.start}`}
      stickySectionHeadersEnabled
      keyboardShouldPersistTaps="handled"
      testID="search-results"
      renderSectionHeader={({ section }) => (
        <Text variant="titleSmall" style={[styles.header, { backgroundColor: theme.colors.surfaceVariant, color: theme.colors.onSurfaceVariant }]}>
          {section.title}
        </Text>
      )}
      renderSectionFooter={({ section }) =>
        section.group.total > section.data.length ? (
          <Text variant="bodySmall" style={[styles.more, { color: theme.colors.onSurfaceVariant }]}>
            {fill(s.searchMore, { count: section.group.total - section.data.length })}
          </Text>
        ) : null
      }
      renderItem={({ item, section }) => (
        <View style={styles.line} testID="search-result">
          <TouchableRipple style={styles.fill} onPress={() => onOpen(item)} accessibilityRole="button" accessibilityLabel={item.title}>
            <View style={styles.item}>
              <Text variant="bodyLarge" numberOfLines={2}>
                {item.title}
              </Text>
              <Text variant="labelMedium" style={{ color: theme.colors.onSurfaceVariant }}>
                {`${channelName(item)} · ${dayLabel(item.start)} ${timeRange(item.start, item.stop)}`}
              </Text>
            </View>
          </TouchableRipple>
          {section.future ? (
            <IconButton
              icon={isReminded(item) ? 'alarm-on' : 'alarm-add'}
              disabled={isReminded(item)}
              accessibilityLabel={isReminded(item) ? s.reminded : s.remind}
              onPress={() => onRemind(item)}
            />
          ) : null}
          <IconButton icon="play-arrow" accessibilityLabel={s.play} onPress={() => onPlay(item)} testID="search-play" />
        </View>
      )}
    />
  );
}

/**
 * `fill` gives the title the width the icon buttons leave, which keeps them at the row's end.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  empty: { padding: 24 },
  header: { paddingHorizontal: 16, paddingVertical: 6 },
  more: { paddingHorizontal: 16, paddingVertical: 8 },
  line: { flexDirection: 'row', alignItems: 'center', paddingRight: 4 },
  item: { paddingHorizontal: 16, paddingVertical: 8 },
});
