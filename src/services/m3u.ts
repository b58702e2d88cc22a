import { Favorite } from '@/data/root';
import { idBurst } from '@/data/ids';

const EXTINF = '#EXTINF:-1';
const HASH = 0x23; // '#'
const COMMA = 0x2c; // ','
const H = 0x68; // 'h'
const T = 0x74; // 't'
const P = 0x70; // 'p'

/**
 * The child list of every channel an import makes. Channels only travel on
 * as JSON text, so one frozen list serves them all (and costs nothing each).
 */
export const NO_CHILDREN = Object.freeze([]) as unknown as Favorite[];

/** Characters of names and URLs gathered before they are copied out into one block. */
const BLOCK_CHARS = 1 << 18;

/**
 * Reads M3U text into channels.
 *
 * The text is cut at every LF (a CR before it stays in the line) and nothing
 * is trimmed. A line beginning "#EXTINF:-1" names the next channel: the text
 * after its last comma, or the whole line without one; a later such line
 * replaces a pending name. A line beginning "http" makes a channel when a name
 * is pending, with the whole line as its URL, and clears the name. Every other
 * line is skipped and leaves a pending name alone.
 *
 * V8 keeps a slice of a long string as a view on it, so names and URLs cut
 * straight from the body would keep the whole download alive. They are copied
 * out in blocks instead (one join per block), and the records slice those.
 */
export function readM3u(text: string): Favorite[] {
  const result: Favorite[] = [];
  const nextId = idBurst();
  const pieces: string[] = [];
  let gathered = 0;
  const length = text.length;
  let nameStart = -1;
  let nameEnd = -1;
  let start = 0;
  while (start <= length) {
    let end = text.indexOf('\n', start);
    if (end < 0) end = length;
    const first = text.charCodeAt(start);
    if (first === HASH) {
      if (text.startsWith(EXTINF, start)) {
        // Searched within the line only: lastIndexOf would run back through the
        // whole body when the line has no comma, quadratic over a large playlist.
        let comma = end - 1;
        while (comma >= start && text.charCodeAt(comma) !== COMMA) comma--;
        nameStart = comma >= start ? comma + 1 : start;
        nameEnd = end;
      }
    } else if (
      first === H &&
      nameStart >= 0 &&
      // "http", spelled out: cheaper than a startsWith call on every URL line.
      text.charCodeAt(start + 1) === T &&
      text.charCodeAt(start + 2) === T &&
      text.charCodeAt(start + 3) === P
    ) {
      pieces.push(text.slice(nameStart, nameEnd), text.slice(start, end));
      gathered += nameEnd - nameStart + end - start;
      nameStart = -1;
      if (gathered >= BLOCK_CHARS) {
        emitBlock(pieces, result, nextId);
        gathered = 0;
      }
    }
    start = end + 1;
  }
  emitBlock(pieces, result, nextId);
  return result;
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
