import { Text, View } from 'react-native';

import { useThemeChoice } from './ThemeNotifier';

/** Root view; replaced by the full shell (tabs, editor route, themes). */
export function MyApp() {
  const theme = useThemeChoice();
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Tellivo</Text>
      <Text testID="theme-choice">theme {theme}</Text>
    </View>
  );
}
