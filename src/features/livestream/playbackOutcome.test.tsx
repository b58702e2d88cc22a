/*
 * Renders the livestream page around the app's one bloc and checks what happens once a player
 * reports that its stream failed or started. Mocked players leave their props in a shared object,
 * and the tests call the callbacks found there in place of real playback. Events reach the bloc
 * through `play` or through the buttons of the failure view, and the bloc has to settle before its
 * state is checked. The settings store and the database are replaced before each test, while the
 * bloc keeps its state from one test to the next.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { PaperProvider } from 'react-native-paper';

import { Favorite } from '@/data/root';
import { PlayType, Settings } from '@/data/settings';
import { setAppDb } from '@/db/appDb';
import type { DataDb } from '@/db/dataDb';
import { SettingsRepository } from '@/features/settings/settingsRepository';
import { LocaleProvider, loadTable } from '@/views/kit/appLocale';
import { LocalStorageManager } from '@/storage/local';
import { MemoryStore } from '@/storage/memoryStore';
import type { FailureCause } from '@/core/playback/playbackFailure';

import { LivestreamBloc } from './livestreamBloc';
import { LoadLivestreamEvent } from './livestreamEvents';
import { LivestreamPage } from './LivestreamPage';
import { AskLivestreamlinkState, InLivestreamlinkState, InLivestreampageState, InLivestreamState } from './livestreamStates';
import { rememberedPlayer } from '@/core/playback/playerMarks';
import { memoryDataDb } from '../../../test-support/dataDb';
import { capturedLog } from '../../../test-support/log';

// Stand-in players: the test plays their part through the callbacks they were given.
type Callbacks = { onFailure?: (f: { cause: FailureCause; detail: string }) => void; onPlaying?: () => void };
/**
 * Jest lifts the `jest.mock` calls above the imports and lets their factories use outer variables
 * only if the name starts with "mock". The object is touched only when a player renders, by which
 * time it has been initialised.
 */
const mockShown: { media?: Callbacks; web?: Callbacks } = {};
jest.mock('@/views/playback/StreamPlayer', () => ({
  StreamPlayer: (props: Callbacks) => {
    // Overwritten on each render, so a test reaches the latest callbacks. The entry outlives the
    // player: after a switch to the web player, `media` still holds the old props.
    mockShown.media = props;
    return null;
  },
}));
jest.mock('@/views/playback/StreamWebPlayer', () => ({
  StreamWebPlayer: (props: Callbacks) => {
    mockShown.web = props;
    return null;
  },
}));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('@expo/react-native-action-sheet', () => ({ useActionSheet: () => ({ showActionSheetWithOptions: jest.fn() }) }));

/**
 * The constructor hands back the existing instance if there is one, so this is the same bloc that
 * any other `new LivestreamBloc()` in this run gets.
 */
const bloc = new LivestreamBloc();
const logged = capturedLog();
/**
 * Marks are stored by id, so links made with the default id share one mark whatever their URL.
 */
const link = (url: string, id = 'channel-1') => new Favorite(id, 'Channel 1', url, []);
const STREAM = 'http://tv.example/live/index.m3u8';

let db: DataDb;
beforeEach(async () => {
  await LocalStorageManager.init(new MemoryStore());
  db = await memoryDataDb();
  setAppDb(db);
  // The mocks hold on to this very object, so it is emptied rather than replaced. Otherwise a test
  // could call the callbacks of an earlier test's player.
  for (const key of Object.keys(mockShown)) delete mockShown[key as keyof typeof mockShown];
});
afterEach(() => setAppDb(undefined));

async function show(language: 'en' | 'es' = 'en') {
  render(
    <PaperProvider settings={{ icon: (p) => <MaterialIcons {...(p as any)} /> }}>
      <LocaleProvider table={await loadTable(language)}>
        <LivestreamPage />
      </LocaleProvider>
    </PaperProvider>,
  );
}

/**
 * Without `playType` the stored settings decide where the link goes; with it they are bypassed,
 * and even "ask" puts no question.
 */
async function play(favorite: Favorite, playType?: number) {
  await act(async () => {
    bloc.add(new LoadLivestreamEvent(favorite, playType));
    await bloc.settled();
  });
}

