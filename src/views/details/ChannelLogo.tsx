import { Image } from 'expo-image';
import { useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { useTheme } from 'react-native-paper';

import { safeLogo } from '@/core/details/playlistDetails';

/** The logo's size: that of the row's icon it stands in for. */
export const LOGO_SIZE = 40;

/**
 * A channel's logo in a list row: loaded only once the row is drawn, cached
 * on disk and in memory, and reused by recycled rows without showing the
 * previous channel's picture. A logo that fails to load, or that may not be
 * loaded at all, shows `fallback` (the row's usual icon) instead. Until it
 * has loaded, its place is a neutral disc, not a blank.
 */
export function ChannelLogo({ uri, fallback, recyclingKey }: { uri: string; fallback: ReactNode; recyclingKey: string }) {
  const theme = useTheme();
  const [failed, setFailed] = useState<string | undefined>();
  const [loaded, setLoaded] = useState<string | undefined>();
  const safe = safeLogo(uri);
  if (safe === undefined || failed === safe) return <>{fallback}</>;
  const waiting = loaded !== safe;
  return (
    <Image
      source={{ uri: safe }}
      style={[styles.logo, waiting && { backgroundColor: theme.colors.surfaceVariant }]}
      onLoad={() => setLoaded(safe)}
      contentFit="contain"
      cachePolicy="memory-disk"
      recyclingKey={recyclingKey}
      transition={0}
      accessibilityIgnoresInvertColors
      onError={() => setFailed(safe)}
      testID="channel-logo"
    />
  );
}

const styles = StyleSheet.create({
  logo: { width: LOGO_SIZE, height: LOGO_SIZE, borderRadius: LOGO_SIZE / 2 },
});
