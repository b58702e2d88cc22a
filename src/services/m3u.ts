import { Favorite } from '@/data/root';
import { idBurst } from '@/data/ids';

const EXTINF = '#EXTINF:';
const EXT_X = '#EXT-X-';
const HASH = 0x23; // '#'
const COMMA = 0x2c; // ','
const SPACE = 0x20;
const TAB = 0x09;
const CR = 0x0d;
const BOM = 0xfeff;
const BAR = 0x7c; // '|'
const H = 0x68; // 'h'
const T = 0x74; // 't'
const P = 0x70; // 'p'

/** Tags that only an HLS manifest carries: such a body is one stream, not a list of channels. */
const HLS_TAGS = ['#EXT-X-TARGETDURATION', '#EXT-X-STREAM-INF', '#EXT-X-MEDIA-SEQUENCE'];

// A URL line that names its scheme ("rtmp://", "hhttps://"): never resolved against the playlist's address.
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
// Control characters make no URL (the URL parser would drop them, and a line of them would resolve to the playlist itself).
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * The child list of every channel an import makes. Channels only travel on
 * as JSON text, so one frozen list serves them all (and costs nothing each).
 */
export const NO_CHILDREN = Object.freeze([]) as unknown as Favorite[];

/** Characters of names and URLs gathered before they are copied out into one block. */
const BLOCK_CHARS = 1 << 18;

/**
 * Hears the lines of one M3U walk that matter beyond names and URLs. Every
 * range is a line's content within the text: without its LF, its CR and the
 * blanks around it.
 */
export interface M3uListener {
  /** An `#EXTINF:` line; its attributes lie in [start + 8, attributesEnd), before the name's comma. */
  entry(start: number, end: number, attributesEnd: number): void;
  /** Any other line beginning "#" (`#EXTM3U`, `#EXTVLCOPT:`, `#EXTGRP:`, …). */
  directive(start: number, end: number): void;
  /** The pending entry became a channel; `resolved`, when the line was a relative URL, is its resolution against the playlist's address. */
  channel(start: number, end: number, resolved: string | undefined): void;
  /** A URL line that made no channel: none was pending, or its URL can't be played (another scheme, relative without an address). */
  unused(start: number, end: number): void;
}

export interface M3uWalk {
  /** The channels, when the walk was asked to make them; empty otherwise. */
  favorites: Favorite[];
  /** Named entries left out because no playable URL followed them (rtmp://, a relative URL with no address, …). */
  skipped: number;
  /** Whether the body is an HLS manifest (then there are no channels). */
  hls: boolean;
}

function isBlank(c: number): boolean {
  return c === SPACE || c === TAB || c === CR;
}

/**
 * An attribute list up to the name's comma: plain characters, "=" and
 * values quoted right after it. It stops at the first comma outside quotes,
 * at a quote left open, or at the line's end; sticky, so it starts where told.
 */
const ATTRIBUTES = /(?:[^,"'=\n]+|="[^"\n]*"|='[^'\n]*'|=(?!["'])|["'])*/y;

/**
 * The first comma of [at, end) that is outside a quoted attribute value (a
 * quote right after "="), or -1 when there is none, a quote left open
 * included.
 */
function nameComma(text: string, at: number, end: number): number {
  ATTRIBUTES.lastIndex = at;
  ATTRIBUTES.test(text);
  const stop = ATTRIBUTES.lastIndex;
  return stop < end && text.charCodeAt(stop) === COMMA ? stop : -1;
}

function quoteIn(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22 || c === 0x27) return true;
  }
  return false;
}

/** A relative URL line resolved against the playlist's address, pipe suffix kept; undefined unless it gives http(s). */
function resolved(line: string, baseUrl: string | undefined): string | undefined {
  if (baseUrl === undefined || SCHEME.test(line) || CONTROL.test(line)) return undefined;
  const bar = line.indexOf(String.fromCharCode(BAR));
  const path = bar < 0 ? line : line.slice(0, bar);
  try {
    const url = new URL(path, baseUrl);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    return bar < 0 ? url.href : url.href + line.slice(bar);
  } catch {
    return undefined;
  }
}

/**
 * One walk of M3U text by the reading rules of `readM3u`: its channels (with
 * `makeChannels`), the count of entries it skips, and what `listener` is told
 * on the way. Every reader of M3U text walks through here, so that channel
 * for channel they agree.
 */
