import type { LocaleBase } from '@/i18n/localeBase';

/** How the link form's failure text starts when the import's details could not be stored. */
export const DETAILS_STORE_FAILED = 'details could not be stored: ';

/** What to tell the user when an import failed storing its details, or undefined for any other failure. */
export function detailsFailureText(locale: LocaleBase, failure: string | undefined): string | undefined {
  return failure?.startsWith(DETAILS_STORE_FAILED) ? locale.details.storeFailed : undefined;
}
