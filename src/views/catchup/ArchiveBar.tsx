import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { useAppLocale } from '@/views/kit/appLocale';

import { fill, timeRange } from '@/core/guide/guideText';

/** How far one tap of the seek buttons moves. */
export const SEEK_STEP_MINUTES = 5;

export interface ArchiveBarProps {
  title: string;
  start: number;
  stop: number;
  /** Offered only where the archive can start inside a programme; undefined hides the button. */
  onSeekBack?: () => void;
  onSeekForward?: () => void;
  onBackToLive: () => void;
}

/** Over the guide while a past programme plays: what it is, that it comes from the archive, and the way back to live. */
export function ArchiveBar({ title, start, stop, onSeekBack, onSeekForward, onBackToLive }: ArchiveBarProps) {
  const theme = useTheme();
  const s = useAppLocale().catchup;
  const minutes = { minutes: SEEK_STEP_MINUTES };
  return (
    <View style={[styles.bar, { backgroundColor: theme.colors.secondaryContainer }]} testID="archive-bar">
      <View style={styles.text}>
        <Text variant="titleSmall" numberOfLines={1} style={{ color: theme.colors.onSecondaryContainer }}>
          {title}
        </Text>
        <Text variant="labelMedium" style={{ color: theme.colors.onSecondaryContainer }}>
          {`${s.fromArchive} · ${timeRange(start, stop)}`}
        </Text>
      </View>
      <View style={styles.actions}>
        {onSeekBack || onSeekForward ? (
          <>
            <Button compact icon="replay-5" disabled={!onSeekBack} onPress={onSeekBack} testID="archive-seek-back" accessibilityLabel={fill(s.seekBack, minutes)}>
              {fill(s.seekBack, minutes)}
            </Button>
            <Button
              compact
              icon="forward-5"
              disabled={!onSeekForward}
              onPress={onSeekForward}
              testID="archive-seek-forward"
              accessibilityLabel={fill(s.seekForward, minutes)}
            >
              {fill(s.seekForward, minutes)}
            </Button>
          </>
        ) : null}
        <Button compact mode="contained-tonal" icon="live-tv" onPress={onBackToLive} testID="archive-back-to-live">
          {s.backToLive}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 16, paddingVertical: 8 },
  text: { marginBottom: 4 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'flex-end', gap: 4 },
});
