/*
 * Pins down how the settings record is stored, read back and refused. A recording store lists each
 * `set` and `remove`, so the cases can show that reading writes nothing, not even after a failure.
 * The stored form has two JSON layers: the record becomes object text, and that text is stored as
 * a JSON string, so a test that plants a record by hand has to encode it twice.
 */
import { Settings } from '@/data/settings';
import { LocalStorageManager } from '@/storage/local';
import { MemoryStore } from '@/storage/memoryStore';

import { SettingsRepository } from './settingsRepository';

/**
 * The inner layer only; the key order matters because one case compares the stored text byte for
 * byte.
 */
const DEFAULT_TEXT = '{"settingsVersionCode":1,"autoPlay":true,"fullScreenOnStart":false,"playType":1,"theme":0,"adsBlockMode":0}';

class RecordingStore extends MemoryStore {
  readonly writes: string[] = [];
  async set(key: string, value: string): Promise<boolean> {
    // Noted before the call goes on, so an attempt is listed whatever its outcome.
    this.writes.push(`set ${key}`);
    return super.set(key, value);
  }
  async remove(key: string): Promise<boolean> {
    this.writes.push(`remove ${key}`);
    return super.remove(key);
  }
}

let store: RecordingStore;
const repo = () => new SettingsRepository();

beforeEach(async () => {
  store = new RecordingStore();
  await LocalStorageManager.init(store);
});

describe('SettingsRepository', () => {
  it('is one instance', () => {
    expect(new SettingsRepository()).toBe(new SettingsRepository());
  });

  it('gives the defaults on first start and writes nothing', async () => {
    expect((await repo().getSettings()).props).toEqual([1, true, false, 1, 0, 0]);
    // Two reads give separate objects, as the repository keeps no copy of the record.
    expect(await repo().getSettings()).not.toBe(await repo().getSettings());
    expect(store.writes).toEqual([]);
    expect(store.data.has('settings')).toBe(false);
  });

  it('stores the default record as the JSON string of its object text, byte for byte', async () => {
    expect(await repo().setSettings(Settings.defaults())).toBe(true);
    const raw = store.data.get('settings');
    expect(raw).toBe('"{\\"settingsVersionCode\\":1,\\"autoPlay\\":true,\\"fullScreenOnStart\\":false,\\"playType\\":1,\\"theme\\":0,\\"adsBlockMode\\":0}"');
    // Taking off the outer layer gives a string, not an object, which shows the double encoding.
    expect(JSON.parse(raw!)).toBe(DEFAULT_TEXT);
  });

  it('reads back what it stored, a fresh read each time', async () => {
    const changed = Settings.defaults().copyWith({ theme: 2, playType: 3, autoPlay: false, adsBlockMode: 2 });
    await repo().setSettings(changed);
    expect((await repo().getSettings()).equals(changed)).toBe(true);
    await repo().setSettings(Settings.defaults());
    expect((await repo().getSettings()).equals(Settings.defaults())).toBe(true);
  });

  it('reads a stored fractional number cut toward zero', async () => {
    // JavaScript parses 3.0 as plain 3, so the theme is the telling value: 2.5 is cut to 2.
    store.data.set('settings', JSON.stringify(DEFAULT_TEXT.replace('"playType":1', '"playType":3.0').replace('"theme":0', '"theme":2.5')));
    const read = await repo().getSettings();
    expect([read.playType, read.theme]).toEqual([3, 2]);
  });

  it("passes the store's refusal and failure to the caller of setSettings", async () => {
    // Replaces the method on this one instance; the next case starts with a new store.
    store.set = async () => false;
    expect(await repo().setSettings(Settings.defaults())).toBe(false);
    store.set = async () => {
      throw new Error('disk full');
    };
    await expect(repo().setSettings(Settings.defaults())).rejects.toThrow('disk full');
  });

  // Gives the stored form of the default record with one field missing. The inner stringify makes
  // the object text and the outer one wraps it as a string, as `setSettings` would.
  const without = (key: string) => {
    const map = JSON.parse(DEFAULT_TEXT);
    delete map[key];
    return JSON.stringify(JSON.stringify(map));
  };
  // The first three texts fail in the outer layer, by broken JSON or by holding something other
  // than a string. The others pass it and fail inside: broken inner JSON, an array, a missing
  // field, a null and a text where a boolean belongs.
  it.each([
    ['not JSON', '{"settingsVersionCode":', SyntaxError],
    ['a plain object, not text', DEFAULT_TEXT, /"settings" is not the settings' JSON text but an object/],
    ['a number, not text', '3', /"settings" is not the settings' JSON text but a number/],
    ['text that is not JSON', JSON.stringify('{"autoPlay":'), SyntaxError],
    ['an inner array', JSON.stringify('[]'), /Settings: expected an object, got an array/],
    ['no "adsBlockMode"', without('adsBlockMode'), /"adsBlockMode"/],
    ['a null "theme"', JSON.stringify(DEFAULT_TEXT.replace('"theme":0', '"theme":null')), /"theme"/],
    ['a text "autoPlay"', JSON.stringify(DEFAULT_TEXT.replace('"autoPlay":true', '"autoPlay":"true"')), /"autoPlay"/],
  ])('fails with a clear error on %s and leaves the stored text as it is', async (_name, text, message) => {
    store.data.set('settings', text);
    await expect(repo().getSettings()).rejects.toThrow(message);
    // The unreadable text has to survive, since replacing it with defaults would lose the reader's
    // record.
    expect(store.data.get('settings')).toBe(text);
    expect(store.writes).toEqual([]);
  });
});
