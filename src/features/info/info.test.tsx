/*
 * Tests the about page from the message text up to the rendered page. `shareText` and the
 * controller are exercised directly, the page is rendered inside real providers with a real locale
 * table, and `shareMessage` is run against a share sheet made to reject. The build settings and
 * the clipboard are mocked for the whole file, while the platform and the share sheet are replaced
 * per test and restored afterwards.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Platform, Share } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { LocaleProvider, loadTable } from '@/views/kit/appLocale';

import { InfoBloc } from './infoBloc';
import { LoadInfoEvent } from './infoEvents';
import { InfoPage } from './InfoPage';
import { shareMessage } from './InfoScreen';
import { InInfoState } from './infoStates';
import { shareText } from './shareText';

// Jest hoists this above the imports, so InfoScreen reads these addresses when the button is
// pressed. They differ from `stores` below, which is passed to `shareText` directly.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { storeUrlIos: 'https://apps.example/ios/tellivo', storeUrlAndroid: 'https://apps.example/android/tellivo' } } },
}));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const stores = { storeUrlIos: 'https://i.example/app', storeUrlAndroid: 'https://a.example/app' };

describe('shareText', () => {
  // The web row expects the Android address, because `shareText` tells only 'ios' apart. With `{}`
  // there is no address, so the colon disappears too.
  it.each([
    ['ios', stores, 'Get it: https://i.example/app'],
    ['android', stores, 'Get it: https://a.example/app'],
    ['web', stores, 'Get it: https://a.example/app'],
    ['ios', { storeUrlIos: '', storeUrlAndroid: 'https://a.example/app' }, 'Get it'],
    ['android', {}, 'Get it'],
  ])('on %s with %j shares %j', (os, given, expected) => {
    expect(shareText('Get it', os, given)).toBe(expected);
  });
});

describe('InfoBloc', () => {
  // The controller is one instance for the whole process, and the page tests below load it too.
  // This test therefore comes first: after an earlier delivery, even its first load would count as
  // a repeat.
  it('starts ready, and a load delivers nothing new after the first', async () => {
    const bloc = new InfoBloc();
    expect(new InfoBloc()).toBe(bloc);
    expect(bloc.state).toEqual(new InInfoState());
    const seen: string[] = [];
    bloc.subscribe((s) => seen.push(`${s.toString()}@${s.version}`));
    bloc.add(new LoadInfoEvent());
    bloc.add(new LoadInfoEvent());
    // Events are applied through async generators, so the list is complete only once the
    // controller has settled.
    await bloc.settled();
    // the very first delivery goes out although it equals the initial state; the repeat is dropped
    expect(seen).toEqual(['InInfoState@0']);
  });
});

describe('InfoPage', () => {
  const Stack = createNativeStackNavigator();

  // Returns the table it rendered with, so the tests compare against the same texts in either
  // language.
  async function renderPage(lang: 'en' | 'es') {
    const table = await loadTable(lang);
    render(
      <PaperProvider>
        <LocaleProvider table={table}>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="info" component={InfoPage} />
            </Stack.Navigator>
          </NavigationContainer>
        </LocaleProvider>
      </PaperProvider>,
    );
    // Waits for the share button, so a test can query or press right after this returns.
    await screen.findByText(table.info.shareApp);
    return table;
  }

  afterEach(() => jest.restoreAllMocks());

  it.each(['en', 'es'] as const)('shows the artwork and the %s texts without a waiting indicator', async (lang) => {
    const t = await renderPage(lang);
    expect(screen.getByText(t.tabs.about)).toBeTruthy();
    expect(screen.getByLabelText(t.main.appTitle)).toBeTruthy();
    // Each string is put together as InfoScreen composes that run of text, because `getByText`
    // matches a whole string by default, not a part of it.
    for (const text of [`\n${t.main.appTitle}\n\n`, `${t.info.aboutInfo}\n`, `${t.main.author}\n\n`, `${t.info.aboutOrvane}\n\n${t.info.aboutOrvane2}`]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.queryByTestId('progress')).toBeNull();
  });

  it.each([
    ['ios', 'https://apps.example/ios/tellivo'],
    ['android', 'https://apps.example/android/tellivo'],
  ])('on %s shares the lead-in and the store page %s, with no subject', async (os, address) => {
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    // Resolving stands for a completed share, so `shareMessage` ends without touching the
    // clipboard.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    const t = await renderPage('es');
    fireEvent.press(screen.getByText(t.info.shareApp));
    // No waiting is needed: `shareMessage` runs synchronously up to its first await, so the sheet
    // is called during the press. The object is compared as a whole, and an added subject would
    // fail.
    expect(share).toHaveBeenCalledWith({ message: `${t.info.downloadNow}: ${address}` });
  });
});

describe('shareMessage', () => {
  afterEach(() => {
    jest.restoreAllMocks();
    // Forgets the recorded calls but keeps the implementation, so a copy made in one test isn't
    // counted by `not.toHaveBeenCalled` in the next.
    jest.mocked(Clipboard.setStringAsync).mockClear();
  });

  it('copies the text on a web browser without a share sheet', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    // A plain Error has the name 'Error', so it isn't taken for a dismissal and the clipboard
    // branch runs.
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('Share is not supported in this browser'));
    const copied = jest.fn();
    await shareMessage('hello', copied);
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('hello');
    expect(copied).toHaveBeenCalled();
  });

  it('leaves a dismissed sheet alone', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    // Still on the web, where other failures copy the text; the name alone makes the difference
    // here.
    jest.spyOn(Share, 'share').mockRejectedValue(Object.assign(new Error('cancelled'), { name: 'AbortError' }));
    const copied = jest.fn();
    await shareMessage('hello', copied);
    expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
    expect(copied).not.toHaveBeenCalled();
  });
});
