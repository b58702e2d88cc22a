/**
 * Lenient readers of the Xtream Codes API's answers. Real servers send every
 * number as a number or a string, `null` or `[]` where an object or a text
 * belongs, and flags as 1, "1" or true; these readers take all of that, never
 * throw on a member, and keep only values of the type they promise.
 */
import { isJsonMap, kindOf, type JsonMap } from '@/data/json';

import { AccountError } from './accountFault';

/** A finite number from a number or a numeric text; undefined otherwise. */
export function num(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (text === '' || !/^[-+]?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?$/i.test(text)) return undefined;
  return Number(text);
}

/** A non-empty text from a text or a number (ids arrive as either); undefined otherwise. */
export function text(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** A yes from 1, "1", true or "true". */
export function flag(value: unknown): boolean {
  return value === true || value === 1 || (typeof value === 'string' && (value.trim() === '1' || value.trim().toLowerCase() === 'true'));
}

const mapOr = (value: unknown): JsonMap => (isJsonMap(value) ? value : {});

/** A list from an array, or from an object's values (servers send `{"0": …}` for arrays); [] otherwise. */
function listOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (isJsonMap(value)) return Object.values(value);
  return [];
}

export interface UserInfo {
  auth: boolean;
  /** "Active", "Expired", "Disabled", "Banned"…, as the server words it; '' when not said. */
  status: string;
  /** Expiry in epoch ms; undefined for none (0, empty or unreadable). */
  expiresAt?: number;
  activeConnections?: number;
  maxConnections?: number;
  /** Output formats the account may use, lower case. */
  formats: string[];
  message?: string;
}

/** `exp_date` (epoch seconds, as a number or a text) -> epoch ms; undefined for 0, empty or unreadable. */
export function expiryOf(value: unknown): number | undefined {
  const seconds = num(value);
  return seconds === undefined || seconds <= 0 ? undefined : seconds * 1000;
}

export function readUserInfo(value: unknown): UserInfo {
  const map = mapOr(value);
  const info: UserInfo = {
    auth: flag(map.auth),
    status: text(map.status) ?? '',
    formats: listOf(map.allowed_output_formats)
      .map(text)
      .filter((f): f is string => f !== undefined)
      .map((f) => f.toLowerCase()),
  };
  const expiresAt = expiryOf(map.exp_date);
  if (expiresAt !== undefined) info.expiresAt = expiresAt;
  const active = num(map.active_cons);
  if (active !== undefined) info.activeConnections = active;
  const max = num(map.max_connections);
  if (max !== undefined) info.maxConnections = max;
  const message = text(map.message);
  if (message !== undefined) info.message = message;
  return info;
}

export interface ServerInfo {
  /** IANA zone the server writes its times in, when it names one. */
  timezone?: string;
  /** The server's clock, epoch ms. */
  now?: number;
}

export function readServerInfo(value: unknown): ServerInfo {
  const map = mapOr(value);
  const info: ServerInfo = {};
  const timezone = text(map.timezone);
  if (timezone !== undefined) info.timezone = timezone;
  const now = num(map.timestamp_now);
  if (now !== undefined) info.now = now * 1000;
  return info;
}

/** Why an account is not usable as it stands: expired, disabled, or undefined when it is. */
export function unusable(user: UserInfo, now: number): 'expired' | 'disabled' | undefined {
  const status = user.status.toLowerCase();
  if (status === 'expired' || (user.expiresAt !== undefined && user.expiresAt <= now)) return 'expired';
  if (status !== '' && status !== 'active') return 'disabled';
  return undefined;
}

export interface Category {
  id: string;
  name: string;
}

/** A category list in the server's order; entries without an id are left out, a missing name is the id. */
export function readCategories(value: unknown): Category[] {
  const out: Category[] = [];
  const seen = new Set<string>();
  for (const entry of listOf(value)) {
    if (!isJsonMap(entry)) continue;
    const id = text(entry.category_id);
    if (id === undefined || seen.has(id)) continue;
    seen.add(id);
    out.push({ id, name: text(entry.category_name) ?? id });
  }
  return out;
}

export type StreamKind = 'live' | 'movie' | 'series';

export interface StreamEntry {
  /** stream_id (series_id for a series), as text. */
  id: string;
  name: string;
  categoryId?: string;
  num?: string;
  icon?: string;
  epgId?: string;
  /** Days of archive, when the stream has one. */
  archiveDays?: number;
  /** A film's container extension. */
  extension?: string;
}

const ID_MEMBER: Record<StreamKind, string> = { live: 'stream_id', movie: 'stream_id', series: 'series_id' };

/**
 * A stream list (`get_live_streams`, `get_vod_streams`, `get_series`): entries
 * without an id are left out. An answer that is not a list is refused, unless
 * it is the empty answer (`null`, `{}`) some servers give for a kind they
 * don't offer, which `emptyAllowed` accepts as none.
 */
export function readStreams(value: unknown, kind: StreamKind, emptyAllowed: boolean): StreamEntry[] {
  if (!Array.isArray(value)) {
    if (emptyAllowed && (value === null || (isJsonMap(value) && Object.keys(value).length === 0))) return [];
    throw new AccountError('badAnswer', `${kind} streams: a list was expected, got ${kindOf(value)}`);
  }
  const out: StreamEntry[] = [];
  for (const entry of value) {
    if (!isJsonMap(entry)) continue;
    const id = text(entry[ID_MEMBER[kind]]);
    if (id === undefined || !/^[\w.-]+$/.test(id)) continue;
    const stream: StreamEntry = { id, name: text(entry.name) ?? text(entry.title) ?? id };
    const categoryId = text(entry.category_id);
    if (categoryId !== undefined) stream.categoryId = categoryId;
    const number = text(entry.num);
    if (number !== undefined) stream.num = number;
    const icon = text(kind === 'series' ? entry.cover : entry.stream_icon);
    if (icon !== undefined) stream.icon = icon;
    const epgId = text(entry.epg_channel_id);
    if (epgId !== undefined) stream.epgId = epgId;
    const days = num(entry.tv_archive_duration);
    if (flag(entry.tv_archive) && days !== undefined && days > 0) stream.archiveDays = days;
    const extension = text(entry.container_extension);
    if (extension !== undefined && /^[a-z0-9]{1,8}$/i.test(extension)) stream.extension = extension;
    out.push(stream);
  }
  return out;
}

