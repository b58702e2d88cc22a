/*
 * Drives the settings tab through a real stack navigator with the picker and info pages, checking
 * what is shown and what reaches storage. Each test gets a new in-memory store and theme notifier,
 * held in module variables that `beforeEach` refills before `renderApp` uses them. Tests press
 * tiles and then wait for the stored JSON or the screen to follow. The store can delay or reject
 * writes, which exposes the order of theme change, write and redraw.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { setLogSink } from '@/bloc/log';
import { Settings } from '@/data/settings';
import { InfoPage } from '@/features/info/InfoPage';
import { LocaleProvider, loadTable } from '@/views/kit/appLocale';
import type { LocaleBase } from '@/i18n/localeBase';
import type { RootStackParamList } from '@/views/routes';
import { ThemeNotifier, ThemeNotifierProvider } from '@/views/kit/ThemeNotifier';
import { LocalStorageManager } from '@/storage/local';
import { MemoryStore } from '@/storage/memoryStore';

import { SelectableModePage } from './SelectableMode';
import { SettingsPage } from './SettingsPage';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Counts writes; a write can be held open or made to throw. */
class WatchedStore extends MemoryStore {
  writes = 0;
  /**
   * While set, `set` waits on it before touching the data, so a test can look at the app
   * mid-write.
   */
  hold: Promise<void> | null = null;
  failWrites = false;
  async set(key: string, value: string): Promise<boolean> {
    // Counted before the wait and the failure, so attempts count as well as completed writes.
    this.writes += 1;
    if (this.hold) await this.hold;
    if (this.failWrites) throw new Error('disk full');
    return super.set(key, value);
  }
  stored(): Settings | null {
    const text = this.data.get('settings');
    // Null means that no settings record has been written yet, as at the start of each test.
    return text === undefined ? null : Settings.fromJson(JSON.parse(text));
  }
}

let table: LocaleBase;
let store: WatchedStore;
let notifier: ThemeNotifier;

beforeAll(async () => {
  table = await loadTable('en');
  setLogSink(() => {});
});
afterAll(() => setLogSink(null));

beforeEach(async () => {
  store = new WatchedStore();
  // Must come before rendering, because the page loads its settings from this storage as it
  // mounts.
  await LocalStorageManager.init(store);
  notifier = new ThemeNotifier(0);
  // The spy still calls the real method, so `notifier.theme` changes as in the app.
  jest.spyOn(notifier, 'setTheme');
});

async function renderApp() {
  render(
    <PaperProvider settings={{ icon: (p) => <MaterialIcons {...(p as object as React.ComponentProps<typeof MaterialIcons>)} /> }}>
      <LocaleProvider table={table}>
        <ThemeNotifierProvider notifier={notifier}>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="tabs" component={SettingsPage} />
              <Stack.Screen name="selectableMode" component={SelectableModePage} />
              <Stack.Screen name="info" component={InfoPage} />
            </Stack.Navigator>
          </NavigationContainer>
        </ThemeNotifierProvider>
      </LocaleProvider>
    </PaperProvider>,
  );
  // The settings load asynchronously, so returning before this row appears would leave tests
  // pressing tiles that are not there yet.
  await screen.findByText('Play links');
}

/**
 * A function, since `table` is filled only in `beforeAll`, after this line has run.
 */
const s = () => table.settings;

async function openPicker(tile: string) {
  fireEvent.press(screen.getByText(tile));
  await screen.findByText(s().selectAnOption);
}

/** The option rows of the open picker, as "label" or "label ✓". */
function pickerRows(): string[] {
  return screen.getAllByRole('radio').map((row) => {
    // Takes the first text element found inside this row as its label. The checked state may sit
    // in `aria-checked` or in `accessibilityState`, so both are tried.
    const label = screen.getAllByText(/.+/).find((t) => row.findAll((n) => n === t).length > 0);
    return `${label?.props.children}${(row.props['aria-checked'] ?? row.props.accessibilityState?.checked) ? ' ✓' : ''}`;
  });
}

