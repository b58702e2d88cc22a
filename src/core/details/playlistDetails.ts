/**
 * What a playlist says about its channels beyond name and URL: guide ids,
 * logos, groups and the headers a stream wants. Read beside the tree readers
 * (`readM3u`, `readW3u`), never instead of them: their results stay as they are,
 * and `channels[i]` here lines up with their i-th channel.
 */
import { readCatchup, type Catchup } from '@/core/catchup/catchup';
import { isJsonMap, type JsonMap } from '@/data/json';
import type { Favorite } from '@/data/root';
import { walkM3u, type M3uListener } from '@/services/m3u';
import { remoteListUrl } from '@/services/w3u';

export interface ChannelDetails {
  tvgId?: string;
  tvgName?: string;
  logo?: string;
  group?: string;
  userAgent?: string;
  referrer?: string;
  /** The channel's number in its list (`tvg-chno`, an account's `num`). */
  chno?: string;
  /** How its archive is reached, when it keeps one. */
  catchup?: Catchup;
}

export interface PlaylistDetails {
  guideUrls: string[];
  channels: ChannelDetails[];
}

const EXTM3U = '#EXTM3U';
const VLCOPT = '#EXTVLCOPT:';
const EXTGRP = '#EXTGRP:';
const ENTRY_ATTRIBUTES = '#EXTINF:'.length;
const COMMA = 0x2c;
const SPACE = 0x20;
const TAB = 0x09;
const EQUALS = 0x3d;
const DQUOTE = 0x22;
const SQUOTE = 0x27;

/** A header value that could split a request (CR, LF or NUL in it) is never kept. */
export function safeHeaderValue(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c === 0x0d || c === 0x0a || c === 0) return undefined;
  }
  return value;
}

/**
 * A logo address that may be loaded: http(s), or a `data:image/…` URL.
 * `javascript:`, `file:`, other `data:` and every other scheme give undefined.
 */
export function safeLogo(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  // The common case, a plain lower-case https address, is answered without making a string.
  if (value.startsWith('https://') && value.charCodeAt(value.length - 1) > SPACE) return value;
  const url = value.trim();
  if (url === '') return undefined;
  const lower = url.slice(0, 11).toLowerCase();
  if (lower.startsWith('https://') || lower.startsWith('http://') || lower.startsWith('data:image/')) return url;
  return undefined;
}

/** An RFC 7230 token: the only header names a request may carry. */
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, '%20'));
  } catch {
    return text;
  }
}

/**
 * "url|User-Agent=a&Referer=b" -> the URL before the bar and the headers
 * after it (values URL-decoded). Without a bar, or when what follows it holds
 * no `name=value` pair, the URL is returned whole with no headers. A line's
 * CR end is not part of the last value. Names that are not header tokens and
 * values with CR, LF or NUL are dropped.
 */
export function splitPipeHeaders(url: string): { url: string; headers: Record<string, string> } {
  const bar = url.indexOf('|');
  if (bar < 0) return { url, headers: {} };
  let suffix = url.slice(bar + 1);
  if (suffix.endsWith('\r')) suffix = suffix.slice(0, -1);
  const headers: Record<string, string> = {};
  let pairs = 0;
  for (const part of suffix.split('&')) {
    const equals = part.indexOf('=');
    if (equals <= 0) continue;
    pairs++;
    const name = decodeComponent(part.slice(0, equals)).trim();
    const value = safeHeaderValue(decodeComponent(part.slice(equals + 1)));
    if (!TOKEN.test(name) || value === undefined) continue;
    headers[name] = value;
  }
  if (pairs === 0) return { url, headers: {} };
  return { url: url.slice(0, bar), headers };
}

/** The user agent and referrer among pipe headers (names compared without case). */
function pipeAgentAndReferrer(headers: Record<string, string>): { userAgent?: string; referrer?: string } {
  const out: { userAgent?: string; referrer?: string } = {};
  for (const name of Object.keys(headers)) {
    const lower = name.toLowerCase();
    if (lower === 'user-agent') out.userAgent = headers[name];
    else if (lower === 'referer' || lower === 'referrer') out.referrer = headers[name];
  }
  return out;
}

