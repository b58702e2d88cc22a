/*
 * Drives the real `LivestreamPage` from outside: links go in as events on the shared controller or
 * as presses on the quick-link dialog, and the tests read back the rendered text, the controller's
 * state and the calls made to the sheet and to `Linking`. Settings come from an in-memory store,
 * so each test writes the play type it needs before it loads a link. Controller work is
 * asynchronous, so a test waits for `bloc.settled()` inside `act` before it looks at the screen.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Favorite } from '@/data/root';
import { Settings } from '@/data/settings';
import { SettingsRepository } from '@/features/settings/settingsRepository';
import { LocaleProvider, loadTable } from '@/views/kit/appLocale';
import { LocalStorageManager } from '@/storage/local';
import { MemoryStore } from '@/storage/memoryStore';

import { LivestreamBloc } from './livestreamBloc';
import { LivestreamEvent, LoadLivestreamEvent } from './livestreamEvents';
import { LivestreamPage } from './LivestreamPage';
import { AskLivestreamlinkState, InLivestreamlinkState, InLivestreampageState, InLivestreamState, UnLivestreamState } from './livestreamStates';

// The sheet is the library's; the test plays the user's choice through its callback.
const mockShowSheet = jest.fn();
// Jest lifts this call above the imports, and its factory may use an outer variable only if the
// name starts with `mock`. The variable is read when the hook runs, by which time it has been
// assigned.
jest.mock('@expo/react-native-action-sheet', () => ({
  useActionSheet: () => ({ showActionSheetWithOptions: mockShowSheet }),
}));

/**
 * The page constructs its own `LivestreamBloc` and gets this same instance, so events added here
 * reach the rendered screen.
 */
const bloc = new LivestreamBloc();

/** The controller is one per process: each test starts from nothing chosen. */
class StartAfreshEvent extends LivestreamEvent {
  /**
   * Going through the event queue like a real load means `settled()` also waits for this reset.
   */
  async *applyAsync() {
    yield new UnLivestreamState();
  }
}
const link = (url: string, name = 'Channel 1') => new Favorite('2021-03-04T20:15:07.123456', name, url, []);

/**
 * The English table is loaded before the render, so the first query already finds translated text.
 */
async function show() {
  render(
    <PaperProvider settings={{ icon: (p) => <MaterialIcons {...(p as any)} /> }}>
      <LocaleProvider table={await loadTable('en')}>
        <LivestreamPage />
      </LocaleProvider>
    </PaperProvider>,
  );
}

/**
 * Without `playType` the stored setting decides how to play; with it the setting is passed over.
 * `act` lets React draw the new state before the caller's expectations run.
 */
async function play(favorite: Favorite, playType?: number) {
  await act(async () => {
    bloc.add(new LoadLivestreamEvent(favorite, playType));
    await bloc.settled();
  });
}

/**
 * A plain helper in spite of its hook-like name. Call it before the link is loaded, because the
 * settings are read while the load event is handled.
 */
async function usePlayType(playType: number) {
  await new SettingsRepository().setSettings(Settings.defaults().copyWith({ playType }));
}

let logs: jest.SpyInstance;
beforeEach(async () => {
  // A fresh store comes first, so neither settings nor library entries leak from the test before.
  await LocalStorageManager.init(new MemoryStore());
  // Clears recorded calls, so `calls[0]` and the call counts start over in each test; the mocks
  // keep their implementations.
  jest.clearAllMocks();
  bloc.add(new StartAfreshEvent());
  await bloc.settled();
  logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // The silenced console and the `Linking` spies are put back here, so no test sees the canned
  // answers of another.
  logs.mockRestore();
  jest.restoreAllMocks();
});

