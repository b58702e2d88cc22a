import { errorText } from '@/bloc/log';
import type { LocaleBase } from '@/i18n/localeBase';
import { fill } from '@/core/library/notices';

import { AccountError } from './accountFault';
import type { AccountFacts } from './accountStore';

/** Why a sign-in or a refresh of an account failed, in the reader's language; any other failure by its own text. */
export function accountFailureText(locale: LocaleBase, error: unknown): string {
  if (!(error instanceof AccountError)) return errorText(error);
  return fill(locale.accounts[error.fault], { detail: error.detail });
}

function statusWord(locale: LocaleBase, facts: AccountFacts, now: number): string {
  const status = facts.status.toLowerCase();
  if (status === 'expired' || (facts.expiresAt !== undefined && facts.expiresAt <= now)) return locale.accounts.statusExpired;
  if (status === 'active') return locale.accounts.statusActive;
  if (status === 'disabled') return locale.accounts.statusDisabled;
  return facts.status === '' ? locale.accounts.statusUnknown : facts.status;
}

/**
 * The account folder's status line: its status, its expiry in the device's
 * zone ("no expiry" when it has none), and its connections in use of those
 * it may have.
 */
export function accountStatusText(locale: LocaleBase, facts: AccountFacts, now = Date.now(), timeZone?: string): string {
  const s = locale.accounts;
  let expiry = s.noExpiry;
  if (facts.expiresAt !== undefined) {
    const date = new Date(facts.expiresAt).toLocaleDateString(locale.languageCode, { year: 'numeric', month: 'short', day: 'numeric', timeZone });
    expiry = fill(facts.expiresAt <= now ? s.expiredOn : s.expiresOn, { date });
  }
  const status = statusWord(locale, facts, now);
  if (facts.maxConnections === undefined) return fill(s.statusLineShort, { status, expiry });
  return fill(s.statusLine, { status, expiry, active: facts.activeCons ?? 0, max: facts.maxConnections });
}