// Attribute codes: which ChannelDetails member an #EXTINF attribute fills.
const A_NONE = 0;
const A_ID = 1;
const A_NAME = 2;
const A_LOGO = 3;
const A_GROUP = 4;
const A_AGENT = 5;
const A_REFERRER = 6;
const A_GUIDE = 7;
const A_CHNO = 8;
/** Archive flags: kept by name for the catch-up reader. */
const A_CATCHUP = 9;

const ATTRIBUTES: Record<string, number> = {
  'tvg-id': A_ID,
  'tvg-name': A_NAME,
  'tvg-logo': A_LOGO,
  'group-title': A_GROUP,
  'http-user-agent': A_AGENT,
  'user-agent': A_AGENT,
  'http-referrer': A_REFERRER,
  'http-referer': A_REFERRER,
  referrer: A_REFERRER,
  referer: A_REFERRER,
  'x-tvg-url': A_GUIDE,
  'url-tvg': A_GUIDE,
  'tvg-url': A_GUIDE,
  'tvg-chno': A_CHNO,
  catchup: A_CATCHUP,
  'catchup-type': A_CATCHUP,
  'catchup-source': A_CATCHUP,
  'catchup-days': A_CATCHUP,
  'catchup-correction': A_CATCHUP,
  timeshift: A_CATCHUP,
  'tvg-rec': A_CATCHUP,
};
/** The known names by length, so that most attributes are told apart without making a string. */
const BY_LENGTH: [string, number][][] = [];
for (const [name, code] of Object.entries(ATTRIBUTES)) (BY_LENGTH[name.length] ??= []).push([name, code]);

/** Whether text[start…] spells `name` (lower-case ASCII), ignoring the case of letters. */
function spells(text: string, start: number, name: string): boolean {
  for (let k = 0; k < name.length; k++) {
    const c = text.charCodeAt(start + k);
    const n = name.charCodeAt(k);
    if (c !== n && (c | 0x20) !== n) return false;
  }
  return true;
}

function attributeCode(text: string, start: number, end: number): number {
  const candidates = BY_LENGTH[end - start];
  if (candidates === undefined) return A_NONE;
  for (let k = 0; k < candidates.length; k++) if (spells(text, start, candidates[k][0])) return candidates[k][1];
  return A_NONE;
}

/**
 * Finds characters at or after a position, remembering the last answer, so
 * that a search that runs past its line (an unclosed quote, a URL without a
 * bar) is not repeated for every later line: linear over the whole text.
 */
class NextOf {
  private found = -1;
  constructor(
    private readonly text: string,
    private readonly char: string,
  ) {}

  /** The first index at or after `position` holding the character; Infinity when there is none. */
  from(position: number): number {
    if (this.found < position) {
      const next = this.text.indexOf(this.char, position);
      this.found = next < 0 ? Infinity : next;
    }
    return this.found;
  }
}

/** One reading's cursors over the text. */
class Scan {
  readonly dquote: NextOf;
  readonly squote: NextOf;
  readonly equals: NextOf;
  readonly bar: NextOf;
  readonly comma: NextOf;
  /** The archive flags of the #EXTM3U line, and of the #EXTINF being read. */
  headerCatchup: Record<string, string> | undefined;
  channelCatchup: Record<string, string> | undefined;
  constructor(readonly text: string) {
    this.comma = new NextOf(text, ',');
    this.dquote = new NextOf(text, '"');
    this.squote = new NextOf(text, "'");
    this.equals = new NextOf(text, '=');
    this.bar = new NextOf(text, '|');
  }
}

/** The fixed-shape record the M3U reading fills; unset members stay undefined. */
class M3uChannel implements ChannelDetails {
  tvgId: string | undefined = undefined;
  tvgName: string | undefined = undefined;
  logo: string | undefined = undefined;
  group: string | undefined = undefined;
  userAgent: string | undefined = undefined;
  referrer: string | undefined = undefined;
  chno: string | undefined = undefined;
  catchup: Catchup | undefined = undefined;
}

/**
 * Reads the attribute list that starts at `at` and ends at the first comma
 * outside quotes (or `end`), into `into`, or, with none, the guide addresses
 * into `guides`. Values are quoted with " or ', unquoted, or empty (empty
 * counts as absent). A list cut off inside a quote yields the attributes
 * before it. Words without "=" are skipped.
 */
