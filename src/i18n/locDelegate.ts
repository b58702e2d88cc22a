import { LocaleBase, bundledAssetReader, type AssetReader } from './localeBase';

/** A locale as the toolkit resolves it; only the language code matters here. */
export interface AppLocale {
  languageCode: string | null | undefined;
  countryCode?: string | null;
}

export const SUPPORTED_LANGUAGES = ['en', 'es'] as const;
export const DEFAULT_LANGUAGE = 'en';

function canonical(locale: AppLocale): string {
  return (locale.languageCode ?? '').toLowerCase().split(/[-_]/)[0];
}

/** Tells which languages exist and loads the table for a locale. */
export class LocDelegate {
  constructor(
    readonly assets: Readonly<Record<string, string>> = { en: 'locales/EN_US.json', es: 'locales/ES_ES.json' },
    private readonly read: AssetReader = bundledAssetReader,
  ) {}

  /** True for "en" and "es", whatever the country or script. */
  isSupported(locale: AppLocale): boolean {
    return (SUPPORTED_LANGUAGES as readonly string[]).includes(canonical(locale));
  }

  /** Loads the table of the locale's language, English when it is not supported. A load failure is not caught. */
  async load(locale: AppLocale): Promise<LocaleBase> {
    const language = this.isSupported(locale) ? canonical(locale) : DEFAULT_LANGUAGE;
    const table = new LocaleBase();
    table.languageCode = language;
    await table.load(this.assets[language], this.read);
    return table;
  }

  /** A rebuilt shell never reloads a table. */
  shouldReload(_old: LocDelegate): boolean {
    return false;
  }
}
