/*
 * Draws the progress of the library's running work from the `libraryWork` store, and redraws
 * whenever that store reports a change. It takes no props, so whatever does the work only has to
 * update the store.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { ProgressBar, Text, useTheme } from 'react-native-paper';

import { useAppLocale } from '@/views/kit/appLocale';

import { fill, libraryWork } from '@/core/library/notices';

/** A thin bar over the library while a playlist folder is read again, with its name. */
export function RefreshProgress() {
  const work = useSyncExternalStore(libraryWork.subscribe, libraryWork.getSnapshot, libraryWork.getSnapshot);
  const s = useAppLocale().library;
  const theme = useTheme();
  // With no work under way nothing is drawn, and the bar takes up no room.
  if (!work) return null;
  return (
    <View style={[styles.bar, { backgroundColor: theme.colors.surfaceVariant }]} testID="refresh-progress" accessibilityLiveRegion="polite">
      <Text variant="labelMedium" numberOfLines={1} style={{ color: theme.colors.onSurfaceVariant }}>
        {fill(s.refreshing, { name: work.name })}
      </Text>
      <ProgressBar progress={work.progress} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 16, paddingVertical: 4, gap: 4 },
});