function readAttributes(scan: Scan, at: number, end: number, into: M3uChannel | undefined, guides: string[], all?: Record<string, string>): void {
  const text = scan.text;
  let i = at;
  while (i < end) {
    // Blanks between attributes; then a comma ends the list, and the name runs up to "=".
    let c = text.charCodeAt(i);
    while (c === SPACE || c === TAB) c = text.charCodeAt(++i);
    if (i >= end) return;
    const equals = scan.equals.from(i);
    if (equals >= end) return;
    // The name runs back from "=" to a blank; a comma on the way ends the list,
    // and words without "=" before the name are skipped.
    let keyStart = equals;
    while (keyStart > i) {
      c = text.charCodeAt(keyStart - 1);
      if (c === SPACE || c === TAB) break;
      if (c === COMMA) return;
      keyStart--;
    }
    if (keyStart > i && scan.comma.from(i) < keyStart) return;
    let valueStart = equals + 1;
    let valueEnd: number;
    const q = valueStart < end ? text.charCodeAt(valueStart) : -1;
    if (q === DQUOTE || q === SQUOTE) {
      valueStart++;
      valueEnd = (q === DQUOTE ? scan.dquote : scan.squote).from(valueStart);
      if (valueEnd >= end) return;
      i = valueEnd + 1;
    } else {
      valueEnd = valueStart;
      while (valueEnd < end) {
        c = text.charCodeAt(valueEnd);
        if (c === SPACE || c === TAB || c === COMMA) break;
        valueEnd++;
      }
      i = valueEnd;
    }
    if (valueEnd === valueStart) continue;
    if (all !== undefined) {
      all[text.slice(keyStart, equals).toLowerCase()] = text.slice(valueStart, valueEnd);
      continue;
    }
    const code = attributeCode(text, keyStart, equals);
    if (code === A_NONE) continue;
    const value = text.slice(valueStart, valueEnd);
    if (code === A_CATCHUP) {
      const flags = into === undefined ? (scan.headerCatchup ??= {}) : (scan.channelCatchup ??= {});
      flags[text.slice(keyStart, equals).toLowerCase()] = value;
    } else if (into === undefined) {
      if (code === A_GUIDE) addGuideUrls(value, guides);
    } else if (code === A_ID) into.tvgId = value;
    else if (code === A_NAME) into.tvgName = value;
    else if (code === A_LOGO) into.logo = value;
    else if (code === A_GROUP) into.group = value;
    else if (code === A_AGENT) into.userAgent = value;
    else if (code === A_REFERRER) into.referrer = value;
    else if (code === A_CHNO) into.chno = value.trim() || undefined;
  }
}

/**
 * Every attribute of one `#EXTINF:` or `#EXTM3U` line, by lower-case name,
 * read as the details reader reads them (quoted or not; empty values and a
 * value cut off inside a quote left out; a later name wins).
 */
export function readM3uAttributes(line: string): Record<string, string> {
  const all: Record<string, string> = {};
  const scan = new Scan(line);
  let at = 0;
  while (at < line.length && line.charCodeAt(at) !== SPACE && line.charCodeAt(at) !== TAB && line.charCodeAt(at) !== COMMA) at++;
  readAttributes(scan, at, line.length, undefined, [], all);
  return all;
}

