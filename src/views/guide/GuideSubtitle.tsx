import { memo, useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { Favorite } from '@/data/root';
import { useAppLocale } from '@/views/kit/appLocale';

import type { FolderGuide } from '@/core/guide/guideViews';
import { clockTime } from '@/core/guide/guideText';
import { minuteClock } from '@/core/guide/minuteClock';
import { onAt, progressOf } from '@/core/guide/schedule';

/**
 * A channel row's lines under its name: the programme on now with a thin
 * progress bar, and what's next. It reads the folder's loaded programmes and
 * the minute clock itself, so a new minute re-renders the rows' lines and
 * never the list. Without programmes it shows the entry's URL, as rows do.
 */
function GuideSubtitleInner({ entry, folder }: { entry: Favorite; folder: FolderGuide }) {
  const theme = useTheme();
  const s = useAppLocale().guide;
  const minute = useSyncExternalStore(minuteClock.subscribe, minuteClock.getSnapshot);
  const slots = useSyncExternalStore(folder.subscribe, () => folder.get(entry.id));
  useEffect(() => folder.keepUp(minute), [folder, minute]);

  const { current, next } = slots ? onAt(slots, minute) : { current: undefined, next: [] };
  const after = next[0];
  const muted = { color: theme.colors.onSurfaceVariant };
  if (!current && !after) {
    return (
      <Text variant="bodyMedium" numberOfLines={1} ellipsizeMode="tail" style={muted}>
        {entry.url}
      </Text>
    );
  }
  return (
    <View testID="row-guide">
      {current ? (
        <>
          <Text variant="bodySmall" numberOfLines={1} style={{ color: theme.colors.onSurface }} testID="row-now">
            {`${clockTime(current.start)} ${current.title}`}
          </Text>
          <View style={[styles.track, { backgroundColor: theme.colors.surfaceVariant }]}>
            <View style={[styles.bar, { width: `${Math.round(progressOf(current, minute) * 100)}%`, backgroundColor: theme.colors.primary }]} />
          </View>
        </>
      ) : null}
      {after ? (
        <Text variant="bodySmall" numberOfLines={1} style={muted} testID="row-next">
          {`${s.next} ${clockTime(after.start)} ${after.title}`}
        </Text>
      ) : null}
    </View>
  );
}

export const GuideSubtitle = memo(GuideSubtitleInner);

const styles = StyleSheet.create({
  track: { height: 3, borderRadius: 2, marginVertical: 2, overflow: 'hidden' },
  bar: { height: 3 },
});
