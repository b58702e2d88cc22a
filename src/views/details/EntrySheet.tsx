import * as Clipboard from 'expo-clipboard';
import { useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, IconButton, Modal, Portal, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { log } from '@/bloc/log';
import { resolveAddress, resolvesLater } from '@/services/addressResolver';
import type { Favorite } from '@/data/root';
import { playbackSource } from '@/core/details/playbackHeaders';
import type { ChannelDetails } from '@/core/details/playlistDetails';
import { useAppLocale } from '@/views/kit/appLocale';

import { useEscapeKey } from '@/views/kit/escapeKey';

/** An entry of the sheet beside the details: other features add theirs (star, refresh, export …). */
export interface EntrySheetAction {
  key: string;
  label: string;
  icon: string;
  onPress: () => void;
}

export interface EntrySheetProps {
  /** The entry shown; null hides the sheet. */
  entry: Favorite | null;
  /** What its playlist said about it, when anything. */
  details?: ChannelDetails;
  actions?: readonly EntrySheetAction[];
  onDismiss: () => void;
}

/**
 * What the library knows about an entry, opened by a long press (a right
 * click on the web): its address with a copy button, its group, its guide id
 * and the headers it is played with. The address is the one the players
 * open, without a "|" suffix; the suffix's headers are listed with the rest.
 */
export function EntrySheet({ entry, details, actions, onDismiss }: EntrySheetProps) {
  const locale = useAppLocale();
  const s = locale.details;
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // Which entry's address was copied: opening another entry shows no stale "copied".
  const [copiedFor, setCopiedFor] = useState<Favorite | null>(null);
  // An account's address, resolved (with its secret) only while the user has asked to see it.
  const [revealed, setRevealed] = useState<{ entry: Favorite; url: string } | null>(null);
  useEscapeKey(entry !== null, onDismiss);
  if (entry === null) return null;
  const copied = copiedFor === entry;

  const source = playbackSource(entry.url, details);
  const headers = Object.entries(source.headers);
  const resolvable = resolvesLater(source.url);
  const shownUrl = revealed?.entry === entry ? revealed.url : source.url;
  const copy = () => {
    // Copying is asking for the address: an account's is resolved for it.
    resolveAddress(source.url)
      .then((url) => Clipboard.setStringAsync(url))
      .then(
        () => setCopiedFor(entry),
        (error: unknown) => log(`the address could not be copied: ${String(error)}`, 'EntrySheet', error),
      );
  };
  const toggleReveal = () => {
    if (revealed?.entry === entry) return setRevealed(null);
    resolveAddress(source.url).then(
      (url) => setRevealed({ entry, url }),
      (error: unknown) => log(`the address could not be resolved: ${String(error)}`, 'EntrySheet', error),
    );
  };
  const muted = { color: theme.colors.onSurfaceVariant };
  const field = (label: string, value: string | undefined, testID: string) => (
    <View style={styles.field} key={testID}>
      <Text variant="labelMedium" style={muted}>
        {label}
      </Text>
      <Text variant="bodyMedium" selectable testID={testID} style={{ color: value === undefined ? theme.colors.onSurfaceVariant : theme.colors.onSurface }}>
        {value ?? s.none}
      </Text>
    </View>
  );

  return (
    <Portal>
      <Modal
        visible
        onDismiss={onDismiss}
        style={styles.anchor}
        contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.elevation.level3, paddingBottom: 16 + insets.bottom }]}
      >
        <ScrollView testID="entry-sheet" accessibilityLabel={s.title}>
          <Text variant="titleLarge" style={[styles.title, { color: theme.colors.onSurface }]} numberOfLines={2}>
            {entry.name || s.title}
          </Text>
          <View style={styles.urlRow}>
            <View style={styles.urlText}>{field(s.url, shownUrl || undefined, 'entry-url')}</View>
            {resolvable ? (
              <IconButton
                icon={revealed?.entry === entry ? 'visibility-off' : 'visibility'}
                accessibilityLabel={revealed?.entry === entry ? locale.accounts.hideFullAddress : locale.accounts.showFullAddress}
                onPress={toggleReveal}
              />
            ) : null}
            {source.url ? <IconButton icon="content-copy" accessibilityLabel={s.copyUrl} onPress={copy} /> : null}
          </View>
          {copied ? (
            <Text variant="bodySmall" style={muted} accessibilityLiveRegion="polite">
              {s.copied}
            </Text>
          ) : null}
          {field(s.group, details?.group, 'entry-group')}
          {field(s.guideId, details?.tvgId, 'entry-guide-id')}
          {headers.length === 0
            ? [field(s.userAgent, undefined, 'entry-user-agent'), field(s.referrer, undefined, 'entry-referrer')]
            : headers.map(([name, value]) => field(headerLabel(name, s), value, `entry-header-${name.toLowerCase()}`))}
          {Platform.OS === 'web' && headers.length > 0 ? (
            <Text variant="bodySmall" style={[styles.notice, muted]} testID="headers-not-sent">
              {s.headersNotSentOnWeb}
            </Text>
          ) : null}
          {actions && actions.length > 0 ? (
            <View style={styles.actions}>
              {actions.map((action) => (
                <Button
                  key={action.key}
                  icon={action.icon}
                  accessibilityLabel={action.label}
                  mode="text"
                  onPress={() => {
                    onDismiss();
                    action.onPress();
                  }}
                >
                  {action.label}
                </Button>
              ))}
            </View>
          ) : null}
        </ScrollView>
      </Modal>
    </Portal>
  );
}

function headerLabel(name: string, s: { userAgent: string; referrer: string }): string {
  const lower = name.toLowerCase();
  if (lower === 'user-agent') return s.userAgent;
  if (lower === 'referer' || lower === 'referrer') return s.referrer;
  return name;
}

const styles = StyleSheet.create({
  anchor: { justifyContent: 'flex-end', marginBottom: 0 },
  sheet: { paddingHorizontal: 24, paddingTop: 24, borderTopLeftRadius: 28, borderTopRightRadius: 28, maxHeight: '80%' },
  title: { marginBottom: 12 },
  urlRow: { flexDirection: 'row', alignItems: 'center' },
  urlText: { flex: 1 },
  field: { marginBottom: 12 },
  notice: { marginBottom: 8 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
});