/**
 * For events added by pressing a button; those sent with `play` have already been waited for.
 */
async function settle() {
  await act(async () => {
    await bloc.settled();
  });
}

/**
 * Call it before `play`: each load event reads the settings once, and the resulting state carries
 * that copy along.
 */
async function usePlayType(playType: number) {
  await new SettingsRepository().setSettings(Settings.defaults().copyWith({ playType }));
}

/**
 * Throws if that player has not rendered since the test began. The detail is made recognisable so
 * that a test can prove it never reaches the screen.
 */
const fail = async (player: 'media' | 'web', cause: FailureCause) => {
  await act(async () => mockShown[player]!.onFailure!({ cause, detail: `raw ${cause} code` }));
};

describe('a stream that fails', () => {
  it.each([
    ['en', 'unreachable', "Can't reach the server", 'Try the web player'],
    ['en', 'refused', 'The server refused this stream', 'Try the web player'],
    ['en', 'notFound', 'Stream not found', 'Try the web player'],
    ['en', 'unplayable', "This player can't play this stream", 'Try the web player'],
    ['en', 'timedOut', 'The server took too long to answer', 'Try the web player'],
    ['es', 'unreachable', 'No se puede conectar con el servidor', 'Probar el reproductor web'],
    ['es', 'refused', 'El servidor ha rechazado esta emisión', 'Probar el reproductor web'],
    ['es', 'notFound', 'No se encuentra la emisión', 'Probar el reproductor web'],
    ['es', 'unplayable', 'Este reproductor no puede reproducir esta emisión', 'Probar el reproductor web'],
    ['es', 'timedOut', 'El servidor ha tardado demasiado en responder', 'Probar el reproductor web'],
  ] as const)('in %s, %s shows its cause and the ways on, never the raw code', async (language, cause, title, other) => {
    await show(language);
    await play(link(STREAM));
    await fail('media', cause);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(other)).toBeTruthy();
    expect(screen.getByText(language === 'en' ? 'Retry' : 'Reintentar')).toBeTruthy();
    expect(screen.getByText(language === 'en' ? 'Open in another app' : 'Abrir en otra aplicación')).toBeTruthy();
    expect(screen.getByText(language === 'en' ? 'Copy link' : 'Copiar enlace')).toBeTruthy();
    expect(screen.queryByText(/raw .* code/)).toBeNull();
    // a link without headers says so on a refusal only
    expect(screen.queryByText(/user agent|agente de usuario/) !== null).toBe(cause === 'refused');
  });

  it('a refusal of a link that sends a user agent does not blame missing headers', async () => {
    await show();
    await play(link(`${STREAM}|User-Agent=TellivoTest`));
    await act(async () => undefined);
    await fail('media', 'refused');
    expect(screen.getByText('The server refused this stream')).toBeTruthy();
    expect(screen.queryByText(/user agent/)).toBeNull();
  });

  it('Retry, the other player and another app are new events, each one version on', async () => {
    await show();
    await play(link(STREAM));
    // Read here because earlier tests have already moved the shared bloc on. If it is 5, Retry
    // gives 6, the web player 7 and the other app 8.
    const first = bloc.state.version;
    await fail('media', 'unreachable');
    fireEvent.press(screen.getByText('Retry'));
    await settle();
    // The web page, other app and question states all extend `InLivestreamState`, so an instance
    // check would accept them too; comparing constructors does not.
    expect(bloc.state.constructor).toBe(InLivestreamState);
    expect(bloc.state.version).toBe(first + 1);
    // the retried stream plays: the failure is gone
    expect(screen.queryByText("Can't reach the server")).toBeNull();

    await fail('media', 'unplayable');
    fireEvent.press(screen.getByText('Try the web player'));
    await settle();
    expect(bloc.state).toBeInstanceOf(InLivestreampageState);
    expect(bloc.state.version).toBe(first + 2);

    await fail('web', 'notFound');
    expect(screen.getByText('Try the media player')).toBeTruthy();
    fireEvent.press(screen.getByText('Open in another app'));
    await settle();
    expect(bloc.state).toBeInstanceOf(InLivestreamlinkState);
    expect(bloc.state.version).toBe(first + 3);
  });

  it('Copy link puts the URL on the clipboard and says so', async () => {
    await show();
    await play(link(STREAM));
    await fail('media', 'refused');
    await act(async () => fireEvent.press(screen.getByText('Copy link')));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(STREAM);
    expect(screen.getByText('Link copied')).toBeTruthy();
  });
});

