import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';

import type { RootStackParamList } from '@/views/routes';
import { TitleBar } from '@/views/kit/TitleBar';
import { readable } from '@/views/kit/readableWidth';

import { pickerRequest, settlePicker, type PickerRequest, type SelectableOption } from './pickerResults';

export type { SelectableOption } from './pickerResults';

export interface SelectableModeProps extends PickerRequest {
  onSelect(option: SelectableOption): void;
}

/**
 * An option picker: one section headed `description`, one tile per option,
 * a check mark on the current value.
 */
export function SelectableMode({ title, description, currentValue, options, onSelect }: SelectableModeProps) {
  return (
    <View style={styles.page}>
      <TitleBar title={title} back />
      <ScrollView contentContainerStyle={readable.column}>
        <List.Section title={description} role="radiogroup">
          {options.map((option) => {
            const selected = option.value === currentValue;
            return (
              <List.Item
                key={option.value}
                title={option.label}
                onPress={() => onSelect(option)}
                role="radio"
                aria-checked={selected}
                right={({ color, style }) => (
                  <View style={[style, styles.trailing]}>
                    {selected ? (
                      <View testID={`selected-${option.value}`}>
                        <List.Icon color={color} icon="check" />
                      </View>
                    ) : (
                      <View style={styles.blank} />
                    )}
                    <List.Icon color={color} icon="chevron-right" />
                  </View>
                )}
              />
            );
          })}
        </List.Section>
      </ScrollView>
    </View>
  );
}

/**
 * The stack screen 'selectableMode': shows the request parked under its
 * `requestId` and answers it. A tap answers with the option and closes the
 * page; leaving it any other way (back arrow, gesture, browser back) answers
 * with nothing.
 */
export function SelectableModePage() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'selectableMode'>>();
  const { requestId } = useRoute<RouteProp<RootStackParamList, 'selectableMode'>>().params;
  const [request] = useState(() => pickerRequest(requestId));

  useEffect(() => {
    const unsubscribe = navigation.addListener('beforeRemove', () => settlePicker(requestId, undefined));
    return () => {
      unsubscribe();
      settlePicker(requestId, undefined);
    };
  }, [navigation, requestId]);

  useEffect(() => {
    // Nobody waits for this page any more (say, a restored web route after a reload).
    if (request) return;
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.replace('tabs');
  }, [request, navigation]);

  if (!request) return <View style={styles.page} />;
  return (
    <SelectableMode
      {...request}
      onSelect={(option) => {
        settlePicker(requestId, option);
        navigation.goBack();
      }}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  trailing: { flexDirection: 'row', alignItems: 'center' },
  blank: { width: 24, height: 24 },
});
