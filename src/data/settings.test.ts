/*
 * Pins down how a settings record is built, written and read back. One JSON text of the default
 * record serves as the baseline: the helpers derive damaged or altered texts from it, and the
 * cases feed those to `Settings.fromJson`. The remaining cases compare `props` arrays, so the
 * order of the six values matters throughout.
 */
import { AdsBlockMode, PlayType, Settings, ThemeChoice } from './settings';

const DEFAULT_TEXT = '{"settingsVersionCode":1,"autoPlay":true,"fullScreenOnStart":false,"playType":1,"theme":0,"adsBlockMode":0}';
const withMember = (key: string, value: unknown) => JSON.stringify({ ...JSON.parse(DEFAULT_TEXT), [key]: value });
/**
 * Parses the text afresh on each call, so deleting a key here never reaches another case.
 */
const without = (key: string) => {
  const map = JSON.parse(DEFAULT_TEXT);
  delete map[key];
  return JSON.stringify(map);
};

describe('Settings', () => {
  it('defaults to 1, true, false, recommended, system, allowAll', () => {
    const d = Settings.defaults();
    expect(d.props).toEqual([1, true, false, PlayType.recommended, ThemeChoice.system, AdsBlockMode.allowAll]);
    // The same check in bare numbers: these are what gets stored, so renumbering an enum member
    // would change the meaning of records already saved.
    expect(d.props).toEqual([1, true, false, 1, 0, 0]);
    expect(d.toJson()).toBe(DEFAULT_TEXT);
    expect(Object.keys(d.toMap())).toEqual(['settingsVersionCode', 'autoPlay', 'fullScreenOnStart', 'playType', 'theme', 'adsBlockMode']);
    expect(String(d)).toBe('Settings');
  });

  it('round-trips through its JSON text', () => {
    const s = new Settings(7, false, true, PlayType.webPlayer, ThemeChoice.dark, AdsBlockMode.blockAll);
    expect(Settings.fromJson(s.toJson()).equals(s)).toBe(true);
    expect(Settings.fromJson(s.toJson()).props).toEqual([7, false, true, 3, 2, 3]);
  });

  it.each([
    ['3.0', 3],
    ['2.9', 2],
    ['-1.5', -1],
    ['4e0', 4],
  ])('cuts the fractional number %s toward zero', (text, expected) => {
    // The number is spliced in as raw text because `JSON.stringify` would write 3.0 and 4e0 as 3
    // and 4. For "2.9", `Math.trunc` gives 2; for "-1.5" it gives -1, where rounding down would
    // give -2.
    const read = Settings.fromJson(DEFAULT_TEXT.replace('"playType":1', `"playType":${text}`));
    expect(read.playType).toBe(expected);
    expect(Settings.fromJson(DEFAULT_TEXT.replace('"settingsVersionCode":1', `"settingsVersionCode":${text}`)).settingsVersionCode).toBe(expected);
  });

  const keys = ['settingsVersionCode', 'autoPlay', 'fullScreenOnStart', 'playType', 'theme', 'adsBlockMode'];
  // The two boolean keys are left out because `true` is a valid value for them; their wrong kinds
  // are listed separately below.
  const numberKeys = ['settingsVersionCode', 'playType', 'theme', 'adsBlockMode'];
  it.each([
    ...keys.map((k) => [`"${k}" missing`, without(k)]),
    ...keys.map((k) => [`"${k}" null`, withMember(k, null)]),
    ...numberKeys.map((k) => [`"${k}" a string`, withMember(k, '1')]),
    ...numberKeys.map((k) => [`"${k}" a boolean`, withMember(k, true)]),
    ['"autoPlay" a number', withMember('autoPlay', 1)],
    ['"fullScreenOnStart" a string', withMember('fullScreenOnStart', 'false')],
    ['an array', '[]'],
    ['a string', '"x"'],
    ['not JSON', '{"autoPlay":'],
  ])('fails rather than defaulting when %s', (_name, text) => {
    expect(() => Settings.fromJson(text)).toThrow();
  });

  it('copyWith replaces only what is given and keeps version and full screen', () => {
    const base = new Settings(5, true, true, PlayType.ask, ThemeChoice.system, AdsBlockMode.allowAll);
    expect(base.copyWith({ theme: 2 }).props).toEqual([5, true, true, 0, 2, 0]);
    // `autoPlay: false` must replace the base's true, which works because `copyWith` falls back
    // only on null or undefined.
    expect(base.copyWith({ autoPlay: false, playType: 4, adsBlockMode: 1 }).props).toEqual([5, false, true, 4, 0, 1]);
    expect(base.copyWith({}).equals(base)).toBe(true);
    expect(Settings.defaults().copyWith({ theme: 2 }).props).toEqual([1, true, false, 1, 2, 0]);
    // a zero is a value, not an absence
    expect(base.copyWith({ playType: 0, theme: 0 }).copyWith({ playType: 0 }).playType).toBe(0);
  });

  it('is equal to another record with the same six values, whatever their history', () => {
    // The second copy sets theme from 2 back to 0; were 0 taken as missing, theme would stay 2 and
    // the records would differ.
    const viaCopy = Settings.defaults().copyWith({ theme: 2 }).copyWith({ theme: 0 });
    expect(viaCopy.equals(Settings.defaults())).toBe(true);
    expect(Settings.fromJson(DEFAULT_TEXT).equals(Settings.defaults())).toBe(true);
    expect(Settings.defaults().equals(Settings.defaults().copyWith({ autoPlay: false }))).toBe(false);
  });
});
