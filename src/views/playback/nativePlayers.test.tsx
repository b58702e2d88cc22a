/*
 * Tests the phones' media player and web player against fakes for expo-video, the keep-awake
 * module and the web view. The media player's tests send events through mockPlayer and call the
 * handlers kept in mockViewProps, then check the calls and sources that the fakes recorded; the
 * web player's tests call the handlers kept in mockWebProps. The fakes are shared by the whole
 * file, so beforeEach clears the listeners, the sources and the play state before each test.
 * Timers are faked where a timeout, a reconnect or the picture-in-picture grace time matters.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Favorite } from '@/data/root';
import { Settings } from '@/data/settings';
import { LocaleProvider, loadTable } from '@/views/kit/appLocale';
import type { LocaleBase } from '@/i18n/localeBase';

import { AppState } from 'react-native';

import { PIP_GRACE_MS, StreamPlayer } from './StreamPlayer';
import type { PlayerControls } from './streamPlayerConfig';
import { StreamWebPlayer } from './StreamWebPlayer';
import { capturedLog } from '../../../test-support/log';

// A stand-in for expo-video's player that the test drives through its events.
type Listener = (payload: any) => void;
/**
 * One player object serves the whole file. It records the sources it is given and the calls to
 * play and pause, but those calls change no state: a test that needs playing or status to change
 * sets them itself.
 */
const mockPlayer = {
  listeners: new Map<string, Set<Listener>>(),
  replaced: [] as unknown[],
  playing: false,
  status: 'idle',
  play: jest.fn(),
  pause: jest.fn(),
  replace(source: unknown) {
    this.replaced.push(source);
  },
  addListener(event: string, fn: Listener) {
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)!.add(fn);
    return { remove: () => this.listeners.get(event)!.delete(fn) };
  },
  emit(event: string, payload: unknown) {
    // Runs over a copy, because a listener may add or remove listeners while it is being called. A
    // Set also visits entries added during the loop, so without the copy a handler that subscribes
    // again could be called for the same event.
    for (const fn of [...(this.listeners.get(event) ?? [])]) fn(payload);
  },
};
// The view keeps its last props and answers its ref with these methods.
let mockViewProps: Record<string, any> = {};
/**
 * These methods resolve but send no event. A test that wants full screen or picture-in-picture to
 * have begun calls the matching handler in mockViewProps itself.
 */
const mockView = {
  enterFullscreen: jest.fn(async () => undefined),
  exitFullscreen: jest.fn(async () => undefined),
  startPictureInPicture: jest.fn(async () => undefined),
  stopPictureInPicture: jest.fn(async () => undefined),
};
jest.mock('expo-video', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual('react');
  return {
    // The source passed to the hook is ignored; the tests look at what goes through replace. Setup
    // runs on each render here, on the same player object, so whatever it does may be repeated.
    useVideoPlayer: (_source: unknown, setup: (p: unknown) => void) => {
      setup(mockPlayer);
      return mockPlayer;
    },
    VideoView: forwardRef((props: Record<string, any>, ref: unknown) => {
      mockViewProps = props;
      useImperativeHandle(ref, () => mockView);
      return null;
    }),
  };
});
jest.mock('expo-keep-awake', () => ({ activateKeepAwakeAsync: jest.fn(async () => undefined), deactivateKeepAwake: jest.fn(async () => undefined) }));

let mockWebProps: Record<string, any> = {};
jest.mock('react-native-webview', () => ({
  WebView: (props: Record<string, any>) => {
    mockWebProps = props;
    return null;
  },
}));

const logged = capturedLog();
let locale: LocaleBase;
beforeAll(async () => {
  locale = await loadTable('en');
});
beforeEach(() => {
  mockPlayer.listeners.clear();
  mockPlayer.replaced.length = 0;
  mockPlayer.playing = false;
  mockPlayer.status = 'idle';
  mockWebProps = {};
});
// Undoes the fake timers some tests turn on, which would otherwise stay in force for the tests
// after them.
afterEach(() => jest.useRealTimers());

const channel = (url: string) => new Favorite('1', 'Channel', url, []);
const wrap = (node: React.ReactNode) => (
  <PaperProvider settings={{ icon: (p) => <MaterialIcons {...(p as any)} /> }}>
    <LocaleProvider table={locale}>{node}</LocaleProvider>
  </PaperProvider>
);

