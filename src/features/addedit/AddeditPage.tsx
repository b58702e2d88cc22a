import { Text, View } from 'react-native';

import { useAppLocale } from '@/i18n/appLocale';

// Placeholder until the link editor lands.
export function AddeditPage() {
  const locale = useAppLocale();
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>{locale.addedit.addTitle}</Text>
    </View>
  );
}