function addGuideUrls(list: string, into: string[]): void {
  for (const piece of list.split(',')) {
    const url = piece.trim();
    if (/^https?:\/\//i.test(url) && !into.includes(url)) into.push(url);
  }
}

/** An #EXTVLCOPT value as written, or without the quotes around it. */
function unquoted(value: string): string {
  const text = value.trim();
  const q = text.charCodeAt(0);
  return text.length >= 2 && (q === DQUOTE || q === SQUOTE) && text.charCodeAt(text.length - 1) === q ? text.slice(1, -1) : text;
}

/** Gathers the details of one M3U walk, channel for channel. */
class DetailsListener implements M3uListener {
  readonly guideUrls: string[] = [];
  readonly channels: ChannelDetails[] = [];
  private readonly scan: Scan;
  private pending: M3uChannel | undefined;
  // Option lines (and #EXTGRP) belong to the entry they follow; before any #EXTINF they belong to the next one.
  private optionAgent: string | undefined;
  private optionReferrer: string | undefined;
  private optionGroup: string | undefined;
  private optionsAfterName = false;

  constructor(private readonly text: string) {
    this.scan = new Scan(text);
  }

  private clearOptions(): void {
    this.optionAgent = this.optionReferrer = this.optionGroup = undefined;
    this.optionsAfterName = false;
  }

  entry(start: number, _end: number, attributesEnd: number): void {
    if (this.optionsAfterName) this.clearOptions();
    this.pending = new M3uChannel();
    this.scan.channelCatchup = undefined;
    readAttributes(this.scan, start + ENTRY_ATTRIBUTES, attributesEnd, this.pending, this.guideUrls);
  }

  directive(start: number, end: number): void {
    const text = this.text;
    if (text.startsWith(VLCOPT, start)) {
      const at = start + VLCOPT.length;
      let equals = at;
      while (equals < end && text.charCodeAt(equals) !== EQUALS) equals++;
      if (equals > at && equals < end) {
        const name = text.slice(at, equals).trim().toLowerCase();
        const value = unquoted(text.slice(equals + 1, end));
        if (name === 'http-user-agent') this.optionAgent = value;
        else if (name === 'http-referrer' || name === 'http-referer') this.optionReferrer = value;
        if (this.pending !== undefined) this.optionsAfterName = true;
      }
    } else if (text.startsWith(EXTGRP, start)) {
      const group = text.slice(start + EXTGRP.length, end).trim();
      if (group !== '') this.optionGroup = group;
      if (this.pending !== undefined) this.optionsAfterName = true;
    } else if (text.startsWith(EXTM3U, start)) {
      readAttributes(this.scan, start + EXTM3U.length, end, undefined, this.guideUrls);
    }
  }

  channel(start: number, end: number, resolved: string | undefined): void {
    const details = this.pending!;
    if (this.optionAgent !== undefined) details.userAgent = this.optionAgent;
    if (this.optionReferrer !== undefined) details.referrer = this.optionReferrer;
    if (details.group === undefined && this.optionGroup !== undefined) details.group = this.optionGroup;
    if (this.scan.bar.from(start) < end) {
      const piped = pipeAgentAndReferrer(splitPipeHeaders(resolved ?? this.text.slice(start, end)).headers);
      if (piped.userAgent !== undefined) details.userAgent = piped.userAgent;
      if (piped.referrer !== undefined) details.referrer = piped.referrer;
    }
    const { channelCatchup, headerCatchup } = this.scan;
    if (channelCatchup !== undefined || headerCatchup !== undefined) details.catchup = readCatchup(channelCatchup ?? {}, headerCatchup);
    this.channels.push(clean(details));
    this.pending = undefined;
    this.clearOptions();
  }

  unused(): void {
    // A URL that made no channel still ends its entry: its options are not the next channel's.
    this.clearOptions();
  }
}

/** One reading of M3U text: the channels, their details in the same order, and the entries left out. */
export interface M3uReading {
  favorites: Favorite[];
  details: PlaylistDetails;
  /** Named entries that no playable URL followed (see `walkM3u`). */
  skipped: number;
}

/**
 * `readM3u(text, baseUrl)`, `readM3uDetails(text, baseUrl)` and the count of
 * skipped entries, in one walk of the text.
 */
export function readM3uPlaylist(text: string, baseUrl?: string): M3uReading {
  const listener = new DetailsListener(text);
  const walk = walkM3u(text, baseUrl, true, listener);
  const channels = walk.hls ? [] : listener.channels;
  return { favorites: walk.favorites, details: { guideUrls: listener.guideUrls, channels }, skipped: walk.skipped };
}

/**
 * The details of each channel that `readM3u(text, baseUrl)` returns, in its
 * order, and the guide addresses of the `#EXTM3U` line (`x-tvg-url`,
 * `url-tvg`, comma-separated lists).
 *
 * A channel's attributes (names in any case) come from its naming `#EXTINF:`
 * line; `tvg-chno` is its number. Its group is `group-title`, or else an
 * `#EXTGRP:` line of its entry. Its headers come, later ones winning, from
 * the `http-user-agent` / `http-referrer` attributes, the
 * `#EXTVLCOPT:http-user-agent=` / `http-referrer=` lines since the previous
 * entry (values quoted or not), and a pipe suffix on its URL line (names in
 * any case). Header values with CR or LF and logos that may not be loaded
 * (`safeLogo`) are left out.
 */
export function readM3uDetails(text: string, baseUrl?: string): PlaylistDetails {
  const listener = new DetailsListener(text);
  const walk = walkM3u(text, baseUrl, false, listener);
  return { guideUrls: listener.guideUrls, channels: walk.hls ? [] : listener.channels };
}

/** Leaves out what may not be used: unloadable logos and header values that could split a request. */
function clean<D extends ChannelDetails>(details: D): D {
  if (details.logo !== undefined) details.logo = safeLogo(details.logo);
  if (details.userAgent !== undefined) details.userAgent = safeHeaderValue(details.userAgent);
  if (details.referrer !== undefined) details.referrer = safeHeaderValue(details.referrer);
  return details;
}

function textMember(object: JsonMap, key: string): string | undefined {
  const value = object[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function stationDetails(station: JsonMap, group: string | undefined): ChannelDetails {
  const details: ChannelDetails = {};
  const tvgId = textMember(station, 'epgId');
  const logo = textMember(station, 'image');
  const userAgent = textMember(station, 'userAgent');
  const referrer = textMember(station, 'referer') ?? textMember(station, 'referrer');
  if (tvgId !== undefined) details.tvgId = tvgId;
  if (logo !== undefined) details.logo = logo;
  if (group !== undefined) details.group = group;
  if (userAgent !== undefined) details.userAgent = userAgent;
  if (referrer !== undefined) details.referrer = referrer;
  const url = station.url;
  if (typeof url === 'string' && url.includes('|')) {
    const piped = pipeAgentAndReferrer(splitPipeHeaders(url).headers);
    if (piped.userAgent !== undefined) details.userAgent = piped.userAgent;
    if (piped.referrer !== undefined) details.referrer = piped.referrer;
  }
  return clean(details);
}

function fault(what: string): never {
  throw new TypeError(`W3U: ${what}`);
}

/** A station's "name" or "url" must be text when present (null counts as absent), as the tree reader requires. */
function checkText(station: JsonMap, key: string): void {
  const value = station[key];
  if (value !== undefined && value !== null && typeof value !== 'string') fault(`station "${key}" must be text`);
}

/**
 * Walks a W3U group the way the tree reader does (sub-groups first, then the
 * group's own stations) and adds one entry per node without children: a
 * station, or a folder left empty. It rejects exactly what the tree reader
 * rejects, so that a document gives both results or neither.
 */
function groupDetails(group: JsonMap, into: ChannelDetails[], top: boolean): void {
  if (remoteListUrl(group) !== undefined) {
    // Another list's entry: a node of its own, shown with the group's image.
    const image = group.image;
    into.push(typeof image === 'string' && image !== '' ? { logo: image } : {});
    return;
  }
  const groups = group.groups;
  if (groups !== undefined && groups !== null) {
    if (!Array.isArray(groups)) fault('"groups" must be an array');
    const before = into.length;
    for (const child of groups) {
      if (!isJsonMap(child)) fault('a sub-group must be an object');
      groupDetails(child, into, false);
    }
    if (typeof group.name !== 'string') fault('a group with "groups" needs a text "name"');
    if (into.length === before) into.push({});
  }
  const stations = group.stations;
  if (stations !== undefined && stations !== null) {
    if (!Array.isArray(stations)) fault('"stations" must be an array');
    // The top level's name is the playlist's, not a group of its stations.
    const name = top ? undefined : textMember(group, 'name');
    for (const station of stations) {
      if (!isJsonMap(station)) fault('a station must be an object');
      checkText(station, 'name');
      checkText(station, 'url');
      into.push(stationDetails(station, name));
    }
  }
}

/**
 * The details of each channel that `readW3u(text)` returns, in the same
 * order: the i-th node without children, walking the result depth first.
 * `image` is the logo, `epgId` the guide id, `referer` and `userAgent` the
 * headers, and the station's group name its group. The top level's `epg`
 * member, when it is an address, is the guide. Throws where `readW3u` throws.
 */
export function readW3uDetails(text: string): PlaylistDetails {
  const document: unknown = JSON.parse(text);
  if (!isJsonMap(document)) throw new TypeError('W3U: the top level must be an object');
  return w3uDocumentDetails(document);
}

/** `readW3uDetails` of an already decoded document. */
export function w3uDocumentDetails(document: JsonMap): PlaylistDetails {
  const channels: ChannelDetails[] = [];
  groupDetails(document, channels, true);
  const guideUrls: string[] = [];
  const epg = document.epg;
  if (typeof epg === 'string') addGuideUrls(epg, guideUrls);
  return { guideUrls, channels };
}
