import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppLocale } from '@/views/kit/appLocale';
import type { LocaleBase } from '@/i18n/localeBase';
import type { AddeditArguments, RootStackScreenProps } from '@/views/routes';
import { TitleBar } from '@/views/kit/TitleBar';

import { AddeditBloc } from './addeditBloc';
import { AddeditScreen } from './AddeditScreen';

/** The page's title; the same for any argument, as the editor only ever adds. */
function _getTitle(locale: LocaleBase, _arguments: AddeditArguments | undefined): string {
  return locale.addedit.addTitle;
}

/** The page of the route "/addedit": title bar with the back arrow, and the editor. */
export function AddeditPage({ route }: RootStackScreenProps<'addedit'>) {
  const locale = useAppLocale();
  const [addeditBloc] = useState(() => new AddeditBloc());
  return (
    <SafeAreaView style={styles.fill} edges={['bottom', 'left', 'right']}>
      <TitleBar title={_getTitle(locale, route.params)} back />
      <AddeditScreen addeditBloc={addeditBloc} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
