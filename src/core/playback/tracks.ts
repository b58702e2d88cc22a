import type { Pref } from '@/storage/prefs';

/** One audio or subtitle track of a stream, as the player lists it. */
export interface MediaTrack {
  /** Its language as the stream names it (BCP 47 or ISO 639-2), if it does. */
  language?: string;
  /** The stream's own name for it, if any. */
  label?: string;
}

/** A stream's tracks and the ones playing: an index into each list, -1 for subtitles off. */
export interface TrackList {
  audio: readonly MediaTrack[];
  subtitles: readonly MediaTrack[];
  audioIndex: number;
  subtitleIndex: number;
}

const isLanguageCode = (value: unknown): value is string => typeof value === 'string' && (value === '' || /^[a-z]{2}$/.test(value));

/** The audio language chosen in Settings ("" for whatever the stream plays first). */
export const AUDIO_LANGUAGE: Pref<string> = { key: 'audioLanguage', fallback: '', accepts: isLanguageCode };
/** The subtitle language chosen in Settings ("" for subtitles off). */
export const SUBTITLE_LANGUAGE: Pref<string> = { key: 'subtitleLanguage', fallback: '', accepts: isLanguageCode };

/** The languages Settings offers, by their two-letter codes. */
export const PREFERABLE_LANGUAGES = ['en', 'es', 'fr', 'de', 'it', 'pt', 'ca', 'ar'] as const;

// Streams name languages by ISO 639-2 as often as by two-letter codes.
const THREE_LETTER: Record<string, string> = {
  eng: 'en', spa: 'es', fre: 'fr', fra: 'fr', ger: 'de', deu: 'de', ita: 'it', por: 'pt', cat: 'ca', ara: 'ar',
  rus: 'ru', chi: 'zh', zho: 'zh', jpn: 'ja', kor: 'ko', dut: 'nl', nld: 'nl', pol: 'pl', tur: 'tr', glg: 'gl', baq: 'eu', eus: 'eu',
};

/** The two-letter language of a stream's code ("es-MX", "spa" → "es"); undefined when it names none. */
export function baseLanguage(code: string | undefined): string | undefined {
  const first = code?.trim().toLowerCase().split(/[-_]/)[0];
  if (!first || first === 'und' || first === 'mis' || first === 'zxx') return undefined;
  if (/^[a-z]{2}$/.test(first)) return first;
  return THREE_LETTER[first];
}

/** A language's name in the reader's language ("es" for a Spanish reader: "español"); the code itself where the platform has no names. */
export function languageName(code: string, readerLanguage: string): string {
  const base = baseLanguage(code) ?? code;
  try {
    const name = new Intl.DisplayNames([readerLanguage], { type: 'language' }).of(base);
    if (name && name !== base) return name.charAt(0).toLocaleUpperCase(readerLanguage) + name.slice(1);
  } catch {
    // no Intl.DisplayNames here, or a code it does not take
  }
  return code;
}

/** What a track is called in the menu: its language's name, else the stream's label, else its number. */
export function trackName(track: MediaTrack, index: number, readerLanguage: string): string {
  const base = baseLanguage(track.language);
  if (base) return languageName(base, readerLanguage);
  return track.label?.trim() || `${index + 1}`;
}

/** The first track in `preferred` (a two-letter code); -1 when there is none or nothing is preferred. */
export function preferredTrack(tracks: readonly MediaTrack[], preferred: string): number {
  if (preferred === '') return -1;
  return tracks.findIndex((track) => baseLanguage(track.language) === preferred);
}