export interface Episode {
  id: string;
  title: string;
  season: number;
  episode?: number;
  extension: string;
}

export interface SeriesInfo {
  /** Season numbers with their names where the server gives one, in order. */
  seasons: { season: number; name?: string }[];
  episodes: Episode[];
}

/**
 * `get_series_info`: episodes keyed by season number (an object, or a list
 * of lists), seasons as a list or an object; episodes without an id are left
 * out, and every season that has episodes is listed, named or not.
 */
export function readSeriesInfo(value: unknown): SeriesInfo {
  const map = mapOr(value);
  const names = new Map<number, string>();
  for (const entry of listOf(map.seasons)) {
    if (!isJsonMap(entry)) continue;
    const season = num(entry.season_number);
    const name = text(entry.name);
    if (season !== undefined && name !== undefined) names.set(season, name);
  }
  const episodes: Episode[] = [];
  const groups = map.episodes;
  const keyed: [string, unknown][] = Array.isArray(groups) ? groups.map((g, i) => [String(i + 1), g]) : isJsonMap(groups) ? Object.entries(groups) : [];
  for (const [key, list] of keyed) {
    for (const entry of listOf(list)) {
      if (!isJsonMap(entry)) continue;
      const id = text(entry.id);
      if (id === undefined || !/^[\w.-]+$/.test(id)) continue;
      const season = num(entry.season) ?? num(mapOr(entry.info).season) ?? num(key) ?? 0;
      const extension = text(entry.container_extension);
      const episode: Episode = { id, title: text(entry.title) ?? id, season, extension: extension !== undefined && /^[a-z0-9]{1,8}$/i.test(extension) ? extension : 'mp4' };
      const number = num(entry.episode_num);
      if (number !== undefined) episode.episode = number;
      episodes.push(episode);
    }
  }
  episodes.sort((a, b) => a.season - b.season || (a.episode ?? 0) - (b.episode ?? 0));
  const seasons = [...new Set(episodes.map((e) => e.season))].map((season) => {
    const name = names.get(season);
    return name === undefined ? { season } : { season, name };
  });
  return { seasons, episodes };
}

export interface ShortEpgEntry {
  start: number;
  stop?: number;
  title: string;
  desc?: string;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = new Map([...B64].map((c, i) => [c, i]));

/** Base64 text decoded as UTF-8; undefined when it is not base64 or not UTF-8 (then the raw text is meant). */
export function base64Text(value: string): string | undefined {
  const clean = value.replace(/\s+/g, '').replace(/-/g, '+').replace(/_/g, '/');
  if (clean === '' || clean.length % 4 === 1 || !/^[A-Za-z0-9+/]*={0,2}$/.test(clean)) return undefined;
  const body = clean.replace(/=+$/, '');
  const bytes = new Uint8Array(Math.floor((body.length * 3) / 4));
  let bits = 0;
  let buffer = 0;
  let at = 0;
  for (const c of body) {
    buffer = (buffer << 6) | (B64_INDEX.get(c) ?? 0);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[at++] = (buffer >> bits) & 0xff;
    }
  }
  try {
    const result = new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(0, at));
    // Plain words can pass for base64; what they decode to is rarely free of control characters.
    return /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(result) ? undefined : result;
  } catch {
    return undefined;
  }
}

const decoded = (value: unknown): string | undefined => {
  const raw = text(value);
  return raw === undefined ? undefined : (base64Text(raw) ?? raw);
};

/** "2025-03-03 13:57:02" in UTC (servers that send no timestamps write this in their zone, told apart elsewhere). */
function dateTimeText(value: unknown): number | undefined {
  const raw = text(value);
  const m = raw === undefined ? null : /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(raw);
  if (!m) return undefined;
  return Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], m[6] === undefined ? 0 : +m[6]);
}

/**
 * `get_short_epg`: `epg_listings` as a list or an object; titles and
 * descriptions base64 (UTF-8), or raw text when they are not; times from the
 * timestamps (numbers or texts), else from the date texts. Entries without a
 * start are left out; in start order.
 */
export function readShortEpg(value: unknown): ShortEpgEntry[] {
  const out: ShortEpgEntry[] = [];
  for (const entry of listOf(mapOr(value).epg_listings)) {
    if (!isJsonMap(entry)) continue;
    const startSeconds = num(entry.start_timestamp);
    const start = startSeconds !== undefined ? startSeconds * 1000 : dateTimeText(entry.start);
    if (start === undefined) continue;
    const stopSeconds = num(entry.stop_timestamp) ?? num(entry.end);
    const stop = stopSeconds !== undefined ? stopSeconds * 1000 : (dateTimeText(entry.stop) ?? dateTimeText(entry.end));
    const item: ShortEpgEntry = { start, title: decoded(entry.title) ?? '' };
    if (stop !== undefined && stop > start) item.stop = stop;
    const desc = decoded(entry.description);
    if (desc !== undefined) item.desc = desc;
    out.push(item);
  }
  return out.sort((a, b) => a.start - b.start);
}
