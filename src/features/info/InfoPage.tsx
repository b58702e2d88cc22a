/*
 * Puts the about content under a title bar with a back button; the lazy state initializer obtains
 * the controller once per mount, and later renders reuse it.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { useAppLocale } from '@/views/kit/appLocale';
import { TitleBar } from '@/views/kit/TitleBar';

import { InfoBloc } from './infoBloc';
import { InfoScreen } from './InfoScreen';

/** The about page, pushed above the tabs from the settings. */
export function InfoPage() {
  const [bloc] = useState(() => new InfoBloc());
  const locale = useAppLocale();
  return (
    <View style={{ flex: 1 }}>
      <TitleBar title={locale.tabs.about} back />
      <InfoScreen bloc={bloc} />
    </View>
  );
}
