/*
 * Shows one programme in a dialog whose visibility hangs on `slot` alone. The sheet holds no
 * state: its buttons call back to the parent, which knows the open slot and closes the sheet by
 * clearing it. Which of the optional buttons appear follows from `reminded` and `onPlayArchived`.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text, useTheme } from 'react-native-paper';

import { fill, timeRange } from '@/core/guide/guideText';
import type { Slot } from '@/core/guide/schedule';
import { useAppLocale } from '@/views/kit/appLocale';
import { useEscapeKey } from '@/views/kit/escapeKey';

export interface ProgrammeSheetProps {
  /**
   * Undefined means closed; there is no separate flag that could disagree with it.
   */
  slot: Slot | undefined;
  channelName: string;
  /**
   * Text ready for display, put before the time range in the `programmeAt` line.
   */
  day: string;
  /** Whether a reminder is set; undefined when none can be (the programme has started). */
  reminded: boolean | undefined;
  onPlay: () => void;
  /** Plays the programme from its channel's archive; left out where there is none to play it from. */
  onPlayArchived?: () => void;
  /**
   * Can only be pressed while `reminded` is false; the button changes once the parent passes true.
   */
  onRemind: () => void;
  /**
   * Reached from the Close button, the dialog's own dismissal and the Escape key hook. The parent
   * must set `slot` to undefined here, or the sheet stays open.
   */
  onDismiss: () => void;
}

/** A programme opened from the grid or the search: its title, time, description and category, with Play and Remind. */
export function ProgrammeSheet({ slot, channelName, day, reminded, onPlay, onPlayArchived, onRemind, onDismiss }: ProgrammeSheetProps) {
  const s = useAppLocale().guide;
  const theme = useTheme();
  // Called on every render, open or not, because a hook can't be conditional; the first argument
  // tells it whether a programme is open.
  useEscapeKey(slot !== undefined, onDismiss);
  // The dialog element stays in place while closed, so its content is guarded by `slot`
  // separately. `reminded` has three outcomes: undefined draws no button, false an active one,
  // true a disabled one that says the reminder is set. Title and actions stand outside the scroll
  // area, so a long description never pushes the buttons away.
  return (
    <Portal>
      <Dialog visible={slot !== undefined} onDismiss={onDismiss} testID="programme-sheet" style={styles.sheet}>
        {slot ? (
          <>
            <Dialog.Title numberOfLines={3}>{slot.title}</Dialog.Title>
            <Dialog.ScrollArea style={styles.area}>
              <ScrollView contentContainerStyle={styles.content}>
                <Text variant="labelLarge" style={{ color: theme.colors.primary }}>
                  {channelName}
                </Text>
                <Text variant="labelMedium" testID="programme-time">
                  {fill(s.programmeAt, { day, time: timeRange(slot.start, slot.stop) })}
                </Text>
                {slot.subTitle ? <Text variant="bodyMedium">{slot.subTitle}</Text> : null}
                {slot.categories.length > 0 ? (
                  <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                    {fill(s.category, { list: slot.categories.join(', ') })}
                  </Text>
                ) : null}
                {slot.desc ? (
                  <View style={styles.desc}>
                    <Text variant="bodyMedium">{slot.desc}</Text>
                  </View>
                ) : null}
              </ScrollView>
            </Dialog.ScrollArea>
            <Dialog.Actions>
              <Button onPress={onDismiss} testID="programme-close">
                {s.close}
              </Button>
              {reminded !== undefined ? (
                <Button
                  icon={reminded ? 'alarm-on' : 'alarm-add'}
                  onPress={onRemind}
                  disabled={reminded}
                  testID="programme-remind"
                >
                  {reminded ? s.reminded : s.remind}
                </Button>
              ) : null}
              {onPlayArchived ? (
                <Button icon="history" onPress={onPlayArchived} testID="programme-play-archived">
                  {s.playArchived}
                </Button>
              ) : null}
              <Button mode="contained" icon="play-arrow" onPress={onPlay} testID="programme-play">
                {s.play}
              </Button>
            </Dialog.Actions>
          </>
        ) : null}
      </Dialog>
    </Portal>
  );
}

/**
 * The width is 92% up to a cap of 560: a 400 wide window gives 368, while a 1000 wide one would
 * give 920 and is held at 560. `area` drops its side padding because `content` brings its own 24.
 */
const styles = StyleSheet.create({
  sheet: { maxWidth: 560, width: '92%', alignSelf: 'center' },
  area: { maxHeight: 360, paddingHorizontal: 0 },
  content: { paddingHorizontal: 24, paddingVertical: 8, gap: 4 },
  desc: { marginTop: 8 },
});
