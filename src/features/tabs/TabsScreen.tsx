import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { BottomTabBar, createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { NavigationContext, TabActions } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useState, type ComponentProps } from 'react';

import { useBloc } from '@/views/kit/useBloc';
import { LinksPage } from '@/features/links/LinksPage';
import { useAppLocale } from '@/views/kit/appLocale';
import { deferredWhileHidden } from '@/views/kit/deferredWhileHidden';
import { useColumnInset } from '@/views/kit/readableWidth';
import { useShellColors } from '@/views/kit/shellColors';
import { ErrorView, ProgressView } from '@/views/kit/StatusViews';
import { TabPageFrame } from '@/views/kit/TabPageFrame';

import { useBackToLinks } from './backToLinks';
import { LivestreamPage, SettingsPage } from './tabPages';
import type { TabsBloc } from './tabsBloc';
import { ChangeTabsEvent, LoadTabsEvent, TAB_LINKS, TAB_LIVESTREAM, TAB_SETTINGS } from './tabsEvents';
import { ErrorTabsState, InTabsState } from './tabsStates';

export type TabsParamList = {
  settings: undefined;
  livestream: undefined;
  links: undefined;
};

type TabRoute = keyof TabsParamList;
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** Bar order; the position is the tab's index in `InTabsState`. */
export const TAB_ROUTES: readonly TabRoute[] = ['settings', 'livestream', 'links'];
const TAB_ICONS: Record<TabRoute, IconName> = { settings: 'settings', livestream: 'live-tv', links: 'link' };
const TAB_INDEX: Record<TabRoute, number> = { settings: TAB_SETTINGS, livestream: TAB_LIVESTREAM, links: TAB_LINKS };

const Tab = createBottomTabNavigator<TabsParamList>();
// The pages other than the links one may be built once the first rows are drawn (web only).
const DeferredSettingsPage = deferredWhileHidden(SettingsPage);
const DeferredLivestreamPage = deferredWhileHidden(LivestreamPage);

/**
 * The default bar, kept in step with the controller: when the state names
 * another tab than the navigator shows (a link tapped in the browser, say),
 * the navigator jumps there.
 */
function ControlledTabBar({ activeIndex, ...props }: BottomTabBarProps & { activeIndex: number }) {
  const { navigation, state } = props;
  const target = TAB_ROUTES[activeIndex];
  const shown = state.routes[state.index]?.name;
  useEffect(() => {
    if (target && shown !== target) navigation.dispatch({ ...TabActions.jumpTo(target), target: state.key });
  }, [navigation, shown, state.key, target]);
  return <BottomTabBar {...props} />;
}

/** The tab frame: the three pages, all created at once and kept alive, under the controlled bar. */
function TabFrame({ tabsBloc, activeIndex }: { tabsBloc: TabsBloc; activeIndex: number }) {
  const locale = useAppLocale();
  const colors = useShellColors();
  const inset = useColumnInset();
  // The navigator opens on the tab of the state that first showed the frame; later changes go through the bar.
  const [initialRoute] = useState<TabRoute>(() => TAB_ROUTES[activeIndex] ?? 'links');
  // Outside a navigator (a test's), the tabs count as the page on top.
  const navigation = useContext(NavigationContext);
  useBackToLinks(
    activeIndex === TAB_LINKS,
    () => tabsBloc.add(new ChangeTabsEvent(TAB_LINKS)),
    () => navigation?.isFocused() ?? true,
  );
  const labels: Record<TabRoute, string> = {
    settings: locale.tabs.settings,
    livestream: locale.tabs.liveStream,
    links: locale.tabs.links,
  };
  return (
    <Tab.Navigator
      initialRouteName={initialRoute}
      backBehavior="none"
      screenLayout={({ navigation, children }) => <TabPageFrame navigation={navigation}>{children}</TabPageFrame>}
      tabBar={(props) => <ControlledTabBar {...props} activeIndex={activeIndex} />}
      screenOptions={({ route }) => ({
        headerShown: false,
        lazy: false,
        title: labels[route.name],
        tabBarLabel: labels[route.name],
        tabBarAccessibilityLabel: labels[route.name],
        tabBarIcon: ({ color, size }) => <MaterialIcons name={TAB_ICONS[route.name]} color={color} size={size} />,
        tabBarButtonTestID: `tab-${route.name}`,
        tabBarActiveTintColor: colors.tabBarActive,
        tabBarInactiveTintColor: colors.tabBarInactive,
        // the bar spans the window, its items the readable column
        tabBarStyle: { backgroundColor: colors.tabBar, borderTopColor: colors.tabBar, paddingHorizontal: inset },
      })}
      screenListeners={({ route }) => ({
        // The controller decides the active tab; the bar only reports the tap.
        tabPress: (event) => {
          event.preventDefault();
          tabsBloc.add(new ChangeTabsEvent(TAB_INDEX[route.name]));
        },
      })}
    >
      <Tab.Screen name="settings" component={DeferredSettingsPage} />
      <Tab.Screen name="livestream" component={DeferredLivestreamPage} />
      <Tab.Screen name="links" component={LinksPage} />
    </Tab.Navigator>
  );
}

/** Follows the tab controller: progress while loading, the error view with "reload", or the tab frame. */
export function TabsScreen({ tabsBloc }: { tabsBloc: TabsBloc }) {
  const state = useBloc(tabsBloc);
  const _load = useCallback(() => tabsBloc.add(new LoadTabsEvent()), [tabsBloc]);
  // Once, when the screen is created.
  useEffect(() => {
    _load();
  }, [_load]);

  if (state instanceof ErrorTabsState) return <ErrorView message={state.errorMessage} onReload={_load} />;
  if (!(state instanceof InTabsState)) return <ProgressView />;
  return <TabFrame tabsBloc={tabsBloc} activeIndex={state.index} />;
}