describe('the phones\' media player', () => {
  it('names a failure before the stream played by its cause, and logs the raw text', () => {
    const onFailure = jest.fn();
    render(wrap(<StreamPlayer height={800} favorite={channel('https://tv.example/a.m3u8')} settings={Settings.defaults()} generation={1} onFailure={onFailure} />));
    expect(mockPlayer.replaced).toEqual([{ uri: 'https://tv.example/a.m3u8', contentType: 'auto', useCaching: false }]);
    // The 403 stands only in the message text, so the cause "refused" has to be read from there,
    // while detail keeps the whole text.
    act(() => mockPlayer.emit('statusChange', { status: 'error', error: { message: 'A playback exception has occurred: Source error Response code: 403' } }));
    expect(onFailure).toHaveBeenCalledWith({ cause: 'refused', detail: 'A playback exception has occurred: Source error Response code: 403' });
    expect(logged).toMatchObject([{ name: 'StreamPlayer', message: expect.stringContaining('Response code: 403') }]);
  });

  it('reconnects a stream that dropped after playing, saying so, and reports it played', () => {
    jest.useFakeTimers();
    const onFailure = jest.fn();
    const onPlaying = jest.fn();
    render(
      wrap(
        <StreamPlayer
          height={800}
          favorite={channel('https://tv.example/live.m3u8')}
          settings={Settings.defaults()}
          generation={1}
          onFailure={onFailure}
          onPlaying={onPlaying}
        />,
      ),
    );
    // Brings the stream to the point where it counts as played: ready, playing, and a position
    // that moves from 10 to 11.
    act(() => {
      mockPlayer.status = 'readyToPlay';
      mockPlayer.playing = true;
      mockPlayer.emit('statusChange', { status: 'readyToPlay' });
      mockPlayer.emit('timeUpdate', { currentTime: 10 });
      mockPlayer.emit('timeUpdate', { currentTime: 11 });
    });
    expect(onPlaying).toHaveBeenCalledTimes(1);
    act(() => mockPlayer.emit('statusChange', { status: 'error', error: { message: 'Source error Unable to resolve host' } }));
    expect(screen.getByText('Reconnecting…')).toBeTruthy();
    act(() => jest.advanceTimersByTime(2000));
    expect(mockPlayer.replaced).toHaveLength(2);
    // The reloaded stream counts from 0 again; the move to 1 shows that it plays, and the notice
    // goes.
    act(() => {
      mockPlayer.emit('timeUpdate', { currentTime: 0 });
      mockPlayer.emit('timeUpdate', { currentTime: 1 });
    });
    expect(screen.queryByText('Reconnecting…')).toBeNull();
    expect(onFailure).not.toHaveBeenCalled();
  });

  // The last one has a host and a path but no scheme, and is treated as no link just like the
  // blank ones.
  it.each(['', '   ', 'tv.example/no-scheme.m3u8'])('shows %j as no link and loads nothing', (url) => {
    render(wrap(<StreamPlayer height={800} favorite={channel(url)} settings={Settings.defaults()} generation={1} />));
    expect(screen.getByText('Nothing playing yet')).toBeTruthy();
    expect(mockPlayer.replaced).toEqual([]);
  });
});

