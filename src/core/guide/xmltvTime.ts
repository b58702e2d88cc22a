/**
 * XMLTV times: `YYYYMMDDhhmmss` or an initial substring of it (`YYYY`,
 * `YYYYMM`, … ), optionally followed by a zone. Without a zone the time is
 * UTC. Parsed by hand on a range of a string, because the reader calls this
 * twice per programme and must not slice the attribute out first.
 */

// Zone names the XMLTV format itself uses in its examples; any other name is unreadable rather than guessed.
const NAMED_ZONES: Record<string, number> = { Z: 0, UT: 0, UTC: 0, GMT: 0, BST: 60 };

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Days from 1970-01-01 to the given civil date (proleptic Gregorian). */
function daysFromCivil(y: number, m: number, d: number): number {
  y -= m <= 2 ? 1 : 0;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;
}

function digits(s: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i++) value = value * 10 + (s.charCodeAt(i) - 48);
  return value;
}

// The last date read and its day number: a guide's times share a handful of dates.
let lastDate = -1;
let lastDays = 0;

function dayNumber(year: number, month: number, day: number): number | undefined {
  const date = (year * 100 + month) * 100 + day;
  if (date === lastDate) return lastDays;
  if (month < 1 || month > 12 || day < 1) return undefined;
  if (day > (month === 2 && isLeap(year) ? 29 : DAYS_IN_MONTH[month - 1])) return undefined;
  lastDate = date;
  lastDays = daysFromCivil(year, month, day);
  return lastDays;
}

/** Midnight UTC of a date, in epoch ms; undefined for a date that does not exist. */
export function dayStart(year: number, month: number, day: number): number | undefined {
  const days = dayNumber(year, month, day);
  return days === undefined ? undefined : days * 86_400_000;
}

/** The value of the digit at `i`, or -1 when it is not one. */
function digitAt(s: string, i: number): number {
  const d = s.charCodeAt(i) - 48;
  return d >= 0 && d <= 9 ? d : -1;
}

/** Reads `s.slice(from, to)` as an XMLTV time; epoch ms, or undefined when unreadable. */
export function parseXmltvTimeRange(s: string, from: number, to: number): number | undefined {
  // The form nearly every guide writes: "YYYYMMDDhhmmss +hhmm".
  if (to - from === 20 && s.charCodeAt(from + 14) === 0x20) {
    let ok = true;
    let date = 0;
    for (let i = from; i < from + 8; i++) {
      const d = digitAt(s, i);
      if (d < 0) ok = false;
      date = date * 10 + d;
    }
    let time = 0;
    for (let i = from + 8; i < from + 14; i++) {
      const d = digitAt(s, i);
      if (d < 0) ok = false;
      time = time * 10 + d;
    }
    const sign = s.charCodeAt(from + 15);
    if (ok && (sign === 0x2b || sign === 0x2d)) {
      const zone = readOffset(s, from + 16, to);
      const days = dayNumber(Math.floor(date / 10000), Math.floor(date / 100) % 100, date % 100);
      const hour = Math.floor(time / 10000);
      const minute = Math.floor(time / 100) % 100;
      const second = time % 100;
      if (zone === undefined || days === undefined || hour > 23 || minute > 59 || second > 60) return undefined;
      return ((days * 24 + hour) * 60 + minute - (sign === 0x2d ? -zone : zone)) * 60_000 + second * 1000;
    }
  }
  let i = from;
  while (i < to && isSpace(s.charCodeAt(i))) i++;
  while (to > i && isSpace(s.charCodeAt(to - 1))) to--;
  const start = i;
  while (i < to) {
    const c = s.charCodeAt(i);
    if (c < 48 || c > 57) break;
    i++;
  }
  const count = i - start;
  if (count < 4 || count > 14 || count % 2 !== 0) return undefined;
  const year = digits(s, start, 4);
  const month = count >= 6 ? digits(s, start + 4, 2) : 1;
  const day = count >= 8 ? digits(s, start + 6, 2) : 1;
  const hour = count >= 10 ? digits(s, start + 8, 2) : 0;
  const minute = count >= 12 ? digits(s, start + 10, 2) : 0;
  const second = count >= 14 ? digits(s, start + 12, 2) : 0;
  if (hour > 23 || minute > 59 || second > 60) return undefined;
  const days = dayNumber(year, month, day);
  if (days === undefined) return undefined;
  // Some grabbers write fractional seconds; they add nothing at a guide's resolution.
  if (count === 14 && i < to && s.charCodeAt(i) === 0x2e) {
    i++;
    while (i < to && s.charCodeAt(i) >= 48 && s.charCodeAt(i) <= 57) i++;
  }
  while (i < to && isSpace(s.charCodeAt(i))) i++;
  let offsetMinutes = 0;
  if (i < to) {
    const sign = s.charCodeAt(i);
    if (sign === 0x2b || sign === 0x2d) {
      const zone = readOffset(s, i + 1, to);
      if (zone === undefined) return undefined;
      offsetMinutes = sign === 0x2d ? -zone : zone;
    } else {
      const named = NAMED_ZONES[s.slice(i, to).toUpperCase()];
      if (named === undefined) return undefined;
      offsetMinutes = named;
    }
  }
  return ((days * 24 + hour) * 60 + minute - offsetMinutes) * 60_000 + second * 1000;
}

/** `hh`, `hhmm` or `hh:mm` filling exactly [at, to); minutes, or undefined. */
function readOffset(s: string, at: number, to: number): number | undefined {
  const length = to - at;
  const colon = length === 5 && s.charCodeAt(at + 2) === 0x3a;
  if (length !== 2 && length !== 4 && !colon) return undefined;
  for (let i = at; i < to; i++) {
    const c = s.charCodeAt(i);
    if ((c < 48 || c > 57) && !(colon && i === at + 2)) return undefined;
  }
  const hours = digits(s, at, 2);
  const minutes = length === 2 ? 0 : digits(s, at + (colon ? 3 : 2), 2);
  if (hours > 14 || minutes > 59) return undefined;
  return hours * 60 + minutes;
}
