import { Text, View } from 'react-native';

import { useAppLocale } from '@/i18n/appLocale';

// Placeholder until the feature's own page lands.
export function SettingsPage() {
  const locale = useAppLocale();
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>{locale.tabs.settings}</Text>
    </View>
  );
}
