import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { useAppLocale } from '@/i18n/appLocale';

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

/** The shared view of a waiting state. */
export function ProgressView() {
  const locale = useAppLocale();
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
