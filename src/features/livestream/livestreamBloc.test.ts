/*
 * Tests how the controller turns an event into a state, without any screen. Each case puts
 * settings into an in-memory store, sends load or archive events to the shared instance and checks
 * the states that `collect` returns. The store is new for each test but the controller is not, so
 * its version runs on from one test to the next. The archive tests also pass in their own clock
 * and address resolver, which makes the built URLs predictable.
 */
import { Favorite } from '@/data/root';
import { Settings } from '@/data/settings';
import { SettingsRepository } from '@/features/settings/settingsRepository';
import { LocalStorageManager } from '@/storage/local';
import { MemoryStore } from '@/storage/memoryStore';

import { LivestreamBloc } from './livestreamBloc';
import { LoadLivestreamEvent, PlayArchiveEvent } from './livestreamEvents';
import {
  AskLivestreamlinkState,
  ErrorLivestreamState,
  InLivestreamlinkState,
  InLivestreampageState,
  InLivestreamState,
  UnLivestreamState,
  type LivestreamState,
} from './livestreamStates';
import { collect as collectStates } from '../../../test-support/blocs';
import { capturedLog } from '../../../test-support/log';

/**
 * The id and name are fixed, so two calls with the same URL give separate objects with equal
 * values.
 */
const link = (url: string) => new Favorite('2021-03-04T20:15:07.123456', 'Channel 1', url, []);

/**
 * Kept in a variable because one test writes broken text into it directly, past the repository.
 */
let store: MemoryStore;
const logged = capturedLog();

/**
 * Starts from the defaults each time, so a second call does not build on the changes of the first.
 */
async function storeSettings(changes: Parameters<Settings['copyWith']>[0]) {
  await new SettingsRepository().setSettings(Settings.defaults().copyWith(changes));
}

/** Every state the singleton delivers for `events`. */
const collect = (events: (LoadLivestreamEvent | PlayArchiveEvent)[]): Promise<LivestreamState[]> => collectStates(new LivestreamBloc(), events);

// Resets the stored data only. The controller keeps its last state and its version.
beforeEach(async () => {
  store = new MemoryStore();
  await LocalStorageManager.init(store);
});

