/*
 * Checks how stream language codes are reduced to two letters, and how that result names a track
 * and picks the preferred one.
 */
import { baseLanguage, languageName, preferredTrack, trackName } from './tracks';

describe('tracks', () => {
  it.each([
    ['es', 'es'],
    ['es-MX', 'es'],
    ['spa', 'es'],
    ['ENG', 'en'],
    ['fra', 'fr'],
    ['und', undefined],
    ['', undefined],
    [undefined, undefined],
    ['xyz', undefined],
  ])('reads the language of %p as %p', (code, expected) => {
    // A region is cut off and case ignored; "xyz" has the right shape but is not in the
    // three-letter table.
    expect(baseLanguage(code)).toBe(expected);
  });

  it('names a language in the reader\'s language, and keeps a code it cannot name', () => {
    expect(languageName('spa', 'en')).toBe('Spanish');
    // The platform's Spanish name is lower-case; its first letter is raised for the menu.
    expect(languageName('en', 'es')).toBe('Inglés');
    expect(languageName('qqq', 'en')).toBe('qqq');
  });

  it('calls a track by its language, else its label, else its number', () => {
    expect(trackName({ language: 'eng', label: 'Main' }, 0, 'es')).toBe('Inglés');
    expect(trackName({ label: 'Director' }, 1, 'en')).toBe('Director');
    expect(trackName({}, 2, 'en')).toBe('3');
  });

  it('picks the first track of the preferred language, and none without one', () => {
    const tracks = [{ language: 'en' }, { language: 'spa' }, { language: 'es-ES' }];
    // "spa" reduces to "es", so index 1 wins over the later "es-ES".
    expect(preferredTrack(tracks, 'es')).toBe(1);
    expect(preferredTrack(tracks, 'fr')).toBe(-1);
    expect(preferredTrack(tracks, '')).toBe(-1);
  });
});
