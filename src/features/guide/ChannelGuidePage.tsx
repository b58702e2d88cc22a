import { useMemo, useSyncExternalStore } from 'react';
import { SectionList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';

import { useAppLocale } from '@/views/kit/appLocale';
import type { RootStackScreenProps } from '@/views/routes';
import { TitleBar } from '@/views/kit/TitleBar';

import { dayStart, dayTitle, fill, timeRange } from '@/core/guide/guideText';
import { minuteClock } from '@/core/guide/minuteClock';
import { type Slot } from '@/core/guide/schedule';
import { useChannelSlots } from '@/views/guide/useChannelSlots';

interface Day {
  title: string;
  data: Slot[];
}

/** Programmes from the one on now onward, by day in the device's zone. */
export function daysOf(slots: readonly Slot[], now: number, title: (day: number) => string): Day[] {
  const days: Day[] = [];
  let current: number | undefined;
  for (const slot of slots) {
    if ((slot.stop ?? slot.start) <= now && slot.start < now) continue;
    const day = dayStart(slot.start);
    if (day !== current) {
      current = day;
      days.push({ title: title(day), data: [] });
    }
    days[days.length - 1].data.push(slot);
  }
  return days;
}

/** A channel's guide, today and the next days, with the programme on now marked. */
export function ChannelGuidePage({ route }: RootStackScreenProps<'channelGuide'>) {
  const { id, name } = route.params;
  const theme = useTheme();
  const s = useAppLocale().guide;
  const minute = useSyncExternalStore(minuteClock.subscribe, minuteClock.getSnapshot);
  const schedule = useChannelSlots(useMemo(() => ({ id, name, favorite: [] }), [id, name]));
  const days = useMemo(() => (schedule ? daysOf(schedule.slots, minute, (day) => dayTitle(day, minute, s)) : []), [schedule, minute, s]);

  let body: React.ReactNode;
  if (schedule === undefined) body = <ActivityIndicator style={styles.wait} />;
  else if (days.length === 0) body = <Text style={[styles.empty, { color: theme.colors.onSurfaceVariant }]}>{s.noProgrammes}</Text>;
  else
    body = (
      <SectionList
        sections={days}
        keyExtractor={(slot) => String(slot.start)}
        stickySectionHeadersEnabled
        renderSectionHeader={({ section }) => (
          <Text variant="titleSmall" style={[styles.day, { backgroundColor: theme.colors.surfaceVariant, color: theme.colors.onSurfaceVariant }]}>
            {section.title}
          </Text>
        )}
        renderItem={({ item }) => {
          const on = item.start <= minute && item.stop !== undefined && minute < item.stop;
          return (
            <View
              style={[styles.item, on && { backgroundColor: theme.colors.primaryContainer, borderLeftColor: theme.colors.primary }]}
              testID={on ? 'guide-now' : 'guide-programme'}
              accessibilityLabel={on ? `${s.onNow}: ${item.title}` : undefined}
            >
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  wait: { marginTop: 32 },
  empty: { padding: 24 },
  day: { paddingHorizontal: 16, paddingVertical: 6 },
  item: { paddingHorizontal: 16, paddingVertical: 8, borderLeftWidth: 4, borderLeftColor: 'transparent' },
  bold: { fontWeight: 'bold' },
});
