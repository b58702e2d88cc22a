/*
 * Draws the panel under the player from two live sources: the channel's slots, loaded by
 * `useChannelSlots`, and the minute clock. `onAt` splits the slots at the current minute into the
 * programme on now and those after it, so a new minute moves the panel on without another load. A
 * programme that can be replayed also gets a button that hands its slot to `onWatchFromStart`. The
 * way to the full guide sits in a component of its own, so that its navigation hook runs only once
 * there is something to show.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, Text, useTheme } from 'react-native-paper';

import type { Favorite } from '@/data/root';
import { useAppLocale } from '@/views/kit/appLocale';
import type { RootStackParamList } from '@/views/routes';

import { clockTime, timeRange } from '@/core/guide/guideText';
import { minuteClock } from '@/core/guide/minuteClock';
import { onAt, type Slot } from '@/core/guide/schedule';
import { catchupLinkUrl, inArchive, type Catchup } from '@/core/catchup/catchup';
import { resolvesLater } from '@/services/addressResolver';
import { useChannelSlots } from './useChannelSlots';
import { readable } from '@/views/kit/readableWidth';

/** Programmes listed after the one on now. */
const NEXT_SHOWN = 4;

/**
 * Under the live-stream player: the programme on now with its time range in
 * the device's zone and its description, the next few, and the way to the
 * channel's full guide. Nothing at all when no guide has the channel. With
 * the channel's `catchup`, the programme on now can be watched from its start.
 */
export function LivestreamGuide({ favorite, catchup, onWatchFromStart }: { favorite: Favorite; catchup?: Catchup; onWatchFromStart?: (slot: Slot) => void }) {
  const theme = useTheme();
  const locale = useAppLocale();
  const s = locale.guide;
  // Read before the early returns below, since hooks must run in the same order on every render.
  // The same value goes to `onAt`, `inArchive` and `catchupLinkUrl`, so one render judges
  // everything at one moment.
  const minute = useSyncExternalStore(minuteClock.subscribe, minuteClock.getSnapshot);
  const schedule = useChannelSlots(favorite);
  // Covers both undefined (still loading) and null (no guide has the channel, or the read failed):
  // the panel stays away instead of showing a placeholder.
  if (!schedule) return null;
  const { current, next } = onAt(schedule.slots, minute);
  // Loaded slots may still leave nothing to show at this minute; the border and the full-guide
  // button then stay away too. With no current programme but a later one, the panel shows just the
  // coming-up part.
  if (!current && next.length === 0) return null;
  const muted = { color: theme.colors.onSurfaceVariant };
  // The from-start button needs a handler, `catchup`, a known stop time and a programme inside the
  // archive. It also needs an address that `resolvesLater` accepts or one from which
  // `catchupLinkUrl` gives a link. That link is only tested here, not used: the handler gets the
  // slot. Of six later programmes, the first four are listed.
  return (
    <View style={[styles.panel, { backgroundColor: theme.colors.background, borderTopColor: theme.colors.outlineVariant }]} testID="livestream-guide">
      <ScrollView contentContainerStyle={[styles.content, readable.column]}>
        {current ? (
          <View testID="livestream-now">
            <Text variant="labelMedium" style={{ color: theme.colors.primary }}>
              {`${s.onNow} · ${timeRange(current.start, current.stop)}`}
            </Text>
            <Text variant="titleMedium">{current.title}</Text>
            {current.subTitle ? <Text variant="bodyMedium">{current.subTitle}</Text> : null}
            {current.desc ? (
              <Text variant="bodySmall" style={muted} numberOfLines={6}>
                {current.desc}
              </Text>
            ) : null}
            {onWatchFromStart &&
            catchup &&
            current.stop !== undefined &&
            inArchive(catchup, current, minute) &&
            (resolvesLater(favorite.url) || catchupLinkUrl(favorite.url, catchup, { start: current.start, stop: current.stop, catchupId: current.catchupId }, minute)) ? (
              <Button mode="text" icon="restart-alt" compact style={styles.more} onPress={() => onWatchFromStart(current)} testID="livestream-from-start">
                {locale.catchup.watchFromStart}
              </Button>
            ) : null}
          </View>
        ) : null}
        {next.length > 0 ? (
          <View testID="livestream-next" style={styles.next}>
            <Divider />
            <Text variant="labelMedium" style={[styles.heading, muted]}>
              {s.comingUp}
            </Text>
            {next.slice(0, NEXT_SHOWN).map((slot) => (
              <Text key={slot.start} variant="bodyMedium" numberOfLines={1}>
                {`${clockTime(slot.start)}  ${slot.title}`}
              </Text>
            ))}
          </View>
        ) : null}
        <FullGuideButton favorite={favorite} label={s.fullGuide} />
      </ScrollView>
    </View>
  );
}

// Only shown with a guide, so the screen renders without a navigator until then.
function FullGuideButton({ favorite, label }: { favorite: Favorite; label: string }) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // The route gets three plain fields rather than the whole `Favorite`, which can carry nested
  // entries in its own `favorite` list.
  return (
    <Button
      mode="text"
      icon="event-note"
      compact
      style={styles.more}
      onPress={() => navigation.navigate('channelGuide', { id: favorite.id, name: favorite.name, url: favorite.url })}
      testID="livestream-full-guide"
    >
      {label}
    </Button>
  );
}

/**
 * The panel's height is capped at 40% of its parent, 320 of 800 for example; a longer description
 * scrolls inside it.
 */
const styles = StyleSheet.create({
  panel: { maxHeight: '40%', borderTopWidth: StyleSheet.hairlineWidth },
  content: { padding: 16 },
  next: { marginTop: 12 },
  heading: { marginTop: 8, marginBottom: 4 },
  more: { alignSelf: 'flex-start', marginTop: 8 },
});
