import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContainer, getPathFromState, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useMemo, useState } from 'react';
import { useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SelectableModePage } from '@/features/settings/SelectableMode';
import { TabsPage } from '@/features/tabs/TabsPage';
import { LocaleProvider } from '@/views/kit/appLocale';
import { Ads } from '@/services/ads';
import { GestureRoot } from '@/views/kit/GestureRoot';

import { ErrorBoundary } from './ErrorBoundary';
import { AddeditPage, ChannelGuidePage, GuideGridPage, GuidesPage, InfoPage } from './stackPages';
import { useFocusRing } from './focusRing';
import type { RootStackParamList } from '@/views/routes';
import { getThemeMode, navigationThemeFor, themeFor } from './themes';
import { useThemeChoice } from '@/views/kit/ThemeNotifier';

export const APP_TITLE = 'Tellivo';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The tabs live at "/" and the editor at "/addedit". With tabs as the initial
 * route, opening /addedit directly still has the tabs below it to go back to.
 * The picker and about pages are only ever pushed from the settings tab.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    initialRouteName: 'tabs',
    screens: {
      tabs: '',
      addedit: 'addedit',
    },
  },
  // The tab controller, not the address, decides the tab, so every tab reads "/".
  getPathFromState(state, options) {
    const focused = state.routes[state.index ?? state.routes.length - 1];
    if (focused?.name === 'tabs') return '/';
    return getPathFromState(state, options);
  },
};

const paperSettings = { icon: (props: React.ComponentProps<typeof MaterialIcons>) => <MaterialIcons {...props} /> };

// The stack hands its own props to a screen; the Guides page takes none of them.
const GuidesPageRoute = () => <GuidesPage />;

let adsStarted = false;

/** Starts the ad network once per process, however often the root is created. */
function startAdsOnce(): void {
  if (adsStarted) return;
  adsStarted = true;
  Ads.init();
}

/**
 * The root view: theme mode from the ThemeNotifier, the string table for the
 * device's language, and the stack with the tab page as its home.
 */
export function MyApp() {
  // Before the first build, as the root's state is created.
  useState(startAdsOnce);
  const themeChoice = useThemeChoice();
  const systemScheme = useColorScheme();
  const theme = themeFor(getThemeMode(themeChoice), systemScheme);
  const navigationTheme = useMemo(() => navigationThemeFor(theme), [theme]);
  useFocusRing(theme.dark);

  // Every render of the root asks for an interstitial; the pacing decides whether one shows.
  useEffect(() => {
    void Ads.interstitial(8);
  });

  return (
    <ErrorBoundary>
      <GestureRoot style={{ flex: 1 }}>
        <SafeAreaProvider>
          <PaperProvider theme={theme} settings={paperSettings}>
            <ActionSheetProvider>
              <LocaleProvider>
                <NavigationContainer
                  theme={navigationTheme}
                  linking={linking}
                  documentTitle={{ formatter: () => APP_TITLE }}
                >
                  <Stack.Navigator initialRouteName="tabs" screenOptions={{ headerShown: false }}>
                    <Stack.Screen name="tabs" component={TabsPage} />
                    <Stack.Screen name="addedit" component={AddeditPage} />
                    <Stack.Screen name="selectableMode" component={SelectableModePage} />
                    <Stack.Screen name="info" component={InfoPage} />
                    <Stack.Screen name="guides" component={GuidesPageRoute} />
                    <Stack.Screen name="channelGuide" component={ChannelGuidePage} />
                    <Stack.Screen name="guideGrid" component={GuideGridPage} />
                  </Stack.Navigator>
                </NavigationContainer>
              </LocaleProvider>
            </ActionSheetProvider>
          </PaperProvider>
        </SafeAreaProvider>
      </GestureRoot>
    </ErrorBoundary>
  );
}
