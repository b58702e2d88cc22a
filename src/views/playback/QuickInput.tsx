import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, TextInput } from 'react-native-paper';

import type { LocaleBase } from '@/i18n/localeBase';
import { brand } from '@/views/kit/palette';

/**
 * The quick-link row: a bold title, a one-line field and a round play button.
 * The button hands the text on as typed (not trimmed, not checked), or says
 * `invalidLink` through `onInvalid` when the field is empty; either way the
 * dialog that holds the row is closed.
 */
export function QuickInput({
  title,
  hint,
  onSubmit,
  locale,
  onInvalid,
  onClose,
}: {
  title: string;
  hint: string;
  onSubmit: (text: string) => void;
  locale: LocaleBase;
  /** Shows the transient message. */
  onInvalid: (message: string) => void;
  /** Closes the dialog. */
  onClose: () => void;
}) {
  const [text, setText] = useState('');
  const play = () => {
    if (text.length === 0) onInvalid(locale.livestream.invalidLink);
    else onSubmit(text);
    onClose();
  };
  return (
    <View style={styles.row}>
      <View style={styles.body}>
        <Text style={styles.title}>{title}</Text>
        <TextInput
          value={text}
          onChangeText={setText}
          placeholder={hint}
          accessibilityLabel={title}
          mode="flat"
          dense
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="url"
          multiline={false}
          numberOfLines={1}
          onSubmitEditing={play}
          autoFocus
          style={styles.field}
          testID="quick-input-field"
        />
      </View>
      <IconButton
        icon="play-arrow"
        mode="contained"
        size={28}
        containerColor={brand.shade(700)}
        iconColor="#ffffff"
        onPress={play}
        accessibilityLabel={locale.general.play}
        testID="quick-input-play"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  body: { flex: 1, marginRight: 8 },
  title: { fontWeight: 'bold', marginBottom: 4 },
  field: { backgroundColor: 'transparent' },
});
