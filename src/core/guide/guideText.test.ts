/*
 * Checks the guide texts against the real English and Spanish string tables, so rewording a tested
 * entry in either locale file breaks a test here. Dates and decimals follow the device's locale
 * instead of the table, which is why those results are matched by pattern.
 */
import en from '../../../locales/EN_US.json';
import es from '../../../locales/ES_ES.json';
import { Localeguide } from '@/i18n/localeBase';

import { errorMessage, fill, guideStateLines, progressText } from './guideText';

const tables = { en: new Localeguide(en.guide), es: new Localeguide(es.guide) };

describe('guide texts', () => {
  // Only a status puts its detail into the sentence; for the other kinds whatever follows the
  // first colon is dropped, even when it contains another colon.
  it.each([
    ['status:404', 'The server answered with status 404.', 'El servidor respondió con el estado 404.'],
    ['notGuide', 'The address gave a web page, not a guide.', 'La dirección devolvió una página web, no una guía.'],
    ['unreadable:gzip', 'The guide could not be read: it is damaged or cut off.', 'No se pudo leer la guía: está dañada o incompleta.'],
    ['network:TypeError: fetch failed', 'The guide could not be downloaded.', 'No se pudo descargar la guía.'],
    ['store:disk full', 'The guide could not be saved on this device.', 'No se pudo guardar la guía en este dispositivo.'],
    // a code from a later version reads as unreadable rather than as nothing
    ['somethingNew', 'The guide could not be read: it is damaged or cut off.', 'No se pudo leer la guía: está dañada o incompleta.'],
  ])('%s reads in both languages', (code, english, spanish) => {
    expect([errorMessage(code, tables.en), errorMessage(code, tables.es)]).toEqual([english, spanish]);
  });

  it('says how far a read has got: a share of a known length, else the bytes so far', () => {
    // 512 of 2048 bytes is a quarter, shown as a whole percentage.
    expect(progressText({ received: 512, total: 2048 }, tables.en)).toBe('Reading… 25%');
    expect(progressText({ received: 3 * 1024 * 1024, total: undefined }, tables.es)).toMatch(/^Leyendo… 3[.,]0 MB$/);
    expect(progressText({ received: 0, total: undefined }, tables.en)).toBe('Reading…');
  });

  it('states a guide never read, and the last failure beside what the last read kept', () => {
    expect(guideStateLines({ url: 'u', addedAt: 0 }, tables.en)).toEqual(['Not read yet']);
    // A readAt of 0 is a real time, since only undefined means never read.
    const lines = guideStateLines({ url: 'u', addedAt: 0, readAt: 0, kept: 12, channels: 3, error: 'status:500', errorAt: 0 }, tables.en);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^Read .+ · 12 programmes for 3 channels$/);
    expect(lines[1]).toMatch(/^Last try, .+: The server answered with status 500\.$/);
  });

  it('fills only the placeholders it is given', () => {
    // A placeholder without a value stays as written, braces included.
    expect(fill('{a} and {b}', { a: 1 })).toBe('1 and {b}');
  });
});
