import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { useTheme } from 'react-native-paper';

import { Ads } from '@/services/ads';

import { MyApp } from './MyApp';
import { ThemeNotifier, ThemeNotifierProvider } from '@/views/kit/ThemeNotifier';

// The home page stand-in names the theme in force, or fails when told to.
let mockHomeFails = false;
// Jest hoists this call above the imports and lets the factory use outer variables only if their
// names begin with "mock". The flag is read at render time, after it has been set.
jest.mock('@/features/tabs/TabsPage', () => ({
  TabsPage: () => {
    if (mockHomeFails) throw new Error('home page failed');
    return <MockHome />;
  },
}));
function MockHome() {
  const theme = useTheme();
  return <Text testID="home">{theme.dark ? 'dark home' : 'light home'}</Text>;
}

function renderApp(notifier: ThemeNotifier) {
  return render(
    <ThemeNotifierProvider notifier={notifier}>
      <MyApp />
    </ThemeNotifierProvider>,
  );
}

describe('MyApp', () => {
  let init: jest.SpyInstance;
  let interstitial: jest.SpyInstance;

  beforeEach(() => {
    mockHomeFails = false;
    init = jest.spyOn(Ads, 'init').mockImplementation(() => {});
    interstitial = jest.spyOn(Ads, 'interstitial').mockResolvedValue(undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('starts the ads once per process and asks for an interstitial of 8 on every build of the root', async () => {
    const notifier = new ThemeNotifier(1);
    const { unmount } = renderApp(notifier);
    expect(await screen.findByText('light home')).toBeTruthy();
    expect(init).toHaveBeenCalledTimes(1);
    expect(interstitial.mock.calls).toEqual([[8]]);

    // Changing the theme rebuilds the root, hence the second interstitial request.
    await act(() => notifier.setTheme(2));
    expect(screen.getByText('dark home')).toBeTruthy();
    expect(interstitial.mock.calls).toEqual([[8], [8]]);

    unmount();
    // The reused notifier still holds choice 2, so the remounted app starts dark.
    renderApp(notifier);
    expect(await screen.findByText('dark home')).toBeTruthy();
    expect(init).toHaveBeenCalledTimes(1);
  });

  it.each([
    [1, 'light home'],
    [2, 'dark home'],
  ])('theme choice %i gives the %s', async (choice, text) => {
    renderApp(new ThemeNotifier(choice));
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('a failure while rendering shows a plain message instead of a blank screen', async () => {
    mockHomeFails = true;
    // React reports caught render errors through `console.error`; the spy keeps them out of the
    // test output.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    renderApp(new ThemeNotifier(0));
    expect(await screen.findByText('Something went wrong: Error: home page failed')).toBeTruthy();
    expect(errors).toHaveBeenCalled();
  });
});