describe('SettingsScreen', () => {
  it('shows the five sections in order, each choice tile with its current choice under it', async () => {
    await renderApp();
    const texts = screen.getAllByText(/.+/).map((t) => t.props.children);
    const expected = [
      s().general,
      s().playOn,
      s().playOnRecommendedByApp,
      s().video,
      s().automaticPlay,
      s().web,
      s().ads,
      s().allowAllRequest,
      s().theme,
      s().nightMode,
      s().asIndicatedByTheSystem,
      s().moreInfo,
      s().about,
    ];
    // Other texts are filtered out first; what remains must match in order, and a repeated label
    // would fail too.
    expect(texts.filter((t) => expected.includes(t))).toEqual(expected);

    // and follows a new choice
    await openPicker(s().nightMode);
    fireEvent.press(screen.getByText(s().enabled));
    await screen.findByText(s().playOn);
    await waitFor(() => expect(screen.queryByText(s().asIndicatedByTheSystem)).toBeNull());
    expect(screen.getByText(s().enabled)).toBeTruthy();
  });

  it('flips the shown autoPlay, whatever the switch reports', async () => {
    await renderApp();
    const toggle = screen.getByLabelText(s().automaticPlay);
    // With nothing stored, autoPlay starts as on.
    expect(toggle.props.value).toBe(true);
    fireEvent(toggle, 'valueChange', true); // the reported value is ignored
    await waitFor(() => expect(store.stored()?.autoPlay).toBe(false));
    await waitFor(() => expect(screen.getByLabelText(s().automaticPlay).props.value).toBe(false));
    fireEvent(screen.getByLabelText(s().automaticPlay), 'valueChange', false);
    await waitFor(() => expect(store.stored()?.autoPlay).toBe(true));
    await waitFor(() => expect(screen.getByLabelText(s().automaticPlay).props.value).toBe(true));

    // the row flips too; a switch change and a row press from one gesture flip once
    const writes = store.writes;
    fireEvent(screen.getByLabelText(s().automaticPlay), 'valueChange', false);
    // Sent before the first flip has produced a new state, so the screen's guard sees the same
    // state object and ignores it.
    fireEvent.press(screen.getByText(s().automaticPlay));
    await waitFor(() => expect(store.stored()?.autoPlay).toBe(false));
    // Lets pending promises run, so that a second write would show up in the count below.
    await act(async () => {});
    expect(store.writes).toBe(writes + 1);
    fireEvent.press(screen.getByText(s().automaticPlay));
    await waitFor(() => expect(store.stored()?.autoPlay).toBe(true));
  });

  it('lists the play modes with a mark on the current one and stores the choice without touching the theme', async () => {
    await renderApp();
    await openPicker(s().playOn);
    expect(pickerRows()).toEqual([
      s().playOnAsk,
      `${s().playOnRecommendedByApp} ✓`,
      s().playOnAppMediaplayer,
      s().playOnAppWebMode,
      s().playOnExternalApp,
    ]);
    fireEvent.press(screen.getByText(s().playOnAppWebMode));
    await waitFor(() => expect(store.stored()?.playType).toBe(3));
    await screen.findByText(s().playOn);

    await openPicker(s().ads);
    expect(pickerRows()).toEqual([`${s().allowAllRequest} ✓`, s().askOnEveryRequest, s().blockAds, s().blockAll]);
    fireEvent.press(screen.getByText(s().blockAll));
    await waitFor(() => expect(store.stored()?.adsBlockMode).toBe(3));
    // The second update builds on the record that holds the first choice, so play type 3 survives
    // the change to the blocking mode.
    expect(store.stored()?.playType).toBe(3);
    expect(notifier.setTheme).not.toHaveBeenCalled();
  });

  it('sends nothing when the picker is left without a choice, and opens again afterwards', async () => {
    await renderApp();
    await openPicker(s().nightMode);
    // Going back settles the request with undefined, so the screen returns before sending an
    // update.
    fireEvent.press(screen.getByLabelText('Back'));
    await screen.findByText(s().playOn);
    await act(async () => {});
    expect(store.writes).toBe(0);
    expect(notifier.setTheme).not.toHaveBeenCalled();

    // A second picker that opens and answers shows that the one-at-a-time flag was released.
    await openPicker(s().playOn);
    fireEvent.press(screen.getByText(s().playOnAsk));
    await waitFor(() => expect(store.stored()?.playType).toBe(0));
  });

  it('sets the night mode app-wide at once, before the store has answered', async () => {
    await renderApp();
    await openPicker(s().nightMode);
    expect(pickerRows()).toEqual([`${s().asIndicatedByTheSystem} ✓`, s().enabled, s().disabled]);
    let release = () => {};
    // The executor runs at once, so `release` is the real resolver before the press; the write
    // then hangs until it is called.
    store.hold = new Promise((r) => (release = r));
    fireEvent.press(screen.getByText(s().enabled));
    await waitFor(() => expect(notifier.setTheme).toHaveBeenCalledWith(2));
    expect(notifier.theme).toBe(2);
    expect(store.stored()).toBeNull(); // still writing
    release();
    await waitFor(() => expect(store.stored()?.theme).toBe(2));
  });

  it('shows a failed store as its text with "reload", then the stored record', async () => {
    await renderApp();
    await openPicker(s().playOn);
    // Set after the settings have loaded, so that it is the write of the new choice that fails.
    store.failWrites = true;
    fireEvent.press(screen.getByText(s().playOnExternalApp));
    await screen.findByText('Error: disk full');
    store.failWrites = false;
    fireEvent.press(screen.getByText('reload'));
    await screen.findByText(s().playOn);
    await openPicker(s().playOn);
    // The failed choice was not stored, so the reload brings back the recommended mode.
    expect(pickerRows()).toContain(`${s().playOnRecommendedByApp} ✓`);
  });

  it('opens the about page from the last tile', async () => {
    await renderApp();
    fireEvent.press(screen.getByText(s().about));
    expect(await screen.findByText(table.info.shareApp)).toBeTruthy();
  });
});