describe('LivestreamBloc', () => {
  it('is one instance that starts unchosen', () => {
    expect(new LivestreamBloc()).toBe(new LivestreamBloc());
    // Holds only while no link has been loaded in this file, so this test has to stay ahead of
    // those that load one.
    expect(new LivestreamBloc().state.equals(new UnLivestreamState())).toBe(true);
  });

  // With nothing stored, the URL decides. The rows fix the rules: a known scheme at the very start
  // beats the ending, `.html`, `.htm` and `.php` count only as the last characters, and case
  // matters. `watch.php?id=3` ends in the query and so goes to the media player, like all that
  // matches no rule.
  it.each([
    ['acestream://abcdef', InLivestreamlinkState],
    ['sopcast://broker.example:3912/1234', InLivestreamlinkState],
    ['acestream://abcdef/index.html', InLivestreamlinkState],
    ['http://tv.example/channel.html', InLivestreampageState],
    ['http://tv.example/channel.htm', InLivestreampageState],
    ['http://tv.example/watch.php', InLivestreampageState],
    ['http://tv.example/live/stream.m3u8', InLivestreamState],
    ['http://tv.example/watch.php?id=3', InLivestreamState],
    ['http://tv.example/channel.HTML', InLivestreamState],
    ['ACESTREAM://abcdef', InLivestreamState],
    [' acestream://abcdef', InLivestreamState],
    ['', InLivestreamState],
  ])('recommends for %j the state %p', async (url, expected) => {
    const [state] = await collect([new LoadLivestreamEvent(link(url))]);
    expect(state).toBeInstanceOf(expected);
    // The exact class is compared because `toBeInstanceOf` also accepts a subclass, which would
    // let the web-player state pass for the media player's.
    expect(state.constructor).toBe(expected);
    expect((state as InLivestreamState).favorite.url).toBe(url);
  });

  // Only 2 and 3 pick a player inside the app; the other numbers here, the unknown 9 included,
  // give the external link state. An explicit 0 does not ask.
  it.each([
    [2, InLivestreamState],
    [3, InLivestreampageState],
    [4, InLivestreamlinkState],
    [0, InLivestreamlinkState],
    [1, InLivestreamlinkState],
    [9, InLivestreamlinkState],
  ])('an explicit play type %i gives %p whatever the setting', async (playType, expected) => {
    // Stored as 0 so that a controller which looked at the setting would yield the ask state and
    // fail each row.
    await storeSettings({ playType: 0 });
    const [state] = await collect([new LoadLivestreamEvent(link('http://tv.example/a.m3u8'), playType)]);
    expect(state.constructor).toBe(expected);
  });

  // The URL alone would recommend another app, so the rows for 0, 2 and 3 show that the setting
  // overrides the recommendation.
  it.each([
    [0, AskLivestreamlinkState],
    [2, InLivestreamState],
    [3, InLivestreampageState],
    [4, InLivestreamlinkState],
    [7, InLivestreamlinkState],
  ])('the stored play type %i gives %p', async (playType, expected) => {
    await storeSettings({ playType });
    const [state] = await collect([new LoadLivestreamEvent(link('acestream://abcdef'))]);
    expect(state.constructor).toBe(expected);
  });

  it('carries the settings read for the link and yields one state per event', async () => {
    await storeSettings({ playType: 2, autoPlay: false, adsBlockMode: 3 });
    const states = await collect([new LoadLivestreamEvent(link('http://tv.example/a.m3u8'))]);
    expect(states).toHaveLength(1);
    // Compared by value, since the state holds settings that were read back from the store and not
    // this object.
    expect((states[0] as InLivestreamState).settings.equals(Settings.defaults().copyWith({ playType: 2, autoPlay: false, adsBlockMode: 3 }))).toBe(
      true,
    );
  });

  it('the same link twice gives two states whose versions differ by one', async () => {
    // Read first because earlier tests have already moved the shared counter; only the distance
    // from it can be checked.
    const before = new LivestreamBloc().state.version;
    const favorite = link('http://tv.example/a.m3u8');
    const states = await collect([new LoadLivestreamEvent(favorite), new LoadLivestreamEvent(favorite)]);
    expect(states.map((s) => s.version)).toEqual([before + 1, before + 2]);
    // The version is part of equality. Without it, the second tap on a link would look like no
    // change at all.
    expect(states[0].equals(states[1])).toBe(false);
  });

  it('a settings failure yields the error state, logged under the event, and the next counts from 0', async () => {
    // The outer text is valid JSON holding a string, and that string is itself cut-off JSON.
    // Reading the settings therefore fails on the inner parse, with a `SyntaxError`.
    store.data.set('settings', JSON.stringify('{"broken":'));
    const favorite = link('http://tv.example/a.m3u8');
    const [error] = await collect([new LoadLivestreamEvent(favorite)]);
    expect(error).toBeInstanceOf(ErrorLivestreamState);
    // The error state does not carry the count on: it is 0 however many links were loaded before.
    expect(error.version).toBe(0);
    expect((error as ErrorLivestreamState).errorMessage).toMatch(/^SyntaxError/);
    expect(logged).toMatchObject([{ name: 'LoadLivestreamEvent', message: (error as ErrorLivestreamState).errorMessage }]);

    // With the broken entry gone the defaults apply again, and the load counts from the error
    // state's 0 to 1.
    store.data.delete('settings');
    const [next] = await collect([new LoadLivestreamEvent(favorite)]);
    expect(next).toBeInstanceOf(InLivestreamState);
    expect(next.version).toBe(1);
  });

  it('has the text forms and value equality of its states', () => {
    const favorite = link('x');
    const settings = Settings.defaults();
    expect(String(new UnLivestreamState())).toBe('UnLivestreamState');
    expect(String(new InLivestreamState(1, favorite, settings))).toBe('InLivestreamState Favorite Settings');
    expect(String(new InLivestreampageState(1, favorite, settings))).toBe('InLivestreampageState Favorite');
    expect(String(new InLivestreamlinkState(1, favorite, settings))).toBe('InLivestreamlinkState Favorite');
    expect(String(new AskLivestreamlinkState(1, favorite, settings))).toBe('AskLivestreamlinkState Favorite');
    expect(String(new ErrorLivestreamState('boom'))).toBe('ErrorLivestreamState');
    // The version comes first in `props`, followed by the payload; equality and the checks on the
    // next lines build on these lists.
    expect(new ErrorLivestreamState('boom').props).toEqual([0, 'boom']);
    expect(new InLivestreamState(1, favorite, settings).props).toEqual([1, favorite, settings]);
    // `link('x')` makes a second object here, so this passes only if favourites are compared by
    // their values.
    expect(new InLivestreamState(1, link('x'), settings).equals(new InLivestreamState(1, favorite, settings))).toBe(true);
    // same payload, other way to play: not equal
    expect(new InLivestreampageState(1, favorite, settings).equals(new InLivestreamState(1, favorite, settings))).toBe(false);
    expect(String(new LoadLivestreamEvent(favorite))).toBe('LoadLivestreamEvent');
  });

  describe('playing from the archive', () => {
    // `Date.UTC` counts months from 0, so 2 is March and the programme starts at 20:00 UTC.
    const START = Date.UTC(2026, 2, 1, 20);
    const programme = { title: 'The match', start: START, stop: START + 2 * 3_600_000 };
    // A fixed clock half an hour into the two-hour programme, which is thus still running when its
    // archive is requested.
    const now = () => START + 30 * 60_000;

    it("builds an account's archive on its resolved URL, with the start in the server's zone", async () => {
      const live = link('xtream:acc-1/live/7.ts');
      // Replaces the resolver: it turns the account address into a real URL and supplies the time
      // zone in which the start is written.
      const source = jest.fn(async () => ({ url: 'http://tv.test/live/u/p/7.ts', timeZone: 'Europe/Madrid' }));
      // The 120 in the expected path is the programme's length in minutes, from 20:00 to 22:00.
      // The offset of 0 leaves the start where it is.
      const [state] = await collect([new PlayArchiveEvent(live, programme, { mode: 'xc' }, 0, now, undefined, source)]);
      expect(source).toHaveBeenCalledWith('xtream:acc-1/live/7.ts');
      // 20:00 UTC on 1 March is 21:00 in Madrid.
      expect((state as InLivestreamState).favorite.url).toBe('http://tv.test/timeshift/u/p/120/2026-03-01:21-00/7.ts');
    });

    it('says why when an account address cannot be resolved, and plays nothing', async () => {
      // A resolver that rejects must end in the error state and not in an exception that leaves
      // the event.
      const source = async () => Promise.reject(new Error('no password kept'));
      const [state] = await collect([new PlayArchiveEvent(link('xtream:acc-1/live/7.ts'), programme, { mode: 'xc' }, 0, now, undefined, source)]);
      expect(state).toBeInstanceOf(ErrorLivestreamState);
    });

    it('plays the archive URL in the media player, whatever the setting, with the way back to the live link', async () => {
      // The stored 3 would send a normal load to the web player, so the media player's state below
      // proves that the setting is left aside.
      await storeSettings({ playType: 3 });
      const live = link('http://tv.example/ch1.m3u8|User-Agent=UA');
      // The offset moves `utc` to 600 seconds after the start, while `lutc` is the clock's time,
      // 1800 seconds after it. The query goes in before the `|`, so the header part stays at the
      // end of the URL.
      const [state] = await collect([new PlayArchiveEvent(live, programme, { mode: 'shift' }, 10 * 60_000, now)]);
      expect(state.constructor).toBe(InLivestreamState);
      const playing = state as InLivestreamState;
      expect([playing.favorite.id, playing.favorite.name, playing.favorite.url]).toEqual([
        live.id,
        live.name,
        `http://tv.example/ch1.m3u8?utc=${(START + 10 * 60_000) / 1000}&lutc=${now() / 1000}|User-Agent=UA`,
      ]);
      // Holds all that a later seek or a return to live needs: the untouched live link, the
      // programme, the catch-up kind, and where and when this stream was requested.
      expect(playing.archive).toEqual({
        live,
        programme,
        catchup: { mode: 'shift' },
        offset: 10 * 60_000,
        requestedAt: now(),
      });
    });

    it('plays the live link as a tap would where no archive URL can be built', async () => {
      await storeSettings({ playType: 3 });
      // This address gives the `flussonic` mode nothing to build an archive URL from, so the event
      // falls back to an ordinary load.
      const live = link('http://tv.example/ch1');
      const [state] = await collect([new PlayArchiveEvent(live, programme, { mode: 'flussonic' }, 0, now)]);
      // The stored 3 counts this time, unlike for an archive stream.
      expect(state.constructor).toBe(InLivestreampageState);
      expect((state as InLivestreamState).favorite).toBe(live);
      // Without `archive` the screen treats this as plain live playback and shows no archive bar.
      expect((state as InLivestreamState).archive).toBeUndefined();
    });
  });
});
