import type { LocaleBase } from '@/i18n/localeBase';
import { relayStatusOf } from '@/services/relay';

/**
 * What to tell the user when an import failed at the web build's relay
 * (`failure` is the form's failure text), or undefined for any other failure.
 */
export function relayFailureText(locale: LocaleBase, failure: string | undefined): string | undefined {
  const status = relayStatusOf(failure);
  if (status === undefined) return undefined;
  const web = locale.web;
  switch (status) {
    case 400:
      return web.relayBadAddress;
    case 403:
      return web.relayRefused;
    case 413:
      return web.relayTooBig;
    case 429:
      return web.relayBusy;
    case 502:
      return web.relayUnreachable;
    case 504:
      return web.relayTimeout;
    default:
      return web.relayFailed;
  }
}
