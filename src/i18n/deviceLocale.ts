// Phones (and jest): the device's locale from expo-localization. The web twin, deviceLocale.web.ts,
// reads the browser's first language without expo-localization's number-format probes.
import { getLocales } from 'expo-localization';

import type { AppLocale } from './locDelegate';

/** The device's first preferred locale, as expo-localization reports it. */
export function deviceLocale(): AppLocale {
  const [first] = getLocales();
  return { languageCode: first?.languageCode ?? null, countryCode: first?.regionCode ?? null };
}
