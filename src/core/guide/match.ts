/**
 * Which guide channel a library channel shows. Built once per guide (an index
 * of ids and names), then asked once per library channel.
 */
import type { ChannelDetails } from '@/core/details/playlistDetails';

import type { GuideChannel } from './xmltv';

// Trailing marks that name a feed's quality or availability, not the channel: "(1080p)", "HD", "[Geo-blocked]", "[Not 24/7]".
const QUALITY_WORD = /^(?:\d{3,4}[pi](?:\d{2})?|[fu]?hd|sd|hq|[48]k|hdr|hevc|h\.?26[45]|\d{2,3} ?fps)$/;
const QUALITY_BRACKET = /^(?:\d{3,4}[pi](?:\d{2})?|[fu]?hd|sd|hq|[48]k|hdr|hevc|h\.?26[45]|\d{2,3} ?fps|geo-?blocked|geo blocked|not 24\/7)$/;

// Letters that canonical decomposition leaves whole but a reader takes as a plain letter.
const FOLD: Record<string, string> = { đ: 'd', ð: 'd', ø: 'o', ł: 'l', æ: 'ae', œ: 'oe', ß: 'ss', ı: 'i', þ: 'th', ħ: 'h' };

const canNormalize = typeof ''.normalize === 'function';

/** Spaces and punctuation, which a name's key leaves out; letters, digits and symbols such as "+" stay. */
function isGap(c: number): boolean {
  if (c < 0x80) return !((c >= 0x61 && c <= 0x7a) || (c >= 0x30 && c <= 0x39) || c === 0x2b);
  return (
    (c >= 0x80 && c <= 0xbf) || // Latin-1 spaces, punctuation and signs
    c === 0xd7 ||
    c === 0xf7 ||
    (c >= 0x300 && c <= 0x36f) || // combining accents left by decomposition
    (c >= 0x1ab0 && c <= 0x1aff) ||
    (c >= 0x1dc0 && c <= 0x1dff) ||
    (c >= 0x2000 && c <= 0x206f) || // general punctuation
    (c >= 0x20d0 && c <= 0x20ff) ||
    (c >= 0x2e00 && c <= 0x2e7f) ||
    (c >= 0x3000 && c <= 0x303f) || // CJK punctuation
    (c >= 0xfe20 && c <= 0xfe4f) ||
    (c >= 0xff01 && c <= 0xff0f) || // full-width punctuation
    (c >= 0xff1a && c <= 0xff20) ||
    (c >= 0xff3b && c <= 0xff40) ||
    (c >= 0xff5b && c <= 0xff65)
  );
}

/** Removes trailing quality marks from a lower-cased name, as long as something is left. */
function stripQuality(name: string): string {
  let text = name.trimEnd();
  for (;;) {
    const last = text.charCodeAt(text.length - 1);
    let cut = -1;
    if (last === 0x29 || last === 0x5d) {
      const open = text.lastIndexOf(last === 0x29 ? '(' : '[');
      if (open > 0 && QUALITY_BRACKET.test(text.slice(open + 1, -1).trim())) cut = open;
    } else {
      const space = text.lastIndexOf(' ');
      if (space > 0 && QUALITY_WORD.test(text.slice(space + 1))) cut = space;
      // "uhd 4k" is two words; so is "hd 720p" when read right to left, which the loop handles.
    }
    if (cut <= 0) return text;
    const rest = text.slice(0, cut).trimEnd();
    if (rest.length === 0) return text;
    text = rest;
  }
}

/** Folds one non-ASCII character (already lower case): accents off, punctuation to nothing. */
function foldChar(c: number): string {
  if (isGap(c)) return '';
  const ch = String.fromCharCode(c);
  const special = FOLD[ch];
  if (special !== undefined) return special;
  if (!canNormalize) return ch;
  const decomposed = ch.normalize('NFD');
  if (decomposed.length === 1) return ch;
  let out = '';
  for (let i = 0; i < decomposed.length; i++) if (!isGap(decomposed.charCodeAt(i))) out += decomposed[i];
  return out;
}

// Folded forms of the characters met so far; names use a small alphabet, so this stays small.
const folded = new Map<number, string>();

/**
 * The key that names compare by: lower case, accents and trailing quality
 * marks removed, then spaces and punctuation left out. "" when nothing is left.
 */
export function nameKey(name: string): string {
  const text = stripQuality(name.toLowerCase());
  let key = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) {
      if (!isGap(c)) continue;
      if (i > from) key += text.slice(from, i);
      from = i + 1;
      continue;
    }
    if (i > from) key += text.slice(from, i);
    from = i + 1;
    let f = folded.get(c);
    if (f === undefined) {
      f = foldChar(c);
      folded.set(c, f);
    }
    key += f;
  }
  return from === 0 ? text : key + text.slice(from);
}

