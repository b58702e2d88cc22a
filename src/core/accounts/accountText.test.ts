/*
 * Checks the account texts against the real English and Spanish tables, which are loaded once
 * before the tests. Status lines are compared word for word at a fixed time and zone, and failure
 * texts are checked for being distinct and fully filled in.
 */
import { loadTable } from '@/views/kit/appLocale';
import type { LocaleBase } from '@/i18n/localeBase';

import { AccountError, type AccountFault } from './accountFault';
import type { AccountFacts } from './accountStore';
import { accountFailureText, accountStatusText } from './accountText';

let en: LocaleBase;
let es: LocaleBase;
beforeAll(async () => {
  [en, es] = await Promise.all([loadTable('en'), loadTable('es')]);
});

/**
 * Months count from zero, so this is 1 June 2026: an expiry in January 2026 has passed and one in
 * January 2027 has not.
 */
const NOW = Date.UTC(2026, 5, 1);
const facts = (more: Partial<AccountFacts>): AccountFacts => ({ id: 'a', server: 'http://tv', username: 'u', output: 'm3u8', status: 'Active', checkedAt: 0, ...more });

describe('accountStatusText', () => {
  // A passed expiry wins over the status 'Active', a missing activeCons counts as 0, and without
  // maxConnections the connections part is left out. An unknown word such as 'Banned' is shown
  // untranslated.
  it.each<[Partial<AccountFacts>, string, string]>([
    [{ expiresAt: Date.UTC(2027, 0, 5, 12), activeCons: 1, maxConnections: 5 }, 'Active · expires Jan 5, 2027 · 1 of 5 connections', 'Activa · caduca el 5 ene 2027 · 1 de 5 conexiones'],
    [{ maxConnections: 2 }, 'Active · no expiry · 0 of 2 connections', 'Activa · sin caducidad · 0 de 2 conexiones'],
    [{ expiresAt: Date.UTC(2026, 0, 5, 12) }, 'Expired · expired Jan 5, 2026', 'Caducada · caducó el 5 ene 2026'],
    [{ status: 'Banned' }, 'Banned · no expiry', 'Banned · sin caducidad'],
    [{ status: '' }, 'Status unknown · no expiry', 'Estado desconocido · sin caducidad'],
  ])('%j', (more, english, spanish) => {
    expect(accountStatusText(en, facts(more), NOW, 'UTC')).toBe(english);
    expect(accountStatusText(es, facts(more), NOW, 'UTC')).toBe(spanish);
  });
});

describe('accountFailureText', () => {
  // The type rejects a wrong name but not a missing one, so a new fault has to be added here to be
  // covered.
  const faults: AccountFault[] = ['badAddress', 'credentialsInAddress', 'unreachable', 'refused', 'httpStatus', 'notApi', 'notJson', 'tooLarge', 'badAnswer', 'signInFailed', 'expired', 'disabled', 'noPassword', 'unknownAccount', 'cancelled'];

  it('has a text of its own for every fault, in both languages, with the detail filled in', () => {
    for (const table of [en, es]) {
      const texts = faults.map((fault) => accountFailureText(table, new AccountError(fault, 'HTTP 403')));
      // Two faults sharing a text would make the set smaller than the list.
      expect(new Set(texts).size).toBe(faults.length);
      for (const text of texts) expect(text).not.toMatch(/[{}]/);
    }
    expect(accountFailureText(en, new AccountError('refused', 'HTTP 403'))).toBe('The server refused the sign-in (HTTP 403).');
    expect(accountFailureText(en, new Error('boom'))).toBe('Error: boom');
  });
});