describe('the phones\' web player', () => {
  const show = () => {
    const onFailure = jest.fn();
    const onPlaying = jest.fn();
    render(
      wrap(
        <StreamWebPlayer
          favorite={channel('https://tv.example/watch.html')}
          settings={Settings.defaults()}
          locale={locale}
          generation={1}
          onFailure={onFailure}
          onPlaying={onPlaying}
        />,
      ),
    );
    return { onFailure, onPlaying };
  };

  // The two onError rows carry different error shapes: Android's code comes without a domain,
  // iOS's with NSURLErrorDomain.
  it.each([
    ['onError', { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' }, 'unreachable'],
    ['onError', { code: -1001, domain: 'NSURLErrorDomain', description: 'The request timed out.' }, 'timedOut'],
    ['onHttpError', { statusCode: 403, description: 'Forbidden' }, 'refused'],
    ['onHttpError', { statusCode: 404, description: 'Not Found' }, 'notFound'],
  ])('%s %j is %p', (handler, nativeEvent, cause) => {
    const { onFailure } = show();
    act(() => mockWebProps[handler]({ nativeEvent }));
    expect(onFailure).toHaveBeenCalledWith({ cause, detail: expect.any(String) });
  });

  it('a server that never answers times out; one that answers slowly does not', () => {
    jest.useFakeTimers();
    const silent = show();
    // The player counts an answer only above 0.1, so exactly 0.1 leaves the server silent.
    act(() => mockWebProps.onLoadProgress({ nativeEvent: { progress: 0.1 } }));
    // Long enough only while START_TIMEOUT_MS is at most 15,000; a longer start timeout needs a
    // larger step here.
    act(() => jest.advanceTimersByTime(15_000));
    expect(silent.onFailure).toHaveBeenCalledWith({ cause: 'timedOut', detail: expect.any(String) });
    screen.unmount();

    const slow = show();
    // 0.3 is above 0.1, so the player notes an answer. Its timer still fires, finds that and
    // returns without a report, even though the page never finishes loading.
    act(() => mockWebProps.onLoadProgress({ nativeEvent: { progress: 0.3 } }));
    act(() => jest.advanceTimersByTime(60_000));
    expect(slow.onFailure).not.toHaveBeenCalled();
  });

  it('logs that the filter started after the page\'s scripts', () => {
    show();
    // This message has no id or URL, so it is not taken for a page call and goes on to
    // parseLateStart, which only leads to a log line.
    act(() => mockWebProps.onMessage({ nativeEvent: { data: JSON.stringify({ notice: 'late', scripts: 2, state: 'loading' }) } }));
    expect(logged).toMatchObject([{ name: 'StreamWebPlayer', message: "the request filter started after 2 of the page's scripts (document loading)" }]);
  });

  it('an error page that loads after the error is not a page that played', () => {
    const { onPlaying, onFailure } = show();
    // Sets the player's failed mark, which the load on the next line finds; without it the
    // server's 403 page would be reported as playing.
    act(() => mockWebProps.onHttpError({ nativeEvent: { statusCode: 403, description: 'Forbidden' } }));
    act(() => mockWebProps.onLoad({ nativeEvent: {} }));
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(onPlaying).not.toHaveBeenCalled();
  });

  it('a loaded page counts as playing', () => {
    const { onPlaying, onFailure } = show();
    act(() => mockWebProps.onLoad({ nativeEvent: {} }));
    expect(onPlaying).toHaveBeenCalledTimes(1);
    expect(onFailure).not.toHaveBeenCalled();
  });
});

describe('the phones\' media player in the background and in picture-in-picture', () => {
  // Renders a media player that is already playing and hands back its controls and a way to move
  // the app between states. AppState's subscription is replaced by a spy that keeps the listener,
  // since no system sends these changes in a test.
  function playWithControls() {
    jest.useFakeTimers();
    let appStateListener: (state: string) => void = () => undefined;
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, fn) => {
      appStateListener = fn as (state: string) => void;
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });
    const controlsRef: { current: PlayerControls | null } = { current: null };
    render(wrap(<StreamPlayer height={800} favorite={channel('https://tv.example/a.m3u8')} settings={Settings.defaults()} generation={1} controlsRef={controlsRef} />));
    mockPlayer.playing = true;
    // Clears the call counts from mounting, so a test counts from zero. The implementations stay,
    // so the AppState spy and the fake view keep working.
    jest.clearAllMocks();
    return { controlsRef, moveTo: (state: string) => act(() => appStateListener(state)) };
  }

  it('offers picture-in-picture, started by the system when the app leaves, and by the app\'s own control', async () => {
    const { controlsRef } = playWithControls();
    expect(mockViewProps).toMatchObject({ allowsPictureInPicture: true, startsPictureInPictureAutomatically: true });
    await act(() => controlsRef.current!.togglePictureInPicture());
    expect(mockView.startPictureInPicture).toHaveBeenCalledTimes(1);
    // The fake's start method sends no event, so the test reports the start itself. Only then does
    // the same toggle mean stop.
    act(() => mockViewProps.onPictureInPictureStart());
    await act(() => controlsRef.current!.togglePictureInPicture());
    expect(mockView.stopPictureInPicture).toHaveBeenCalledTimes(1);
  });

  it('pauses in the background and plays again on return, unless picture-in-picture has begun', () => {
    const { moveTo } = playWithControls();
    moveTo('background');
    act(() => jest.advanceTimersByTime(PIP_GRACE_MS));
    expect(mockPlayer.pause).toHaveBeenCalledTimes(1);
    moveTo('active');
    expect(mockPlayer.play).toHaveBeenCalledTimes(1);

    jest.clearAllMocks();
    moveTo('background');
    // the system starts picture-in-picture a moment after the move
    act(() => mockViewProps.onPictureInPictureStart());
    // The start came within the grace time, so the same wait ends without a pause.
    act(() => jest.advanceTimersByTime(PIP_GRACE_MS));
    expect(mockPlayer.pause).not.toHaveBeenCalled();
  });

  it('toggles full screen, pause and sound from the app\'s controls', async () => {
    const { controlsRef } = playWithControls();
    const controls = controlsRef.current!;
    await act(() => controls.toggleFullScreen());
    expect(mockView.enterFullscreen).toHaveBeenCalledTimes(1);
    act(() => mockViewProps.onFullscreenEnter());
    await act(() => controls.exitFullScreen());
    expect(mockView.exitFullscreen).toHaveBeenCalledTimes(1);
    act(() => controls.togglePause());
    expect(mockPlayer.pause).toHaveBeenCalledTimes(1);
    act(() => controls.toggleMute());
    expect((mockPlayer as { muted?: boolean }).muted).toBe(true);
  });
});

