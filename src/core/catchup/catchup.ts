/** Playing the past: how a channel's archive is reached. */

export const CATCHUP_MODES = [
  'default',
  'append',
  'shift',
  'flussonic',
  'flussonic-hls',
  'flussonic-ts',
  'fs',
  'xc',
  'vod',
] as const;
export type CatchupMode = (typeof CATCHUP_MODES)[number];

export interface Catchup {
  mode: CatchupMode;
  source?: string;
  days?: number;
  correctionHours?: number;
}

const isMode = (value: unknown): value is CatchupMode =>
  typeof value === 'string' && (CATCHUP_MODES as readonly string[]).includes(value);
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A stored catch-up (its JSON text in a details row) back as a record; undefined when it is not one. */
export function storedCatchup(text: unknown): Catchup | undefined {
  if (typeof text !== 'string') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { mode, source, days, correctionHours } = value as Record<string, unknown>;
  if (!isMode(mode)) return undefined;
  const catchup: Catchup = { mode };
  if (typeof source === 'string') catchup.source = source;
  if (finite(days)) catchup.days = days;
  if (finite(correctionHours)) catchup.correctionHours = correctionHours;
  return catchup;
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** How far back the archive reaches when the playlist says how, but not how far. */
export const DEFAULT_ARCHIVE_DAYS = 1;

/** Attribute lookup by name in any case; an empty value counts as absent. */
function lookup(attributes: Record<string, string> | undefined): (name: string) => string | undefined {
  const found = new Map<string, string>();
  if (attributes)
    for (const [name, value] of Object.entries(attributes)) {
      const text = typeof value === 'string' ? value.trim() : '';
      if (text !== '') found.set(name.toLowerCase(), text);
    }
  return (name) => found.get(name);
}

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;
function numberOf(text: string | undefined): number | undefined {
  if (text === undefined || !NUMBER.test(text)) return undefined;
  return Number(text);
}
const positive = (n: number | undefined) => (n !== undefined && n > 0 ? n : undefined);

/**
 * A channel's catch-up from its #EXTINF attributes (names in any case) over
 * those of the #EXTM3U line, attribute by attribute; undefined without one.
 * The mode is `catchup` (or `catchup-type`); without a known one, the older
 * `timeshift` (or `tvg-rec`) days mean the shift mode. Days that are not a
 * positive number and a correction that is not a number are left out.
 */
export function readCatchup(attributes: Record<string, string>, header?: Record<string, string>): Catchup | undefined {
  const own = lookup(attributes);
  const defaults = lookup(header);
  const get = (name: string) => own(name) ?? defaults(name);
  // Either spelling on the channel wins over both on the header line.
  const named = (
    own('catchup') ??
    own('catchup-type') ??
    defaults('catchup') ??
    defaults('catchup-type')
  )?.toLowerCase();
  const shiftDays = positive(
    numberOf(own('timeshift') ?? own('tvg-rec') ?? defaults('timeshift') ?? defaults('tvg-rec')),
  );
  let mode: CatchupMode;
  if (isMode(named)) mode = named;
  else if (shiftDays !== undefined) mode = 'shift';
  else return undefined;
  const catchup: Catchup = { mode };
  const source = get('catchup-source');
  if (source !== undefined) catchup.source = source;
  const days = positive(numberOf(get('catchup-days'))) ?? shiftDays;
  if (days !== undefined) catchup.days = days;
  const correction = numberOf(get('catchup-correction'));
  if (correction !== undefined && correction !== 0) catchup.correctionHours = correction;
  return catchup;
}

/** An Xtream stream's archive: `tv_archive` 1 with a positive `tv_archive_duration` (days); numbers or their texts. */
export function xtreamCatchup(tvArchive: unknown, archiveDays: unknown): Catchup | undefined {
  const flag =
    typeof tvArchive === 'number' ? tvArchive : numberOf(typeof tvArchive === 'string' ? tvArchive.trim() : undefined);
  const days = positive(
    typeof archiveDays === 'number' && Number.isFinite(archiveDays)
      ? archiveDays
      : numberOf(typeof archiveDays === 'string' ? archiveDays.trim() : undefined),
  );
  return flag === 1 && days !== undefined ? { mode: 'xc', days } : undefined;
}

/** The modes whose URL can start anywhere inside a programme, not only at its start. */
export function canSeek(catchup: Catchup): boolean {
  return (
    catchup.mode === 'shift' || catchup.mode === 'xc' || catchup.mode.startsWith('flussonic') || catchup.mode === 'fs'
  );
}

/**
 * Whether the archive still holds `programme` at `now`: it started no longer
 * ago than the archive's days and no later than now (it has ended, or is on now).
 */
export function inArchive(catchup: Catchup, programme: { start: number }, now: number): boolean {
  const days = catchup.days ?? DEFAULT_ARCHIVE_DAYS;
  return programme.start <= now && programme.start >= now - days * DAY;
}

interface Calendar {
  Y: string;
  m: string;
  d: string;
  H: string;
  M: string;
  S: string;
}

const two = (n: number) => String(n).padStart(2, '0');

function calendarOf(ms: number, zone: Intl.DateTimeFormat | undefined): Calendar {
  if (zone === undefined) {
    const date = new Date(ms);
    return {
      Y: String(date.getFullYear()),
      m: two(date.getMonth() + 1),
      d: two(date.getDate()),
      H: two(date.getHours()),
      M: two(date.getMinutes()),
      S: two(date.getSeconds()),
    };
  }
  const parts: Record<string, string> = {};
  for (const part of zone.formatToParts(new Date(ms))) parts[part.type] = part.value;
  // Some engines write midnight as hour 24 with hourCycle h23 unset.
  const hour = parts.hour === '24' ? '00' : parts.hour;
  return { Y: parts.year, m: parts.month, d: parts.day, H: hour, M: parts.minute, S: parts.second };
}

function zoneFormat(timeZone: string | undefined): Intl.DateTimeFormat | undefined | null {
  if (timeZone === undefined) return undefined;
  try {
    return new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
  } catch {
    return null;
  }
}

const DOLLAR_NAMES = new Set(['start', 'end', 'now', 'timestamp', 'duration', 'offset']);
const FORMAT_LETTER = /[YmdHMS]/g;
// {name}, {name:arg} and ${name}, ${name:arg}
const PLACEHOLDER = /\$?\{([a-z-]+)(?::([^{}]*))?\}/gi;

interface Times {
  start: number;
  stop: number;
  now: number;
  catchupId?: string;
  zone: Intl.DateTimeFormat | undefined;
}

const seconds = (ms: number) => Math.floor(ms / 1000);

/** A positive divisor from a placeholder's argument, or undefined. */
function divisor(arg: string | undefined): number | undefined {
  const n = numberOf(arg);
  return n !== undefined && n > 0 ? n : undefined;
}

/** Replaces the placeholders it knows; any other is left as written. */
function fillTemplate(template: string, times: Times): string | undefined {
  let missing = false;
  const calendar = (ms: number, format: string) => {
    const fields = calendarOf(ms, times.zone);
    return format.replace(FORMAT_LETTER, (letter) => fields[letter as keyof Calendar]);
  };
  const filled = template.replace(PLACEHOLDER, (whole: string, rawName: string, rawArg: string | undefined) => {
    const arg = rawArg === '' ? undefined : rawArg;
    let name = rawName.toLowerCase();
    // The ${…} spellings name the same times; only these exist in that form.
    if (whole.startsWith('$')) {
      if (!DOLLAR_NAMES.has(name)) return whole;
      name = name === 'timestamp' ? 'now' : name;
    }
    const at = (ms: number) => (arg === undefined ? String(seconds(ms)) : calendar(ms, arg));
    if (arg === undefined && !whole.startsWith('$') && /^[YmdHMS]$/.test(rawName))
      return calendarOf(times.start, times.zone)[rawName as keyof Calendar];
    switch (name) {
      case 'utc':
      case 'start':
        return at(times.start);
      case 'utcend':
      case 'end':
        return at(times.stop);
      case 'lutc':
      case 'now':
      case 'timestamp':
        return at(times.now);
      case 'duration': {
        if (arg !== undefined && divisor(arg) === undefined) return whole;
        // rounded up, so that the end of the programme is inside the archive's answer
        return String(Math.ceil((times.stop - times.start) / 1000 / (divisor(arg) ?? 1)));
      }
      case 'offset': {
        if (arg !== undefined && divisor(arg) === undefined) return whole;
        return String(Math.floor((times.now - times.start) / 1000 / (divisor(arg) ?? 1)));
      }
      case 'catchup-id':
        if (times.catchupId === undefined || times.catchupId === '') missing = true;
        return times.catchupId ?? '';
      default:
        return whole;
    }
  });
  return missing ? undefined : filled;
}

/** The stream URL split into what comes before its last path segment, the segment, and its query and fragment. */
function pathParts(url: string): { base: string; last: string; rest: string } | undefined {
  const match = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]*)([^?#]*)(.*)$/i.exec(url);
  if (!match) return undefined;
  const [, origin, path, rest] = match;
  const slash = path.lastIndexOf('/');
  if (slash < 0) return { base: `${origin}/`, last: '', rest };
  return { base: origin + path.slice(0, slash + 1), last: path.slice(slash + 1), rest };
}

function flussonicTemplate(url: string, mode: CatchupMode): string | undefined {
  const parts = pathParts(url);
  if (!parts || parts.last === '') return undefined;
  const { base, last, rest } = parts;
  const lower = last.toLowerCase();
  const hls = lower.endsWith('.m3u8');
  const ts = lower === 'mpegts' || lower.endsWith('.ts');
  const asTs = `${base}timeshift_abs-{utc}.ts${rest}`;
  const asHls =
    hls && lower !== 'index.m3u8'
      ? `${base}${last.slice(0, -5)}-timeshift_rel-{offset:1}.m3u8${rest}`
      : `${base}timeshift_rel-{offset:1}.m3u8${rest}`;
  if (mode === 'flussonic-ts') return hls || ts ? asTs : `${base}${last}/timeshift_abs-{utc}.ts${rest}`;
  if (mode === 'flussonic-hls') return hls || ts ? asHls : `${base}${last}/timeshift_rel-{offset:1}.m3u8${rest}`;
  if (hls) return asHls;
  if (ts) return asTs;
  return undefined;
}

function xcTemplate(url: string): string | undefined {
  const match =
    /^([a-z][a-z0-9+.-]*:\/\/[^/?#]*)\/(?:live\/)?([^/?#]+)\/([^/?#]+)\/([^/?#.]+)(\.[a-z0-9]+)?([?#].*)?$/i.exec(url);
  if (!match) return undefined;
  const [, origin, user, password, id, ext, rest] = match;
  return `${origin}/timeshift/${user}/${password}/{duration:60}/{Y}-{m}-{d}:{H}-{M}/${id}${ext ?? '.ts'}${rest ?? ''}`;
}

function withQuery(url: string, query: string): string {
  const hash = url.indexOf('#');
  const head = hash < 0 ? url : url.slice(0, hash);
  const tail = hash < 0 ? '' : url.slice(hash);
  const joiner = !head.includes('?') ? '?' : head.endsWith('?') || head.endsWith('&') ? '' : '&';
  return head + joiner + query + tail;
}

function templateOf(streamUrl: string, catchup: Catchup): string | undefined {
  const source = catchup.source ?? '';
  switch (catchup.mode) {
    case 'default':
      return source !== '' ? source : templateOf(streamUrl, { ...catchup, mode: 'append' });
    case 'append':
      return source !== '' ? streamUrl + source : undefined;
    case 'shift':
      return withQuery(streamUrl, 'utc={utc}&lutc={lutc}');
    case 'flussonic':
    case 'flussonic-hls':
    case 'flussonic-ts':
    case 'fs':
      return flussonicTemplate(streamUrl, catchup.mode);
    case 'xc':
      return xcTemplate(streamUrl);
    case 'vod':
      return source !== '' ? source : '{catchup-id}';
    default:
      return undefined;
  }
}

/** Only these schemes are handed to a player: never a script, a file or a relative address. */
const PLAYABLE = /^(https?|rtmps?|rtsp|rtp|udp|mms):\/\/[^/?#\s]/i;

/**
 * The URL that plays `programme` (epoch ms) on `streamUrl` (without a pipe
 * suffix); undefined where none can be built or the programme hasn't started.
 * Calendar fields are written in `timeZone` (IANA; the device's when left
 * out), after the channel's correction hours, which move the programme's
 * start and stop but not `now`. Placeholders it does not know are left as
 * written; a result that is not an absolute URL of a streaming scheme, a stop
 * not after the start and an unknown zone give undefined.
 */
export function catchupUrl(
  streamUrl: string,
  catchup: Catchup,
  programme: { start: number; stop: number; catchupId?: string },
  now: number,
  timeZone?: string,
): string | undefined {
  const { start, stop } = programme;
  if (!Number.isFinite(start) || !Number.isFinite(stop) || !Number.isFinite(now) || stop <= start || start > now)
    return undefined;
  const zone = zoneFormat(timeZone);
  if (zone === null) return undefined;
  const template = templateOf(streamUrl.trim(), catchup);
  if (template === undefined) return undefined;
  const shift = Number.isFinite(catchup.correctionHours) ? (catchup.correctionHours as number) * HOUR : 0;
  const url = fillTemplate(template, {
    start: start + shift,
    stop: stop + shift,
    now,
    catchupId: programme.catchupId,
    zone,
  });
  if (url === undefined || !PLAYABLE.test(url)) return undefined;
  return url;
}

/**
 * The URL that plays `programme` from `offsetMs` after its start, for the
 * modes that can start inside one (`canSeek`); undefined otherwise, or where
 * the point lies outside the programme or after now.
 */
export function catchupSeekUrl(
  streamUrl: string,
  catchup: Catchup,
  programme: { start: number; stop: number },
  offsetMs: number,
  now: number,
  timeZone?: string,
): string | undefined {
  if (!canSeek(catchup) || !Number.isFinite(offsetMs) || offsetMs < 0) return undefined;
  const from = programme.start + offsetMs;
  if (from >= programme.stop) return undefined;
  return catchupUrl(streamUrl, catchup, { start: from, stop: programme.stop }, now, timeZone);
}

/**
 * `catchupUrl` (or, after a start offset, `catchupSeekUrl`) for a library
 * link: built on the URL before any "|", whose request headers the archive
 * stream carries on as well.
 */
export function catchupLinkUrl(
  linkUrl: string,
  catchup: Catchup,
  programme: { start: number; stop: number; catchupId?: string },
  now: number,
  options: { offsetMs?: number; timeZone?: string } = {},
): string | undefined {
  const bar = linkUrl.indexOf('|');
  const stream = bar < 0 ? linkUrl : linkUrl.slice(0, bar);
  const headers = bar < 0 ? '' : linkUrl.slice(bar);
  const offset = options.offsetMs ?? 0;
  const url =
    offset > 0
      ? catchupSeekUrl(stream, catchup, programme, offset, now, options.timeZone)
      : catchupUrl(stream, catchup, programme, now, options.timeZone);
  return url === undefined ? undefined : url + headers;
}

/** A programme playing from the archive: where it started in it, and when. */
export interface ArchivePosition {
  programme: { start: number; stop: number };
  /** ms after the programme's start that the stream began at. */
  offset: number;
  /** When that stream was asked for (epoch ms). */
  requestedAt: number;
}

/** How far into the programme the stream is after playing `playedMs` from where it began. */
export function archivePosition(play: ArchivePosition, playedMs: number): number {
  const length = play.programme.stop - play.programme.start;
  return Math.min(length, Math.max(0, play.offset + playedMs));
}

/**
 * The offset to ask for `delta` ms away from the stream's position at `now`,
 * after it played `playedMs` (what the player reports; without it, the time
 * since it was asked for): a jump back stops at the programme's start;
 * undefined when there is nothing to go back to, or a jump forward would pass
 * its end or now.
 */
export function seekOffset(
  play: ArchivePosition,
  delta: number,
  now: number,
  playedMs = now - play.requestedAt,
): number | undefined {
  const position = archivePosition(play, playedMs);
  if (delta < 0) return position > 0 ? Math.max(0, position + delta) : undefined;
  const target = position + delta;
  const end = Math.min(play.programme.stop, now) - play.programme.start;
  return target < end ? target : undefined;
}

/** The longest step between two reported positions that still counts as playing on. */
const MAX_STEP_SECONDS = 5;

/**
 * How long a stream has played, added up from the positions its player
 * reports: small steps forward count, while a jump (a seek, a reconnect onto
 * another timeline) and a step back do not. A live timeline may start
 * anywhere, so only the steps are trusted, never the position itself.
 */
export class PlayedTime {
  private last: number | undefined;
  private total = 0;

  /** ms played so far. */
  get ms(): number {
    return this.total;
  }

  position(seconds: number): void {
    if (!Number.isFinite(seconds)) return;
    const step = this.last === undefined ? 0 : seconds - this.last;
    if (step > 0 && step <= MAX_STEP_SECONDS) this.total += step * 1000;
    this.last = seconds;
  }
}
