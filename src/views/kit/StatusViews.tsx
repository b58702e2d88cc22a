import { useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { useAppLocale } from '@/views/kit/appLocale';

/** The shared view of an error state: its text and a "reload" button. */
export function ErrorView({ message, onReload }: { message: string; onReload: () => void }) {
  return (
    <View style={styles.center} testID="error-view">
      <Text style={styles.message}>{message}</Text>
      <Button mode="contained" onPress={onReload}>
        reload
      </Button>
    </View>
  );
}

/** On the web a wait shorter than this shows no spinner, so a fast start doesn't flash one (nor build it). */
export const SPINNER_DELAY_MS = 400;

/** The shared view of a waiting state. */
export function ProgressView() {
  const locale = useAppLocale();
  const [late, setLate] = useState(Platform.OS !== 'web');
  useEffect(() => {
    if (late) return;
    const timer = setTimeout(() => setLate(true), SPINNER_DELAY_MS);
    return () => clearTimeout(timer);
  }, [late]);
  if (!late) return <View style={styles.center} />;
  return (
    <View style={styles.center}>
      <ActivityIndicator accessibilityLabel={locale.general.loading} testID="progress" />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { textAlign: 'center', marginBottom: 16 },
});
