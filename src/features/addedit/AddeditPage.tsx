import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppLocale } from '@/views/kit/appLocale';
import type { LocaleBase } from '@/i18n/localeBase';
import type { AddeditArguments, RootStackScreenProps } from '@/views/routes';
import { TitleBar } from '@/views/kit/TitleBar';

import { AddeditBloc } from './addeditBloc';
import { AddeditScreen } from './AddeditScreen';
import { EditEntryForm } from './EditEntryForm';
import { LinksBloc } from '@/core/library/linksBloc';

/** The page's title: adding, or editing the entry the arguments name. */
function _getTitle(locale: LocaleBase, args: AddeditArguments | undefined): string {
  return args?.editId ? locale.library.editTitle : locale.addedit.addTitle;
}

/** The page of the route "/addedit": title bar with the back arrow, and the editor. */
export function AddeditPage({ route }: RootStackScreenProps<'addedit'>) {
  const locale = useAppLocale();
  const [addeditBloc] = useState(() => new AddeditBloc());
  return (
    <SafeAreaView style={styles.fill} edges={['bottom', 'left', 'right']}>
      <TitleBar title={_getTitle(locale, route.params)} back />
      {route.params?.editId ? <EditEntryForm id={route.params.editId} linksBloc={new LinksBloc()} /> : <AddeditScreen addeditBloc={addeditBloc} />}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
