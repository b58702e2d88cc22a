import { Favorite } from '@/data/root';
import { isoNow } from '@/data/ids';

const EXTINF = '#EXTINF:-1';
const HASH = 0x23; // '#'
const H = 0x68; // 'h'
const LF = '\n';

/**
 * A copy of `text` that does not point into the string it was cut from.
 *
 * V8 keeps a slice of a long string as a view on it, so every name and URL
 * would hold the whole downloaded body alive. The concatenation makes a fresh
 * string and slicing it once more keeps only that copy.
 */
export function detach(text: string): string {
  return (' ' + text).slice(1);
}

/**
 * Reads M3U text into channels.
 *
 * The text is cut at every LF (a CR before it stays in the line) and nothing
 * is trimmed. A line beginning "#EXTINF:-1" names the next channel: the text
 * after its last comma, or the whole line without one; a later such line
 * replaces a pending name. A line beginning "http" makes a channel when a name
 * is pending, with the whole line as its URL, and clears the name. Every other
 * line is skipped and leaves a pending name alone.
 */
export function readM3u(text: string): Favorite[] {
  const result: Favorite[] = [];
  const length = text.length;
  let pending: string | null = null;
  let start = 0;
  while (start <= length) {
    let end = text.indexOf(LF, start);
    if (end < 0) end = length;
    const first = text.charCodeAt(start);
    if (first === HASH) {
      if (text.startsWith(EXTINF, start)) {
        const comma = text.lastIndexOf(',', end - 1);
        pending = detach(comma >= start ? text.slice(comma + 1, end) : text.slice(start, end));
      }
    } else if (first === H && pending !== null && text.startsWith('http', start)) {
      result.push(new Favorite(isoNow(), pending, detach(text.slice(start, end)), []));
      pending = null;
    }
    start = end + 1;
  }
  return result;
}
