/*
 * Checks how the headers for a stream are put together and that they arrive at both players. The
 * pure parts are tested as tables: merging the address's suffix with stored details, and choosing
 * a player by address. The rest renders each player inside WithPlaybackSource over an in-memory
 * database and inspects what the mocked player or web view was given.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render, screen, waitFor } from '@testing-library/react-native';
import { useVideoPlayer } from 'expo-video';
import { PaperProvider } from 'react-native-paper';

import { Favorite } from '@/data/root';
import { PlayType, Settings } from '@/data/settings';
import { setAppDb } from '@/db/appDb';
import { recommendedPlayType } from '@/features/livestream/livestreamEvents';
import { LocaleProvider, loadTable } from '@/views/kit/appLocale';
import type { LocaleBase } from '@/i18n/localeBase';
import { StreamPlayer } from '@/views/playback/StreamPlayer';
import { StreamWebPlayer } from '@/views/playback/StreamWebPlayer';

import { memoryDataDb } from '../../../test-support/dataDb';

import { playbackSource } from '@/core/details/playbackHeaders';
import { WithPlaybackSource } from '@/views/details/WithPlaybackSource';

/**
 * The mock prefix is required: jest lifts jest.mock above the imports and lets its factory use
 * outer variables only when their names begin that way.
 */
let mockWebViewProps: Record<string, any> | undefined;
jest.mock('react-native-webview', () => ({
  WebView: (props: Record<string, any>) => {
    // Keeps the props of the latest render for the tests to read, and draws nothing.
    mockWebViewProps = props;
    return null;
  },
}));

let locale: LocaleBase;
beforeAll(async () => {
  locale = await loadTable('en');
});
beforeEach(async () => {
  // The web tests wait until this is defined, so props left from an earlier test would end the
  // wait at once.
  mockWebViewProps = undefined;
  const db = await memoryDataDb();
  // Both headers are stored for the id ch, so a test can override one through the suffix and see
  // the other still come from here.
  await db.put('details', [{ id: 'ch', userAgent: 'StoredAgent/1', referrer: 'https://stored.example/' }]);
  setAppDb(db);
});
afterEach(() => setAppDb(undefined));

describe('playbackSource', () => {
  // Each case gives a title, the address, the stored details and the expected result. In the
  // third, the lower-case user-agent of the suffix keeps its spelling and stops the stored UA from
  // being added under a second one. In the last, %0D%0A decodes to a line break, so that value is
  // dropped just like the stored one with a newline.
  it.each<[string, string, { userAgent?: string; referrer?: string } | undefined, { url: string; headers: Record<string, string> }]>([
    ['no headers anywhere', 'http://h/a.m3u8', undefined, { url: 'http://h/a.m3u8', headers: {} }],
    ['stored headers', 'http://h/a.m3u8', { userAgent: 'UA', referrer: 'https://r/' }, { url: 'http://h/a.m3u8', headers: { 'User-Agent': 'UA', Referer: 'https://r/' } }],
    ['the pipe suffix wins, whatever its spelling', 'http://h/a.m3u8|user-agent=Pipe&Origin=https%3A%2F%2Fo', { userAgent: 'UA' }, { url: 'http://h/a.m3u8', headers: { 'user-agent': 'Pipe', Origin: 'https://o' } }],
    ['values with CR or LF are never sent', 'http://h/a|Referer=a%0D%0AX:1', { userAgent: 'a\nb' }, { url: 'http://h/a', headers: {} }],
  ])('%s', (_, url, details, expected) => {
    expect(playbackSource(url, details)).toEqual(expected);
  });
});

describe('the play-type recommendation judges the URL before the bar', () => {
  // The suffixes are built to mislead: x.html after the bar must not turn an m3u8 stream into a
  // web page, and the address inside Referer must not hide watch.php.
  it.each([
    ['https://tv.example/watch.php|Referer=https://tv.example/', PlayType.webPlayer],
    ['https://tv.example/live.m3u8|User-Agent=x.html', PlayType.mediaPlayer],
    ['acestream://abc|User-Agent=x', PlayType.externalApp],
  ])('%s', (url, expected) => {
    expect(recommendedPlayType(url)).toBe(expected);
  });
});

function wrap(node: React.ReactNode) {
  return render(
    <PaperProvider settings={{ icon: (p) => <MaterialIcons {...(p as any)} /> }}>
      <LocaleProvider table={locale}>{node}</LocaleProvider>
    </PaperProvider>,
  );
}

describe('headers reach the players', () => {
  // Its id matches the stored row but its suffix names only a Referer, so the user agent has to
  // come from storage while the stored referer loses.
  const favorite = new Favorite('ch', 'Channel', 'https://cdn.example/live.m3u8|Referer=https%3A%2F%2Fpipe.example%2F', []);

  it('the media player: expo-video gets them as its source headers, the URL without the suffix', async () => {
    wrap(
      <WithPlaybackSource favorite={favorite}>
        {(source) => <StreamPlayer height={800} favorite={favorite} source={source} settings={Settings.defaults()} generation={1} />}
      </WithPlaybackSource>,
    );
    await screen.findByTestId('stream-player');
    // useVideoPlayer is a mock here; its last result is the player that the component holds now.
    const player = (useVideoPlayer as jest.Mock).mock.results.at(-1)!.value;
    // The source is handed over after mounting, so the call has to be waited for.
    await waitFor(() => expect(player.replace).toHaveBeenCalled());
    expect(player.replace.mock.calls.at(-1)[0]).toEqual({
      uri: 'https://cdn.example/live.m3u8',
      contentType: 'auto',
      useCaching: false,
      headers: { 'User-Agent': 'StoredAgent/1', Referer: 'https://pipe.example/' },
    });
    // Checks each load and not just the last, so an early one with the raw address would fail too.
    for (const [source] of player.replace.mock.calls) expect(source.uri).not.toContain('|');
  });

  it('the web player: the web view\'s first load carries them, the URL without the suffix', async () => {
    // The reverse mix of the media player's case: the user agent comes from the suffix and the
    // referer from storage.
    const page = new Favorite('ch', 'Page', 'https://tv.example/watch.php|User-Agent=Pipe%2F2', []);
    wrap(
      <WithPlaybackSource favorite={page}>
        {(source) => <StreamWebPlayer favorite={page} source={source} settings={Settings.defaults()} locale={locale} generation={1} />}
      </WithPlaybackSource>,
    );
    await waitFor(() => expect(mockWebViewProps).toBeDefined());
    expect(mockWebViewProps!.source).toEqual({ uri: 'https://tv.example/watch.php', headers: { 'User-Agent': 'Pipe/2', Referer: 'https://stored.example/' } });
  });

  it('a link without headers plays as before', async () => {
    // The id other has no stored row and the address no suffix, so neither place supplies a
    // header.
    const plain = new Favorite('other', 'Plain', 'https://tv.example/watch.php', []);
    wrap(
      <WithPlaybackSource favorite={plain}>
        {(source) => <StreamWebPlayer favorite={plain} source={source} settings={Settings.defaults()} locale={locale} generation={1} />}
      </WithPlaybackSource>,
    );
    await waitFor(() => expect(mockWebViewProps).toBeDefined());
    // An empty headers object would fail this comparison; the key has to be absent or undefined.
    expect(mockWebViewProps!.source).toEqual({ uri: 'https://tv.example/watch.php' });
  });
});
