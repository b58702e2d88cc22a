// Web twin of deviceLocale.ts. expo-localization formats numbers in every preferred language to learn
// their separators, which costs the first render tens of milliseconds; only the first language is needed.
import type { AppLocale } from './locDelegate';

/** The browser's first preferred locale, read as expo-localization reads it. */
export function deviceLocale(): AppLocale {
  const tag = navigator.languages?.[0] ?? navigator.language ?? Intl.DateTimeFormat().resolvedOptions().locale ?? 'en-US';
  let language: string | undefined;
  let region: string | undefined;
  try {
    ({ language, region } = new Intl.Locale(tag));
  } catch {
    // a tag Intl can't read: its first subtag is still the language
  }
  return { languageCode: language || tag.split('-')[0] || 'en', countryCode: region ?? null };
}
