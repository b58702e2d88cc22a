/*
 * Creates the settings bloc and hands it to the screen below the title bar.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { useAppLocale } from '@/views/kit/appLocale';
import { TitleBar } from '@/views/kit/TitleBar';

import { SettingsBloc } from './settingsBloc';
import { SettingsScreen } from './SettingsScreen';

/** The settings tab: its title bar over the settings screen. */
export function SettingsPage() {
  // The initializer function runs on mount alone, so re-renders keep the same bloc and its state.
  const [bloc] = useState(() => new SettingsBloc());
  const locale = useAppLocale();
  return (
    <View style={{ flex: 1 }}>
      <TitleBar title={locale.tabs.settings} />
      <SettingsScreen bloc={bloc} />
    </View>
  );
}
