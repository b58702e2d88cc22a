import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Favorite } from '@/data/root';
import { useAppLocale } from '@/views/kit/appLocale';

import type { PlaybackSource } from '@/core/details/playbackHeaders';
import { usePlaybackSource } from './usePlaybackSource';

/**
 * Renders a player once the link's source (URL before the bar, headers) is
 * known. The browser build can't send the headers, and says so rather than
 * pretend: a stream that needs them may not play there.
 */
export function WithPlaybackSource({ favorite, children }: { favorite: Favorite; children: (source: PlaybackSource) => ReactNode }) {
  const locale = useAppLocale();
  const source = usePlaybackSource(favorite);
  if (source === undefined) return null;
  const unsent = Platform.OS === 'web' && Object.keys(source.headers).length > 0;
  if (!unsent) return <>{children(source)}</>;
  return (
    <View style={styles.fill}>
      {children(source)}
      <Text variant="bodySmall" style={styles.notice} testID="headers-not-sent">
        {locale.details.headersNotSentOnWeb}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  // over the player's black area in either theme: amber, the colour of a warning, reads there
  notice: { paddingHorizontal: 12, paddingVertical: 6, textAlign: 'center', color: '#ffd54f', backgroundColor: '#000000' },
});
