/**
 * A slow, plain model of how M3U text is read, for tests to check the
 * readers against: split() into lines, a loop per line, URL() for relative
 * lines. Obvious rather than fast, which is the point.
 */
export interface ModelChannel {
  name: string;
  url: string;
  /** The #EXTINF line (trimmed) that named it. */
  line: string;
}

const trim = (text: string) => text.replace(/^[ \t\r]+|[ \t\r]+$/g, '');
const HLS = ['#EXT-X-TARGETDURATION', '#EXT-X-STREAM-INF', '#EXT-X-MEDIA-SEQUENCE'];

/**
 * The name starts after the first comma outside a quoted attribute value: `#EXTINF:-1
 * group="a,b",News` gives `News`, because the scan jumps from the opening quote to its match.
 */
function nameOf(line: string): string {
  const body = line.slice('#EXTINF:'.length);
  let comma = -1;
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    if (ch === ',') {
      comma = i;
      break;
    }
    // A quote opens a value only right after `=`, so an apostrophe in plain text hides no comma.
    if ((ch === '"' || ch === "'") && (i === 0 ? line[7] : body[i - 1]) === '=') {
      const close = body.indexOf(ch, i + 1);
      // An unclosed quote leaves `comma` at -1, so the text after the line's last comma is taken,
      // or the whole line if it has none.
      if (close < 0) break;
      i = close;
    }
  }
  if (comma >= 0) return trim(body.slice(comma + 1));
  const pieces = line.split(',');
  return trim(pieces[pieces.length - 1]);
}

function resolve(line: string, base: string | undefined): string | undefined {
  // Control characters are refused here because URL() would silently strip tabs and line breaks.
  if (base === undefined || /^[a-z][a-z0-9+.-]*:/i.test(line) || [...line].some((ch) => ch < ' ' || ch === '\x7f')) return undefined;
  // Whatever follows the first `|` stays out of URL parsing and is put back unchanged.
  const [path, ...rest] = line.split('|');
  try {
    const url = new URL(path, base);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    return [url.href, ...rest].join('|');
  } catch {
    return undefined;
  }
}

export function m3uModel(text: string, base?: string): { channels: ModelChannel[]; skipped: number } {
  const lines = text.replace(/^\uFEFF/, '').split('\n').map(trim);
  if (lines.some((line) => HLS.some((tag) => line.startsWith(tag)))) return { channels: [], skipped: 0 };
  const channels: ModelChannel[] = [];
  let pending: string | null = null;
  let unplayable = false;
  let skipped = 0;
  for (const line of lines) {
    if (line === '') continue;
    if (line.startsWith('#')) {
      if (line.startsWith('#EXTINF:')) {
        if (unplayable) skipped++;
        unplayable = false;
        pending = line;
      }
      continue;
    }
    if (pending === null) continue;
    const url = line.startsWith('http') ? line : resolve(line, base);
    if (url === undefined) {
      // `pending` stays set, so a later playable line can still use this #EXTINF; otherwise it
      // counts as skipped once, however many lines failed.
      unplayable = true;
      continue;
    }
    channels.push({ name: nameOf(pending), url, line: pending });
    pending = null;
    unplayable = false;
  }
  if (unplayable) skipped++;
  return { channels, skipped };
}
