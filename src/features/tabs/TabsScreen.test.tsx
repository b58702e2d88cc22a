/*
 * Mounts the tab screen under the providers it reads, with a real controller, and drives it both
 * by taps on the bar and by events added directly. The checks compare the controller's state with
 * the tab the bar marks as selected. `new TabsBloc()` hands back the same instance in each test,
 * so state left by one test reaches the next, and the load that the screen adds on mounting is
 * what resets it. Each wait on `settled()` runs inside `act`, so React has rendered the new state
 * before the assertions read the tree.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text, TextInput, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { LocaleProvider, loadTable } from '@/views/kit/appLocale';
import type { LocaleBase } from '@/i18n/localeBase';
import { lightTheme } from '@/shell/themes';

import { TabsBloc } from './tabsBloc';
import { ChangeTabsEvent, TabsEvent } from './tabsEvents';
import { ErrorTabsState, InTabsState, type TabsState } from './tabsStates';
import { TabsScreen } from './TabsScreen';

// Stand-ins for the three tab pages, each with a field that keeps what was typed.
jest.mock('@/features/settings/SettingsPage', () => ({ SettingsPage: () => <MockPage label="settings page" /> }));
jest.mock('@/features/livestream/LivestreamPage', () => ({ LivestreamPage: () => <MockPage label="live stream page" /> }));
jest.mock('@/features/links/LinksPage', () => ({ LinksPage: () => <MockPage label="links page" /> }));

/**
 * The name has to begin with "mock" in some casing: jest lifts the `jest.mock` calls above the
 * imports and rejects factories that refer to other outside names.
 */
function MockPage({ label }: { label: string }) {
  // The text lives in component state, so a page that was unmounted would come back empty. The
  // keep-alive test depends on this.
  const [text, setText] = useState('');
  return (
    <View>
      <Text>{label}</Text>
      <TextInput testID={`${label} input`} value={text} onChangeText={setText} />
    </View>
  );
}

/**
 * Loading the table is asynchronous, so it is done once up front; `renderTabs` reads the variable
 * when called and must not run before `beforeAll` has finished.
 */
let table: LocaleBase;
beforeAll(async () => {
  table = await loadTable('en');
});

function renderTabs(bloc = new TabsBloc()) {
  return render(
    <PaperProvider theme={lightTheme}>
      <LocaleProvider table={table}>
        <NavigationContainer>
          <TabsScreen tabsBloc={bloc} />
        </NavigationContainer>
      </LocaleProvider>
    </PaperProvider>,
  );
}

/**
 * `??` falls through only on a missing value, so a tab that reports `selected: false` is not
 * looked up again under the aria name.
 */
const selected = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.selected ?? screen.getByTestId(testID).props['aria-selected'];

/** An event that ends in the error state. */
class FailingEvent extends TabsEvent {
  async *applyAsync(): AsyncGenerator<TabsState> {
    yield new ErrorTabsState('Error: broken');
  }
}

describe('TabsScreen', () => {
  it('loads on creation and opens on the links tab, with the three labels in bar order', async () => {
    const bloc = new TabsBloc();
    renderTabs(bloc);
    // The load event is added by an effect of the screen, so rendering has to come before this
    // wait.
    await act(() => bloc.settled());
    expect(bloc.state).toEqual(new InTabsState(0, 2));
    expect(selected('tab-links')).toBe(true);
    expect(['tab-settings', 'tab-livestream', 'tab-links'].map((id) => screen.getByTestId(id).props['aria-label'] ?? screen.getByTestId(id).props.accessibilityLabel)).toEqual([
      'Settings',
      'Live stream',
      'Links',
    ]);
  });

  it('a tap reports to the controller, and a change from elsewhere moves the bar', async () => {
    const bloc = new TabsBloc();
    renderTabs(bloc);
    await act(() => bloc.settled());
    fireEvent.press(screen.getByTestId('tab-settings'));
    await act(() => bloc.settled());
    // The load left version 0 and the tap raised it by one; index 0 is the settings tab.
    expect(bloc.state).toEqual(new InTabsState(1, 0));
    expect(selected('tab-settings')).toBe(true);

    // What the link browser does when a link is tapped.
    await act(async () => {
      // No tab was pressed here, so the navigator learns of the change only through the bar's
      // effect, which jumps to the route of the new index.
      bloc.add(new ChangeTabsEvent(1));
      await bloc.settled();
    });
    expect(selected('tab-livestream')).toBe(true);
    expect(selected('tab-settings')).toBe(false);
  });

  it('keeps every page alive across tab changes', async () => {
    const bloc = new TabsBloc();
    renderTabs(bloc);
    await act(() => bloc.settled());
    fireEvent.changeText(screen.getByTestId('links page input'), 'typed');
    fireEvent.press(screen.getByTestId('tab-livestream'));
    await act(() => bloc.settled());
    fireEvent.press(screen.getByTestId('tab-links'));
    await act(() => bloc.settled());
    // The tabs went from 2 to 1 and back to 2, and the page kept its state throughout.
    expect(screen.getByTestId('links page input').props.value).toBe('typed');
    // The hidden pages are there too, created with the frame.
    expect(screen.getByText('settings page', { includeHiddenElements: true })).toBeTruthy();
  });

  it('shows the error text with "reload", which loads the links tab again', async () => {
    const bloc = new TabsBloc();
    renderTabs(bloc);
    await act(() => bloc.settled());
    await act(async () => {
      bloc.add(new FailingEvent());
      await bloc.settled();
    });
    expect(screen.getByText('Error: broken')).toBeTruthy();
    fireEvent.press(screen.getByText('reload'));
    await act(() => bloc.settled());
    // Version 0 shows that a full load ran, since a tab change would have given 1.
    expect(bloc.state).toEqual(new InTabsState(0, 2));
    expect(selected('tab-links')).toBe(true);
  });
});
