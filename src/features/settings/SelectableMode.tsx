import { Text, View } from 'react-native';

// Placeholder until the option picker lands.
export function SelectableModePage() {
  return (
    <View style={{ flex: 1 }}>
      <Text>…</Text>
    </View>
  );
}
