/**
 * The id clock. An id is the local date and time of a node's making as
 * ISO-8601 text with six fraction digits (the last three left out when they
 * are zero) and no zone, e.g. 2021-03-04T20:15:07.123456.
 *
 * The JavaScript clock ticks in milliseconds, so a playlist import would hand
 * hundreds of channels the same id, and a delete by id would remove them all.
 * The clock therefore never returns the same value twice in a process: when
 * the wall clock has not moved on, it adds one microsecond to the last value.
 */

let lastMicros = -Infinity;
let cachedMillis = NaN;
let cachedPrefix = '';

/** "000" … "999": the microsecond digits, made once. */
const MICRO_DIGITS: readonly string[] = Array.from({ length: 1000 }, (_, i) => String(i).padStart(3, '0'));

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Local-time text of a millisecond instant, through the milliseconds. */
function prefixOf(millis: number): string {
  if (millis !== cachedMillis) {
    const d = new Date(millis);
    cachedPrefix =
      `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
      `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`;
    cachedMillis = millis;
  }
  return cachedPrefix;
}

/** Formats a microsecond instant (since the epoch) in the id's text form. */
export function formatMicros(micros: number): string {
  const millis = Math.floor(micros / 1000);
  const rest = micros - millis * 1000;
  const prefix = prefixOf(millis);
  return rest === 0 ? prefix : prefix + MICRO_DIGITS[rest];
}

/** The current local time as id text; strictly increasing within the process. */
export function isoNow(): string {
  let micros = Date.now() * 1000;
  if (micros <= lastMicros) micros = lastMicros + 1;
  lastMicros = micros;
  return formatMicros(micros);
}

/**
 * Ids for nodes made together in one burst, such as the channels of one
 * playlist: the clock is read once, and each call returns the next
 * microsecond after the last id issued anywhere in the process. Reading the
 * clock per node would cost more than making the node.
 */
export function idBurst(): () => string {
  const start = Date.now() * 1000;
  return () => {
    const micros = lastMicros < start ? start : lastMicros + 1;
    lastMicros = micros;
    return formatMicros(micros);
  };
}
