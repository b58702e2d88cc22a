import { useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { Icon, IconButton, useTheme } from 'react-native-paper';

import { useAppLocale } from '@/views/kit/appLocale';

/**
 * The filter input: a search icon, a one-line borderless field and a cancel
 * button. Every change calls `onChanged` with the text as typed; cancel clears
 * it, calls `onChanged('')` and takes the focus away.
 */
export function FilterBox({ hint, onChanged }: { hint: string; onChanged: (text: string) => void }) {
  const theme = useTheme();
  const locale = useAppLocale();
  const [text, setText] = useState('');
  const field = useRef<TextInput>(null);
  const change = (next: string) => {
    setText(next);
    onChanged(next);
  };
  return (
    <View style={[styles.row, { borderBottomColor: theme.colors.outlineVariant }]}>
      <View style={styles.icon}>
        <Icon source="search" size={24} color={theme.colors.onSurfaceVariant} />
      </View>
      <TextInput
        ref={field}
        style={[styles.field, { color: theme.colors.onSurface }]}
        value={text}
        onChangeText={change}
        placeholder={hint}
        placeholderTextColor={theme.colors.onSurfaceVariant}
        accessibilityLabel={hint}
        autoCorrect={false}
        autoCapitalize="none"
        keyboardType="default"
        numberOfLines={1}
        underlineColorAndroid="transparent"
      />
      <IconButton
        icon="cancel"
        accessibilityLabel={locale.general.clearFilter}
        onPress={() => {
          change('');
          field.current?.blur();
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingStart: 12, borderBottomWidth: StyleSheet.hairlineWidth },
  icon: { marginEnd: 8 },
  // outlineStyle removes the browser's focus ring, as the field has no border either
  field: { flex: 1, fontSize: 16, paddingVertical: 12, borderWidth: 0, outlineStyle: 'none' } as object,
});
