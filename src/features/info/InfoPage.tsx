import { Text, View } from 'react-native';

import { useAppLocale } from '@/i18n/appLocale';

// Placeholder until the feature's own page lands.
export function InfoPage() {
  const locale = useAppLocale();
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>{locale.tabs.about}</Text>
    </View>
  );
}
