import { StyleSheet, View } from 'react-native';
import { Button, Modal, Portal, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppLocale } from '@/views/kit/appLocale';

import { useEscapeKey } from './escapeKey';

/**
 * The delete confirmation: a bottom sheet in the danger colours with the
 * entry's name and YES / NO. `name` null hides it. `description`, when
 * given, says what a delete does instead of "… will be deleted".
 */
export function DeleteSheet({ name, description, onYes, onNo }: { name: string | null; description?: string; onYes: () => void; onNo: () => void }) {
  const locale = useAppLocale();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const onDanger = theme.colors.onErrorContainer;
  useEscapeKey(name !== null, onNo);
  // Unmounted when closed, so that a closed sheet leaves nothing behind to find or to tap.
  if (name === null) return null;
  return (
    <Portal>
      <Modal
        visible
        onDismiss={onNo}
        style={styles.anchor}
        contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.errorContainer, paddingBottom: 16 + insets.bottom }]}
      >
        <View testID="delete-sheet" accessibilityRole="alert">
          <Text variant="titleLarge" style={[styles.title, { color: onDanger }]}>
            {locale.filterablelist.attention}
          </Text>
          <Text variant="bodyLarge" style={{ color: onDanger }}>{description ?? `${name} ${locale.filterablelist.willBeDeleted}`}</Text>
          <View style={styles.actions}>
            <Button mode="text" textColor={onDanger} onPress={onNo}>
              {locale.filterablelist.no.toUpperCase()}
            </Button>
            <Button mode="contained" buttonColor={theme.colors.error} textColor={theme.colors.onError} onPress={onYes}>
              {locale.filterablelist.yes.toUpperCase()}
            </Button>
          </View>
        </View>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  anchor: { justifyContent: 'flex-end', marginBottom: 0 },
  sheet: { paddingHorizontal: 24, paddingTop: 24, borderTopLeftRadius: 28, borderTopRightRadius: 28 },
  title: { marginBottom: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 24 },
});
