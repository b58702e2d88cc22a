/*
 * Draws a spinner and the given text in a dark badge, shown for as long as the parent mounts it.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

/** Laid over the picture while the player reconnects a stream by itself. */
export function ReconnectingNotice({ text }: { text: string }) {
  // With `pointerEvents` none, touches reach the player's controls beneath the cover.
  return (
    <View style={styles.cover} pointerEvents="none" testID="reconnecting">
      <View style={styles.badge} accessibilityLiveRegion="polite">
        <ActivityIndicator color="#ffffff" size="small" />
        <Text style={styles.text}>{text}</Text>
      </View>
    </View>
  );
}

/**
 * Absolute positioning keeps the cover out of the layout, so showing it does not move the video.
 */
const styles = StyleSheet.create({
  cover: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  badge: { flexDirection: 'row', alignItems: 'center', backgroundColor: 'rgba(0, 0, 0, 0.7)', borderRadius: 16, paddingHorizontal: 14, paddingVertical: 8 },
  text: { color: '#ffffff', marginLeft: 10 },
});
