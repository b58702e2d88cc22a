/*
 * Jest tests for the whole path from the JSON string tables to the text a view shows. One group
 * compares the two asset files with each other and with the section lists. The delegate group
 * checks how a locale picks a language, then feeds whole, extended and spoiled tables through the
 * real load code by way of an in-memory reader. The last group mounts the provider and looks at
 * what reaches the screen after a good load and after a failed one.
 */
import { render, renderHook, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import en from '../../locales/EN_US.json';
import es from '../../locales/ES_ES.json';

import { getAppLocale, LocaleProvider, useAppLocale } from '@/views/kit/appLocale';
import { LocaleBase, SECTION_NAMES, SEED_SECTION_NAMES } from './localeBase';
import { LocDelegate } from './locDelegate';

/**
 * Key names are sorted, so the order of keys inside a section may differ between the languages.
 */
const keysOf = (table: Record<string, Record<string, string>>) =>
  Object.fromEntries(Object.entries(table).map(([section, keys]) => [section, Object.keys(keys).sort()]));

/** A delegate whose assets are the given values (JSON text or decoded), by language. */
function delegateOver(assets: Record<string, unknown>) {
  // The reader receives the path from the map above, so "es.json" becomes "es" and is looked up in
  // `assets`. A language left out of `assets` makes the read reject.
  return new LocDelegate({ en: 'en.json', es: 'es.json' }, async (path) => {
    const language = path.replace('.json', '');
    if (!(language in assets)) throw new Error(`no asset at ${path}`);
    return assets[language];
  });
}

/**
 * The round trip through JSON gives a deep copy, detached from the imported tables that the other
 * cases compare against.
 */
const clone = <T,>(value: T): T => JSON.parse(JSON.stringify(value));

describe('the string-table assets', () => {
  it('have the same sections and keys in both languages, with the original 63 keys in the first eight', () => {
    // Arrays compare in order, so the top-level sections of both files must stand in the order of
    // `SECTION_NAMES`, not just be present.
    expect(Object.keys(en)).toEqual([...SECTION_NAMES]);
    expect(Object.keys(es)).toEqual([...SECTION_NAMES]);
    expect(keysOf(es)).toEqual(keysOf(en));
    const table = en as Record<string, Record<string, string>>;
    // The count covers only the first eight sections. Adding a text to one of them fails here,
    // while a text in a later section does not.
    expect(SEED_SECTION_NAMES.flatMap((name) => Object.keys(table[name]))).toHaveLength(63);
  });

  it('hold a non-empty text for every key', () => {
    for (const table of [en, es] as Record<string, Record<string, unknown>>[]) {
      for (const section of Object.values(table)) {
        for (const text of Object.values(section)) expect(typeof text === 'string' && text.trim().length > 0).toBe(true);
      }
    }
  });
});

describe('LocDelegate', () => {
  const delegate = new LocDelegate();

  // The "es-MX" row has its region inside the language code, which must be cut off before the
  // lookup. The "fr" and null rows end at the English table.
  it.each([
    [{ languageCode: 'es', countryCode: 'ES' }, es.tabs.settings],
    [{ languageCode: 'es', countryCode: 'MX' }, es.tabs.settings],
    [{ languageCode: 'es', countryCode: 'AR' }, es.tabs.settings],
    [{ languageCode: 'es-MX' }, es.tabs.settings],
    [{ languageCode: 'en', countryCode: 'US' }, en.tabs.settings],
    [{ languageCode: 'en', countryCode: 'GB' }, en.tabs.settings],
    [{ languageCode: 'fr', countryCode: 'FR' }, en.tabs.settings],
    [{ languageCode: null }, en.tabs.settings],
  ])('loads the table of %j', async (locale, settingsLabel) => {
    const table = await delegate.load(locale);
    expect(table.tabs.settings).toBe(settingsLabel);
  });

  it.each([
    ['en', true],
    ['es', true],
    ['ES', true],
    ['es-AR', true],
    ['fr', false],
    ['pt', false],
    ['', false],
  ])('isSupported(%s) is %s', (languageCode, supported) => {
    expect(delegate.isSupported({ languageCode })).toBe(supported);
  });

  it('never asks for a reload', () => {
    expect(delegate.shouldReload(delegate)).toBe(false);
    expect(delegate.shouldReload(new LocDelegate({}))).toBe(false);
  });

  it('fills every section from the asset, given as JSON text too', async () => {
    // Only Spanish is supplied, so the load would reject if it asked for English as well.
    const table = await delegateOver({ es: JSON.stringify(es) }).load({ languageCode: 'es' });
    expect([table.tabs.liveStream, table.settings.playOn, table.livestream.url]).toEqual([es.tabs.liveStream, es.settings.playOn, es.livestream.url]);
  });

  it('keeps an extra key and an extra section, and reads nothing from them', async () => {
    // `extra` is an array, which would fail the load under a known section name. It passes because
    // only known sections are visited. `unused` is copied into `_data` but gets no accessor.
    const asset = { ...clone(en), tabs: { ...en.tabs, unused: 'spare' }, extra: [1, 2, 3] };
    const table = await delegateOver({ en: asset }).load({ languageCode: 'en' });
    expect(table.tabs.links).toBe(en.tabs.links);
    expect(table.tabs._data.unused).toBe('spare');
  });

  // Each function turns a fresh English copy into one defective asset, covering the section,
  // value, top-level and JSON parsing checks in turn.
  it.each<[string, (t: Record<string, unknown>) => unknown]>([
    ['a section that is an array', (t) => ({ ...t, links: Object.values(en.links) })],
    ['a section that is a text', (t) => ({ ...t, main: 'main' })],
    ['a missing section', ({ livestream: _gone, ...rest }) => rest],
    ['a key with a number value', (t) => ({ ...t, tabs: { ...en.tabs, links: 3 } })],
    ['a key with a null value', (t) => ({ ...t, addedit: { ...en.addedit, save: null } })],
    ['a top level that is an array', () => [en]],
    ['text that is not JSON', () => '{"tabs": '],
  ])('fails the load for %s, with no fallback to the other language', async (_case, spoil) => {
    // Spanish stays intact, so a silent fallback would resolve and fail the test.
    const delegate = delegateOver({ en: spoil(clone(en)), es });
    await expect(delegate.load({ languageCode: 'en' })).rejects.toThrow();
  });

  it('fails the load when the asset cannot be read', async () => {
    await expect(delegateOver({}).load({ languageCode: 'es' })).rejects.toThrow('no asset');
  });

  it('raises on reading a key that the loaded section lacks, rather than showing an empty text', async () => {
    const { links: _gone, ...tabs } = en.tabs;
    // Loading succeeds here because it checks only the keys that are present. The gap shows when
    // `links` is read.
    const table = await delegateOver({ en: { ...clone(en), tabs } }).load({ languageCode: 'en' });
    expect(table.tabs.settings).toBe(en.tabs.settings);
    expect(() => table.tabs.links).toThrow('"tabs.links" is missing');
  });

  it('raises on reading a table before it was loaded', () => {
    expect(() => new LocaleBase().tabs).toThrow('read before load');
  });
});

describe('getAppLocale and the LocaleProvider', () => {
  it('getAppLocale fails where no table is installed', () => {
    expect(() => getAppLocale(null)).toThrow('LocaleProvider');
    expect(() => renderHook(() => useAppLocale())).toThrow('LocaleProvider');
  });

  function Label() {
    return <Text>{useAppLocale().tabs.liveStream}</Text>;
  }

  it('installs the table of the given locale for the views below', async () => {
    render(
      <LocaleProvider locale={{ languageCode: 'es', countryCode: 'MX' }}>
        <Label />
      </LocaleProvider>,
    );
    expect(await screen.findByText(es.tabs.liveStream)).toBeTruthy();
  });

  it('shows a plain error text, and none of its views, when the table fails to load', async () => {
    // The expected failure would otherwise clutter the test output. The `finally` block restores
    // the console even if an assertion throws.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // An empty array is still rejected as a section, so this load fails.
      const broken = delegateOver({ en: { ...clone(en), tabs: [] } });
      render(
        <LocaleProvider delegate={broken} locale={{ languageCode: 'en' }}>
          <Label />
        </LocaleProvider>,
      );
      expect(await screen.findByText(/could not be loaded/)).toBeTruthy();
      expect(screen.queryByText(en.tabs.liveStream)).toBeNull();
    } finally {
      errors.mockRestore();
    }
  });
});
