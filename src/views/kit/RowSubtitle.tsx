import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

// scheme://[user@]host[:port]/path — read by hand: the phones' URL class lacks most getters.
const ADDRESS = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?([^/?#:]*)(?::\d*)?([^?#]*)/i;

function decoded(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

/**
 * What a channel without a name is shown as: its URL's host and last path
 * part ("tv.example.com · index.m3u8"), or the URL itself when it has no
 * host. Only shown: the stored name stays empty.
 */
export function unnamedLabel(url: string): string {
  const match = ADDRESS.exec(url.trim());
  if (!match || match[1] === '') return url.trim();
  const last = match[2].split('/').filter(Boolean).pop();
  return last ? `${match[1]} · ${decoded(last)}` : match[1];
}

/**
 * The lines under a row's name when there is more to say than the URL: the
 * greyed stand-in name of an unnamed channel, and the folder path that holds
 * a filter result from below the open folder, and a short note (how many
 * of a folder's entries are hidden, that it is locked).
 */
export function RowSubtitle({ url, label, path, note }: { url: string; label?: string; path?: string; note?: string }) {
  const theme = useTheme();
  const muted = theme.colors.onSurfaceVariant;
  return (
    <View>
      {label !== undefined ? (
        <Text variant="bodyLarge" numberOfLines={1} style={[styles.label, { color: muted }]} testID="unnamed-label">
          {label}
        </Text>
      ) : null}
      <Text variant="bodyMedium" numberOfLines={1} ellipsizeMode="tail" style={{ color: muted }}>
        {url}
      </Text>
      {note !== undefined ? (
        <Text variant="bodySmall" numberOfLines={1} style={{ color: muted }} testID="row-note">
          {note}
        </Text>
      ) : null}
      {path !== undefined ? (
        <Text variant="bodySmall" numberOfLines={1} ellipsizeMode="head" style={{ color: muted }} testID="result-path">
          {path}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  label: { fontStyle: 'italic', opacity: 0.8 },
});
