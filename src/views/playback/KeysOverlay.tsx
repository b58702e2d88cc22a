/*
 * Pairs the player's key labels with their localized meanings in a dialog. It keeps no state: the
 * parent owns `visible`, and both the button and a dismissal only call `onClose`, so the dialog
 * stays until the parent changes the prop.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import type { LocaleBase } from '@/i18n/localeBase';

/** The list of the player's keys that "?" opens. */
export function KeysOverlay({ visible, locale, onClose }: { visible: boolean; locale: LocaleBase; onClose: () => void }) {
  const p = locale.playback;
  // The label doubles as the React key of its row, so no two rows may share one.
  const rows: [string, string][] = [
    ['↑ ↓  PgUp PgDn', p.keyChannel],
    ['0 – 9', p.keyNumber],
    [locale.playback.keySpace, p.keyPause],
    ['F', p.keyFullScreen],
    ['M', p.keyMute],
    ['Esc', p.keyEscape],
    ['?', p.keyHelp],
  ];
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onClose} style={styles.dialog} testID="keys-overlay">
        <Dialog.Title>{p.keysTitle}</Dialog.Title>
        <Dialog.Content>
          {rows.map(([keys, what]) => (
            <View key={keys} style={styles.row}>
              <Text variant="labelLarge" style={styles.keys}>
                {keys}
              </Text>
              <Text variant="bodyMedium" style={styles.what}>
                {what}
              </Text>
            </View>
          ))}
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onClose}>{p.close}</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * On a 400-wide screen the dialog is 360 wide; from 534 up the cap of 480 holds. The fixed key
 * column keeps the meanings aligned.
 */
const styles = StyleSheet.create({
  dialog: { width: '90%', maxWidth: 480, alignSelf: 'center', marginHorizontal: 0 },
  row: { flexDirection: 'row', paddingVertical: 4 },
  keys: { width: 130 },
  what: { flex: 1 },
});
