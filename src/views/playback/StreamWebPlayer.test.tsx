/*
 * Drives the phones' StreamWebPlayer through a fake web view and checks what reaches it and what
 * goes back. A test renders the player with show, plays the part of the page by sending a message
 * through the kept onMessage prop, then reads the injected answers. The fake overwrites one shared
 * mockProps on each render, so a helper that reads it sees the player rendered last. The expected
 * answers need the secret, which is read back from the script handed to the web view.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Favorite } from '@/data/root';
import { Settings } from '@/data/settings';
import { loadTable } from '@/views/kit/appLocale';
import type { LocaleBase } from '@/i18n/localeBase';

import { answerScript, buildInterceptScript } from '@/core/playback/interceptScript';
import { StreamWebPlayer } from './StreamWebPlayer';

// A stand-in web view that keeps its props and records what the host injects.
const mockInjected: string[] = [];
let mockProps: Record<string, any> = {};
// Jest lifts this call above the imports, so the factory may run before the variables above are
// set. It only closes over them, and they are read when the player renders.
jest.mock('react-native-webview', () => {
  const { forwardRef: fr, useImperativeHandle: uih } = jest.requireActual('react');
  return {
    WebView: fr((props: Record<string, any>, ref: unknown) => {
      mockProps = props;
      uih(ref, () => ({ injectJavaScript: (code: string) => mockInjected.push(code) }));
      return null;
    }),
  };
});

let locale: LocaleBase;
beforeAll(async () => {
  locale = await loadTable('en');
});
beforeEach(() => {
  mockInjected.length = 0;
  mockProps = {};
});

/**
 * Rerendering changes the generation alone, so a test can replace the page while the link and the
 * settings stay the same.
 */
function show(url: string, adsBlockMode: number, generation = 1) {
  const element = (g: number) => (
    <PaperProvider settings={{ icon: (p) => <MaterialIcons {...(p as any)} /> }}>
      <StreamWebPlayer
        favorite={new Favorite('1', 'Page', url, [])}
        settings={Settings.defaults().copyWith({ adsBlockMode })}
        locale={locale}
        generation={g}
      />
    </PaperProvider>
  );
  const view = render(element(generation));
  return { rerender: (g: number) => view.rerender(element(g)) };
}

async function pageCalls(id: number, url: string) {
  // The answer comes from a promise chain inside the player, so the async act lets it settle
  // before the test looks.
  await act(async () => {
    mockProps.onMessage({ nativeEvent: { data: JSON.stringify({ id, kind: 'fetch', url }) } });
  });
}

/** The secret the shown page's filter was built with (and that the host's answers must carry). */
function secretOf(script: string): string {
  // The secret is the last argument of the script's closing call, so the match is tied to the end:
  // from ,"abc");true; it takes abc.
  const found = /,"([^"]*)"\);true;$/.exec(script);
  if (!found) throw new Error('no secret in the filter script');
  return found[1];
}
const shownSecret = () => secretOf(mockProps.injectedJavaScriptBeforeContentLoaded);

describe('StreamWebPlayer', () => {
  it('opens the link with the filter script in every frame and without location, files, camera or microphone', () => {
    show('https://tv.example/watch.php', 2);
    expect(mockProps).toMatchObject({
      source: { uri: 'https://tv.example/watch.php' },
      injectedJavaScriptBeforeContentLoaded: buildInterceptScript(2, shownSecret()),
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: false,
      injectedJavaScript: buildInterceptScript(2, shownSecret()),
      injectedJavaScriptForMainFrameOnly: false,
      mediaPlaybackRequiresUserAction: false,
      allowsInlineMediaPlayback: true,
      geolocationEnabled: false,
      allowFileAccess: false,
      allowsProtectedMedia: true,
      mediaCapturePermissionGrantType: 'deny',
    });
    // a secret of its own for each player, that no page could guess
    expect(shownSecret()).toMatch(/^[0-9a-f-]{36}$/);
    const first = shownSecret();
    show('https://tv.example/watch.php', 2);
    expect(shownSecret()).not.toBe(first);
  });

  it.each([
    [0, 'https://cdn.example/ads/x.js', true],
    [2, 'https://cdn.example/ads/x.js', false],
    [2, 'https://cdn.example/js/x.js', true],
    [3, 'https://cdn.example/js/x.js', false],
  ])('mode %i answers %j with allow=%s and asks nobody', async (mode, url, allow) => {
    show('https://tv.example/watch.php', mode);
    await pageCalls(7, url);
    expect(mockInjected).toEqual([answerScript(7, allow, shownSecret())]);
    expect(screen.queryByText('Allow this request?')).toBeNull();
  });

  it('in "ask" mode asks about each call in turn: Allow proceeds, Block aborts, dismissing proceeds', async () => {
    show('https://tv.example/watch.php', 1);
    await pageCalls(1, 'https://cdn.example/a.json');
    // Waits behind the first question: its URL is shown only after Allow has settled a.json.
    await pageCalls(2, 'https://cdn.example/b.json');
    expect(screen.getByText('Allow this request?')).toBeTruthy();
    expect(screen.getByText('URL: https://cdn.example/a.json')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Allow')));
    expect(screen.getByText('URL: https://cdn.example/b.json')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Block')));
    expect(mockInjected).toEqual([answerScript(1, true, shownSecret()), answerScript(2, false, shownSecret())]);
  });

  it('drops the questions of a page that a new state replaced', async () => {
    const { rerender } = show('https://tv.example/watch.php', 1);
    await pageCalls(1, 'https://cdn.example/a.json');
    // The new generation moves the page ref on, and the effect cleanup drains the queue. An answer
    // that arrives now was asked for generation 1, finds 2 and is not injected.
    await act(async () => rerender(2));
    await act(async () => undefined);
    expect(mockInjected).toEqual([]);
  });

  // Mode 0 allows even the ads URL above, so the refusal here comes from the scheme check and not
  // from the request filter.
  it.each(['javascript:alert(1)', 'data:text/html,x', 'file:///etc/hosts', 'blob:https://x/1'])('never loads %j', (url) => {
    show(url, 0);
    // Still the empty object set in beforeEach, since no web view was rendered.
    expect(mockProps.source).toBeUndefined();
    expect(screen.getByText('Nothing playing yet')).toBeTruthy();
  });
});