export function walkM3u(text: string, baseUrl: string | undefined, makeChannels: boolean, listener?: M3uListener): M3uWalk {
  const result: Favorite[] = [];
  const nextId = idBurst();
  const pieces: string[] = [];
  let gathered = 0;
  let skipped = 0;
  const length = text.length;
  let pending = false;
  // A URL line that can't be played came after the pending name; it counts as skipped unless a playable one follows.
  let unplayable = false;
  let nameStart = 0;
  let nameEnd = 0;
  let hls = false;
  let start = length > 0 && text.charCodeAt(0) === BOM ? 1 : 0;
  while (start <= length) {
    let end = text.indexOf('\n', start);
    if (end < 0) end = length;
    const next = end + 1;
    let s = start;
    let e = end;
    while (s < e && isBlank(text.charCodeAt(s))) s++;
    while (e > s && isBlank(text.charCodeAt(e - 1))) e--;
    start = next;
    if (s === e) continue;
    const first = text.charCodeAt(s);
    if (first === HASH) {
      if (text.startsWith(EXTINF, s)) {
        if (unplayable) skipped++;
        unplayable = false;
        pending = true;
        // The line's last comma; when it is also its first and no quote follows it, it is the name's comma
        // whatever the quotes before it (the common line), so the attribute scan is not needed.
        let last = e - 1;
        while (last >= s && text.charCodeAt(last) !== COMMA) last--;
        let c = -1;
        if (last >= s) {
          c = text.indexOf(',', s) === last && !quoteIn(text, last + 1, e) ? last : nameComma(text, s + EXTINF.length, e);
          // No comma outside quotes: after the line's last comma.
          nameStart = (c >= 0 ? c : last) + 1;
        } else {
          nameStart = s;
        }
        nameEnd = e;
        while (nameStart < nameEnd && isBlank(text.charCodeAt(nameStart))) nameStart++;
        while (nameEnd > nameStart && isBlank(text.charCodeAt(nameEnd - 1))) nameEnd--;
        listener?.entry(s, e, c >= 0 ? c : e);
      } else {
        if (text.startsWith(EXT_X, s) && HLS_TAGS.some((tag) => text.startsWith(tag, s))) hls = true;
        listener?.directive(s, e);
      }
      continue;
    }
    // "http", spelled out: cheaper than a startsWith call on every URL line.
    const http = first === H && text.charCodeAt(s + 1) === T && text.charCodeAt(s + 2) === T && text.charCodeAt(s + 3) === P;
    const url = http || !pending ? undefined : resolved(text.slice(s, e), baseUrl);
    if (!pending || (!http && url === undefined)) {
      if (pending) unplayable = true;
      listener?.unused(s, e);
      continue;
    }
    pending = false;
    unplayable = false;
    if (makeChannels) {
      const urlText = url ?? text.slice(s, e);
      pieces.push(text.slice(nameStart, nameEnd), urlText);
      gathered += nameEnd - nameStart + urlText.length;
      if (gathered >= BLOCK_CHARS) {
        emitBlock(pieces, result, nextId);
        gathered = 0;
      }
    }
    listener?.channel(s, e, url);
  }
  if (unplayable) skipped++;
  if (hls) return { favorites: [], skipped: 0, hls };
  emitBlock(pieces, result, nextId);
  return { favorites: result, skipped, hls };
}

/**
 * Reads M3U text into channels.
 *
 * Lines end at LF; a CR before it and the blanks around a line are not part
 * of it. Any "#EXTINF:" line (whatever its duration) names the next channel:
 * the text after its first comma outside the attributes' quoted values,
 * trimmed, or, with no such comma, after its last comma, or the whole line
 * without one; a later such line replaces a pending name. A line beginning
 * "http" makes a channel when a name is pending, with the line as its URL,
 * and clears the name; so does a relative URL line, resolved against
 * `baseUrl` (the playlist's own address) to http(s). Every other line is
 * skipped and leaves a pending name alone. A body that carries HLS tags
 * ("#EXT-X-TARGETDURATION" and the like) is one stream and gives nothing.
 *
 * V8 keeps a slice of a long string as a view on it, so names and URLs cut
 * straight from the body would keep the whole download alive. They are copied
 * out in blocks instead (one join per block), and the records slice those.
 */
export function readM3u(text: string, baseUrl?: string): Favorite[] {
  return walkM3u(text, baseUrl, true).favorites;
}

/** Copies the gathered name/URL pairs into one string and makes their channels; empties `pieces`. */
function emitBlock(pieces: string[], into: Favorite[], nextId: () => string): void {
  if (pieces.length === 0) return;
  const block = pieces.join('');
  let at = 0;
  for (let i = 0; i < pieces.length; i += 2) {
    const nameEnd = at + pieces[i].length;
    const urlEnd = nameEnd + pieces[i + 1].length;
    into.push(new Favorite(nextId(), block.slice(at, nameEnd), block.slice(nameEnd, urlEnd), NO_CHILDREN));
    at = urlEnd;
  }
  pieces.length = 0;
}