describe('LivestreamScreen', () => {
  it('before any link shows the empty view titled "Live stream"; an empty quick link only says invalidLink', async () => {
    await show();
    expect(screen.getByText('Live stream')).toBeTruthy();
    expect(screen.getByText('Nothing playing yet')).toBeTruthy();
    expect(screen.getByText('Pick a link in your library, or play a quick link.')).toBeTruthy();
    expect(screen.getByTestId('placeholder-play-disabled')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Quick link'));
    expect(screen.getByText('Quick link:')).toBeTruthy();
    fireEvent.press(screen.getByTestId('quick-input-play'));
    // The message arrives through the screen's snackbar, after the dialog has asked to close.
    expect(await screen.findByText('Type a link first')).toBeTruthy();
    // the dialog closes with its animation
    await act(() => new Promise((r) => setTimeout(r, 600)));
    expect(screen.queryByText('Quick link:')).toBeNull();
    await act(() => bloc.settled());
    // Version 0 is that of the reset state. A load would have counted it up, so this shows that no
    // link reached the controller.
    expect(bloc.state.version).toBe(0);
  });

  it('takes a quick link of one blank, titled with the quick-link text and unsaved, and shows it as no link', async () => {
    await show();
    fireEvent.press(screen.getByLabelText('Quick link'));
    // A single blank gets past the check that stopped the empty field in the test above, and
    // `onSubmit` passes it on untrimmed.
    fireEvent.changeText(screen.getByTestId('quick-input-field'), ' ');
    fireEvent.press(screen.getByTestId('quick-input-play'));
    await act(() => bloc.settled());
    expect(logs).toHaveBeenCalledWith('play');
    expect(bloc.state).toBeInstanceOf(InLivestreamState);
    expect((bloc.state as InLivestreamState).favorite).toMatchObject({ name: 'Quick link', url: ' ', favorite: [] });
    expect(screen.getByText('Quick link')).toBeTruthy();
    // a blank URL would load the app's own page into the player
    expect(screen.queryByTestId('stream-player')).toBeNull();
    expect(screen.getByText('Nothing playing yet')).toBeTruthy();
    expect(screen.queryByText('Quick link:')).toBeNull();
    // `rootNew` was never written, which is how the test knows that the quick link did not enter
    // the library.
    expect(await LocalStorageManager.getValue('rootNew')).toBeNull();
  });

  it('asks where to play on a new ask state, and the choice is a new event with that play type', async () => {
    // Play type 0 means ask. The `.html` link below would otherwise go straight to the web player.
    await usePlayType(0);
    await show();
    await play(link('http://tv.example/page.html'));
    expect(bloc.state).toBeInstanceOf(AskLivestreamlinkState);
    expect(screen.getByText('Channel 1')).toBeTruthy();
    expect(screen.getByText('Where do you want to play it?')).toBeTruthy();
    // The sheet opens once per new ask state, from the listener, and not on each render.
    expect(mockShowSheet).toHaveBeenCalledTimes(1);
    const [options] = mockShowSheet.mock.calls[0];
    expect(options).toMatchObject({
      title: 'Where do you want to play it?',
      options: ["In the app's media player", "In the app's web player", 'In another app', 'Cancel'],
      cancelButtonIndex: 3,
      destructiveButtonIndex: 3,
    });

    // while the sheet is open its button can open it again; the answer is a new event carrying the choice
    fireEvent.press(screen.getByTestId('placeholder-device-unknown'));
    expect(logs).toHaveBeenCalledWith('onPressed');
    expect(mockShowSheet).toHaveBeenCalledTimes(2);

    await act(async () => {
      // The second argument of the second call is the sheet's callback. Index 1 is "In the app's
      // web player", hence the page state.
      mockShowSheet.mock.calls[1][1](1);
      await bloc.settled();
    });
    expect(bloc.state).toBeInstanceOf(InLivestreampageState);
    // The answer carries its own play type, so the stored 0 does not lead to a third sheet.
    expect(mockShowSheet).toHaveBeenCalledTimes(2);
  });

  describe('cancelling the question of where to play', () => {
    // Plays one whole question: load the link, then answer the sheet. In spite of its name it also
    // gives real answers, such as 0 for the media player.
    async function askAndCancel(favorite: Favorite, chosen: jest.Mock, answer: number | undefined) {
      await act(async () => {
        bloc.add(new LoadLivestreamEvent(favorite, undefined, undefined, chosen));
        await bloc.settled();
      });
      // Earlier sheets stay in the mock's list, so the callback to answer is the last one.
      const [, choose] = mockShowSheet.mock.calls.at(-1);
      await act(async () => {
        choose(answer);
        await bloc.settled();
      });
    }

    // 3 is the index of the Cancel option and `undefined` comes from a dismissed sheet. Both lie
    // outside the three choices 0 to 2, so the screen sends a cancel event for either.
    it.each([['Cancel', 3], ['a tap outside the sheet', undefined]])(
      'by %s leaves the player that was playing, untouched, and notes nothing',
      async (_how, answer) => {
        await usePlayType(0);
        await show();
        // The explicit 2 starts the media player although the stored setting is 0.
        await play(link('http://tv.example/a.m3u8', 'Uno'), 2);
        const playing = bloc.state;
        const player = screen.getByTestId('stream-player');
        const chosen = jest.fn();
        await askAndCancel(link('http://tv.example/b.m3u8', 'Dos'), chosen, answer);
        // The very same state object must come back. An equal copy with a new version would give
        // the player a new `generation`.
        expect(bloc.state).toBe(playing);
        // The same element as before the question shows that the player was not taken down while
        // the sheet was open.
        expect(screen.getByTestId('stream-player')).toBe(player);
        expect(screen.getByText('Uno')).toBeTruthy();
        expect(screen.queryByText('Dos')).toBeNull();
        expect(chosen).not.toHaveBeenCalled();
      },
    );

    it('with nothing playing before goes back to the empty view; an answer notes the link once', async () => {
      await usePlayType(0);
      await show();
      const chosen = jest.fn();
      await askAndCancel(link('http://tv.example/b.m3u8', 'Dos'), chosen, 3);
      expect(screen.getByText('Nothing playing yet')).toBeTruthy();
      expect(chosen).not.toHaveBeenCalled();

      // The first round was cancelled, so the single call counted below can only come from this
      // answer.
      await askAndCancel(link('http://tv.example/b.m3u8', 'Dos'), chosen, 0);
      expect(bloc.state).toBeInstanceOf(InLivestreamState);
      expect(screen.getByText('Dos')).toBeTruthy();
      expect(chosen).toHaveBeenCalledTimes(1);
    });
  });

  // The columns are the case, its URL, what `canOpenURL` would answer, and whether it should be
  // asked. The second row answers `true` to prove that the scheme alone stops the launch.
  it.each([
    ['a URL that no app opens', 'acestream://abcdef', false, true],
    ['a scheme that is never handed on', 'javascript:alert(1)', true, false],
  ])('shows the no-app dialog for %s', async (_what, url, canOpen, launcherAsked) => {
    const canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(canOpen);
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await show();
    await play(link(url), 4);
    expect(bloc.state).toBeInstanceOf(InLivestreamlinkState);
    expect(await screen.findByText('No app on this device can open that link')).toBeTruthy();
    expect(canOpenURL.mock.calls).toEqual(launcherAsked ? [[url]] : []);
    expect(openURL).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.getByText('This link plays in another app')).toBeTruthy();
  });

  it('opens another app at once for a new link state, and again from the play button', async () => {
    const canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await usePlayType(1);
    await show();
    await play(link('acestream://abcdef'));
    // The launch runs on after the controller has settled; this empty `act` lets its pending
    // promises finish.
    await act(async () => undefined);
    expect(canOpenURL).toHaveBeenCalledWith('acestream://abcdef');
    expect(openURL).toHaveBeenCalledTimes(1);
    // The button launches the URL directly and adds no event, so the state stays as it was.
    fireEvent.press(screen.getByTestId('placeholder-play-arrow'));
    await act(async () => undefined);
    expect(openURL).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('No app on this device can open that link')).toBeNull();
  });

  it('shows a refused web-player URL as the empty view', async () => {
    await show();
    // The controller still yields the page state for this URL; the refusal happens further down,
    // when the view is drawn.
    await play(link('javascript:alert(document.cookie)'), 3);
    expect(bloc.state).toBeInstanceOf(InLivestreampageState);
    expect(screen.getByText('Nothing playing yet')).toBeTruthy();
  });
});