/** "France2.fr@HD" -> "france2.fr": the channel without its feed. */
function feedless(lowerId: string): string {
  const at = lowerId.indexOf('@');
  return at < 0 ? lowerId : lowerId.slice(0, at);
}

/**
 * The index of one guide's channels that a matcher asks, built a channel at a
 * time in guide order (so that a reader can keep it up to date as channels
 * arrive). For each key the first channel to take it keeps it.
 */
export class GuideIndex {
  private readonly exact = new Map<string, string>();
  /** Lower-cased ids; then, where no id has that form, lower-cased ids without their feed. */
  private readonly lowerIds = new Map<string, string>();
  private readonly feedlessIds = new Map<string, string>();
  private readonly byName = new Map<string, string>();

  /**
   * Adds the next channel. `claimed` hears each key this channel was the first
   * to take ("e" + id, "f" + folded id, "n" + name key): only a library
   * channel with one of those keys can match differently than before.
   */
  add(channel: GuideChannel, claimed?: (key: string) => void): void {
    const id = channel.id;
    if (!this.exact.has(id)) {
      this.exact.set(id, id);
      claimed?.('e' + id);
    }
    const lower = id.toLowerCase();
    if (!this.lowerIds.has(lower)) {
      this.lowerIds.set(lower, id);
      claimed?.('f' + lower);
    }
    const base = feedless(lower);
    if (!this.feedlessIds.has(base)) {
      this.feedlessIds.set(base, id);
      if (!this.lowerIds.has(base)) claimed?.('f' + base);
    }
    for (const name of channel.names) {
      const key = nameKey(name);
      if (key && !this.byName.has(key)) {
        this.byName.set(key, id);
        claimed?.('n' + key);
      }
    }
  }

  /** The guide channel id that a library channel shows, or undefined (the rules are guideMatcher's). */
  match(details: ChannelDetails | undefined, linkName: string): string | undefined {
    const tvgId = details?.tvgId;
    if (tvgId) {
      const hit = this.exact.get(tvgId);
      if (hit !== undefined) return hit;
      const lower = tvgId.trim().toLowerCase();
      const ignoringCase = this.folded(lower);
      if (ignoringCase !== undefined) return ignoringCase;
      const base = feedless(lower);
      const withoutFeed = base === lower ? undefined : this.folded(base);
      if (withoutFeed !== undefined) return withoutFeed;
    }
    const tvgName = details?.tvgName;
    if (tvgName) {
      const hit = this.byName.get(nameKey(tvgName));
      if (hit !== undefined) return hit;
      if (tvgName === linkName) return undefined;
    }
    return linkName ? this.byName.get(nameKey(linkName)) : undefined;
  }

  private folded(key: string): string | undefined {
    return this.lowerIds.get(key) ?? this.feedlessIds.get(key);
  }
}

/**
 * The keys under which a library channel may find its guide channel, in
 * GuideIndex.add's terms: a guide channel that claims none of them can't be
 * the one it shows.
 */
export function libraryKeys(details: ChannelDetails | undefined, linkName: string): string[] {
  const keys: string[] = [];
  const tvgId = details?.tvgId;
  if (tvgId) {
    const lower = tvgId.trim().toLowerCase();
    keys.push('e' + tvgId, 'f' + lower);
    const base = feedless(lower);
    if (base !== lower) keys.push('f' + base);
  }
  for (const name of [details?.tvgName, linkName]) {
    const key = name ? nameKey(name) : '';
    if (key) keys.push('n' + key);
  }
  return keys;
}

/** The keys a guide channel could claim (see GuideIndex.add). */
export function guideKeys(channel: GuideChannel): string[] {
  const lower = channel.id.toLowerCase();
  const keys = ['e' + channel.id, 'f' + lower, 'f' + feedless(lower)];
  for (const name of channel.names) {
    const key = nameKey(name);
    if (key) keys.push('n' + key);
  }
  return keys;
}

/**
 * Builds the matcher for one guide's channels. For a library channel it
 * answers the guide channel id to show, trying in order: the tvg-id exactly;
 * the tvg-id ignoring case; the tvg-id without its "@feed" part, ignoring
 * case; then the tvg-name, then the link's own name, against the display
 * names, compared by `nameKey`. Where several guide channels fit one rule, the
 * first in the guide wins. Channels that share an id share its programmes.
 */
export function guideMatcher(channels: GuideChannel[]): (details: ChannelDetails | undefined, linkName: string) => string | undefined {
  const index = new GuideIndex();
  for (const channel of channels) index.add(channel);
  return (details, linkName) => index.match(details, linkName);
}
