/*
 * Exercises start-up's reading of the settings against a mocked store opener and a captured log. A
 * normal start must yield the stored or default settings; a failed opening or unreadable text must
 * still yield the defaults, with exactly one log entry. Stores are passed in directly or come from
 * the mocked opener, and their write counts show that reading never replaces what is stored.
 */
import { setLogSink, type LogEntry } from '@/bloc/log';
import { openKeyValueStore } from '@/storage/keyValueStore';

import { openStoreAndReadSettings } from './startup';
import { WatchedStore } from '../test-support/stores';

jest.mock('@/storage/keyValueStore', () => ({ openKeyValueStore: jest.fn() }));
const openPlatformStore = jest.mocked(openKeyValueStore);

const DEFAULT_TEXT = '{"settingsVersionCode":1,"autoPlay":true,"fullScreenOnStart":false,"playType":1,"theme":0,"adsBlockMode":0}';


let logged: LogEntry[];
beforeEach(() => {
  logged = [];
  setLogSink((entry) => logged.push(entry));
});
afterAll(() => setLogSink(null));

describe('openStoreAndReadSettings', () => {
  it('opens the platform store and gives the defaults on first start, writing nothing', async () => {
    const store = new WatchedStore();
    openPlatformStore.mockResolvedValueOnce(store);
    const settings = await openStoreAndReadSettings();
    expect(settings.props).toEqual([1, true, false, 1, 0, 0]);
    expect(store.writes).toBe(0);
    expect(logged).toEqual([]);
  });

  it('starts with the stored theme', async () => {
    // Settings are stored as JSON text encoded once more as a JSON string, hence stringify on text
    // that is already JSON.
    const store = new WatchedStore({ settings: JSON.stringify(DEFAULT_TEXT.replace('"theme":0', '"theme":2')) });
    expect((await openStoreAndReadSettings(store)).theme).toBe(2);
  });

  it('falls back to the defaults and logs when the store cannot be opened', async () => {
    openPlatformStore.mockRejectedValueOnce(new Error('no database'));
    const settings = await openStoreAndReadSettings();
    expect(settings.props).toEqual([1, true, false, 1, 0, 0]);
    // The exact one-entry list also shows that start-up stops at the failed opening: no later step
    // adds its own message.
    expect(logged).toEqual([expect.objectContaining({ name: 'main', message: expect.stringContaining('no database') })]);
    expect(logged[0].stackTrace).toBeTruthy();
  });

  // The first text fails to parse; the second parses but holds only the theme, and that theme of 2
  // is not salvaged.
  it.each([
    ['not JSON', '{"theme":'],
    ['an incomplete record', JSON.stringify('{"theme":2}')],
  ])('falls back to the defaults on stored settings that are %s, logs it, and leaves the text alone', async (_name, text) => {
    const store = new WatchedStore({ settings: text });
    const settings = await openStoreAndReadSettings(store);
    expect(settings.props).toEqual([1, true, false, 1, 0, 0]);
    expect(logged).toEqual([expect.objectContaining({ name: 'main', message: expect.stringContaining('settings could not be read') })]);
    expect(store.data.get('settings')).toBe(text);
    expect(store.writes).toBe(0);
  });
});