describe('the phones\' media player\'s tracks', () => {
  // One language is written with two letters and the other with three, so choosing "es" must still
  // find "spa".
  const audio = [
    { id: 'a1', label: 'Main', language: 'en' },
    { id: 'a2', label: 'Doblaje', language: 'spa' },
  ];
  const subtitles = [{ id: 's1', label: 'English', language: 'en' }];

  // The chosen "es" picks a2 at index 1, and "en" picks s1 at index 0. An empty or absent language
  // falls back to audio index 0 and subtitle index -1, which means none.
  it.each([
    ['the languages chosen in Settings', { audio: 'es', subtitles: 'en' }, 'a2', 's1', 1, 0],
    ['the first audio and no subtitles without a choice', { audio: '', subtitles: '' }, 'a1', null, 0, -1],
    ['the first audio where the stream lacks the chosen language', { audio: 'fr', subtitles: 'de' }, 'a1', null, 0, -1],
  ])('plays %s, and reports the lists', (_what, languages, audioId, subtitleId, audioIndex, subtitleIndex) => {
    const onTracks = jest.fn();
    const player = mockPlayer as typeof mockPlayer & { audioTrack?: { id: string } | null; subtitleTrack?: { id: string } | null };
    render(wrap(<StreamPlayer height={800} favorite={channel('https://tv.example/a.m3u8')} settings={Settings.defaults()} generation={1} languages={languages} onTracks={onTracks} />));
    act(() => mockPlayer.emit('sourceLoad', { availableAudioTracks: audio, availableSubtitleTracks: subtitles }));
    expect(player.audioTrack?.id).toBe(audioId);
    expect(player.subtitleTrack?.id ?? null).toBe(subtitleId);
    expect(onTracks).toHaveBeenLastCalledWith({
      audio: [{ language: 'en', label: 'Main' }, { language: 'spa', label: 'Doblaje' }],
      subtitles: [{ language: 'en', label: 'English' }],
      audioIndex,
      subtitleIndex,
    });
  });

  it('switches audio and subtitles from the menu\'s choice', () => {
    const controlsRef: { current: PlayerControls | null } = { current: null };
    const player = mockPlayer as typeof mockPlayer & { audioTrack?: { id: string } | null; subtitleTrack?: { id: string } | null };
    render(wrap(<StreamPlayer height={800} favorite={channel('https://tv.example/a.m3u8')} settings={Settings.defaults()} generation={1} controlsRef={controlsRef} />));
    act(() => mockPlayer.emit('sourceLoad', { availableAudioTracks: audio, availableSubtitleTracks: subtitles }));
    // The controls take positions in the reported lists, not track ids: audio 1 is a2, subtitle 0
    // is s1, and -1 turns subtitles off.
    act(() => controlsRef.current!.selectAudio(1));
    expect(player.audioTrack?.id).toBe('a2');
    act(() => controlsRef.current!.selectSubtitles(0));
    expect(player.subtitleTrack?.id).toBe('s1');
    act(() => controlsRef.current!.selectSubtitles(-1));
    expect(player.subtitleTrack).toBeNull();
  });
});