describe('remembering the player that worked', () => {
  it('in "as the app recommends", a link that failed in one player and played in the other goes there next time', async () => {
    // A failure is noted only while the state's settings say "recommended". The button's event
    // names a player outright, but its state still carries those settings, so the success that
    // follows counts.
    await usePlayType(PlayType.recommended);
    await show();
    const channel = link(STREAM);
    await play(channel);
    expect(bloc.state.constructor).toBe(InLivestreamState);
    await fail('media', 'unplayable');
    fireEvent.press(screen.getByText('Try the web player'));
    await settle();
    await act(async () => mockShown.web!.onPlaying!());
    // `onPlaying` starts the write without returning its promise, and `bloc.settled()` covers only
    // events, so the test allows it a moment.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(await rememberedPlayer(channel.id)).toBe('web');
    expect(await db.get('marks', [channel.id, 'player'])).toMatchObject({ id: channel.id, kind: 'player', value: 'web' });

    await play(channel);
    expect(bloc.state).toBeInstanceOf(InLivestreampageState);

    // it fails there later and the recommended one works again: the mark goes
    await fail('web', 'unreachable');
    fireEvent.press(screen.getByText('Try the media player'));
    await settle();
    await act(async () => mockShown.media!.onPlaying!());
    await act(() => new Promise((r) => setTimeout(r, 10)));
    // The URL ends in .m3u8, so the media player is the recommended one, and its success after a
    // web failure leaves nothing to remember.
    expect(await rememberedPlayer(channel.id)).toBeUndefined();
    await play(channel);
    expect(bloc.state.constructor).toBe(InLivestreamState);
  });

  it('a link that simply plays, or plays again in the same player, leaves no mark', async () => {
    await show();
    const channel = link(STREAM);
    await play(channel);
    await act(async () => mockShown.media!.onPlaying!());
    await fail('media', 'unreachable');
    fireEvent.press(screen.getByText('Retry'));
    await settle();
    // Failed and working player are both "media" here, so there is no switch to record.
    await act(async () => mockShown.media!.onPlaying!());
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(await db.count('marks')).toBe(0);
  });

  it.each([
    ['ask', PlayType.ask, AskLivestreamlinkState],
    ['media player', PlayType.mediaPlayer, InLivestreamState],
  ])('never overrides the explicit choice "%s", nor is a mark written under it', async (_name, playType, expected) => {
    const channel = link(STREAM);
    // Points away from both expected results: if this mark were consulted, the web player would
    // open.
    await db.put('marks', [{ id: channel.id, kind: 'player', at: 1, value: 'web' }]);
    await usePlayType(playType);
    await show();
    await play(channel);
    expect(bloc.state.constructor).toBe(expected);

    // Removes the seeded mark, so that a count of 0 at the end shows nothing was written.
    await db.deleteKeys('marks', [[channel.id, 'player']]);
    await play(channel, PlayType.mediaPlayer);
    await fail('media', 'unplayable');
    fireEvent.press(screen.getByText('Try the web player'));
    await settle();
    await act(async () => mockShown.web!.onPlaying!());
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(await db.count('marks')).toBe(0);
  });

  it('a mark that cannot be read leaves the recommendation', async () => {
    // Only reads fail. No play type is stored, so the logged line also shows that the default
    // settings follow the recommendation, the one branch that looks for a mark.
    setAppDb({ ...db, get: async () => Promise.reject(new Error('disk gone')) } as DataDb);
    await play(link(STREAM));
    expect(bloc.state.constructor).toBe(InLivestreamState);
    expect(logged).toMatchObject([{ name: 'LoadLivestreamEvent', message: 'reading the player that worked failed' }]);
  });
});
