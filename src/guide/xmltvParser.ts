/**
 * The text half of the XMLTV reader: takes decoded text in pieces of any
 * size and hands out channels and programmes as each element completes.
 *
 * It is an indexOf-driven scanner, not a general XML parser: the elements a
 * guide is made of are read into objects, everything else is checked for
 * well-formedness (names, nesting, attribute syntax) and skipped. Parsing
 * restarts at the last complete child of <tv>, so an element that straddles
 * two pieces is simply read again once the rest has arrived; no callback or
 * count fires until an element is complete.
 */
import type { GuideChannel, Programme, XmltvCounts } from './xmltv';
import { XmltvError } from './xmltvError';
import { parseXmltvTimeRange } from './xmltvTime';

/** Returned by the scanners when the construct goes on past the text we have. */
const STALL = -1;

/** No child of <tv> (nor a DOCTYPE, comment, …) may be longer; real ones are a few kilobytes. */
export const MAX_CONSTRUCT_CHARS = 4 * 1024 * 1024;

/** After a stall, wait for at least this much more text before trying again, so tiny pieces are not rescanned per byte. */
const MIN_BATCH_CHARS = 32 * 1024;

const enum Phase {
  Prolog,
  Root,
  Epilog,
}

export interface ParserOptions {
  keep?: (channelId: string) => boolean;
  from?: number;
  to?: number;
}

// The last start tag that scanTag read. One reader parses synchronously between awaits, so module state is safe.
let nameEnd = 0;
let selfClosing = false;
let attrCount = 0;
const attrNameStart: number[] = [];
const attrNameEnd: number[] = [];
const attrValueStart: number[] = [];
const attrValueEnd: number[] = [];
/** The text that readText read. */
let textOut = '';

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x09 || c === 0x0d;
}

function malformed(message: string): never {
  throw new XmltvError('malformed', message);
}

/**
 * Reads the start tag at `lt` (`s[lt] === '<'`); the index after its `>`, or
 * STALL. Fills the tag registers above.
 */
function scanTag(s: string, lt: number): number {
  let i = lt + 1;
  let c = s.charCodeAt(i);
  for (;;) {
    if (c !== c) return STALL;
    if (isSpace(c) || c === 0x3e || c === 0x2f) break;
    if (c === 0x3c || c === 0x3d || c === 0x22 || c === 0x27) malformed(`a bad character in a tag name`);
    c = s.charCodeAt(++i);
  }
  if (i === lt + 1) malformed('a "<" that starts no tag');
  nameEnd = i;
  attrCount = 0;
  for (;;) {
    let spaced = false;
    while (isSpace(c)) {
      c = s.charCodeAt(++i);
      spaced = true;
    }
    if (c !== c) return STALL;
    if (c === 0x3e) {
      selfClosing = false;
      return i + 1;
    }
    if (c === 0x2f) {
      const next = s.charCodeAt(i + 1);
      if (next !== next) return STALL;
      if (next !== 0x3e) malformed('a "/" inside a tag');
      selfClosing = true;
      return i + 2;
    }
    if (!spaced) malformed('attributes without a space between them');
    const nameStart = i;
    for (;;) {
      if (c !== c) return STALL;
      if (isSpace(c) || c === 0x3d || c === 0x3e || c === 0x2f) break;
      if (c === 0x3c || c === 0x22 || c === 0x27) malformed('a bad character in an attribute name');
      c = s.charCodeAt(++i);
    }
    const attrEnd = i;
    while (isSpace(c)) c = s.charCodeAt(++i);
    if (c !== c) return STALL;
    if (c !== 0x3d) malformed('an attribute without a value');
    c = s.charCodeAt(++i);
    while (isSpace(c)) c = s.charCodeAt(++i);
    if (c !== c) return STALL;
    if (c !== 0x22 && c !== 0x27) malformed('an attribute value without quotes');
    const valueStart = i + 1;
    const valueEnd = s.indexOf(c === 0x22 ? '"' : "'", valueStart);
    if (valueEnd < 0) return STALL;
    const lt2 = s.indexOf('<', valueStart);
    if (lt2 >= 0 && lt2 < valueEnd) malformed('a "<" inside an attribute value');
    attrNameStart[attrCount] = nameStart;
    attrNameEnd[attrCount] = attrEnd;
    attrValueStart[attrCount] = valueStart;
    attrValueEnd[attrCount] = valueEnd;
    attrCount++;
    i = valueEnd + 1;
    c = s.charCodeAt(i);
  }
}

/** The index of the named attribute of the last scanned tag, or -1. */
function attrIndex(s: string, name: string): number {
  for (let k = 0; k < attrCount; k++) {
    if (attrNameEnd[k] - attrNameStart[k] === name.length && s.startsWith(name, attrNameStart[k])) return k;
  }
  return -1;
}

function attrValue(s: string, name: string): string | undefined {
  const k = attrIndex(s, name);
  return k < 0 ? undefined : decodeText(s.slice(attrValueStart[k], attrValueEnd[k]));
}

/** Is the last scanned tag named `name`? */
function tagIs(s: string, lt: number, name: string): boolean {
  return nameEnd - lt - 1 === name.length && s.startsWith(name, lt + 1);
}

/** The end tag `</name>` at `lt`; the index after it, or STALL. Any other end tag is malformed. */
function endTag(s: string, lt: number, name: string): number {
  const at = lt + 2;
  if (s.length < at + name.length + 1) return STALL;
  if (!s.startsWith(name, at)) malformed(`an end tag that does not close <${name}>`);
  let i = at + name.length;
  let c = s.charCodeAt(i);
  while (isSpace(c)) c = s.charCodeAt(++i);
  if (c !== c) return STALL;
  if (c !== 0x3e) malformed(`an end tag that does not close <${name}>`);
  return i + 1;
}

/**
 * A comment, CDATA section, processing instruction or declaration at `lt`;
 * the index after it, or STALL. A CDATA section is allowed only inside
 * elements (`inContent`), and its text is dropped here.
 */
function skipSpecial(s: string, lt: number, inContent: boolean): number {
  const c = s.charCodeAt(lt + 1);
  if (c === 0x3f) {
    const end = s.indexOf('?>', lt + 2);
    return end < 0 ? STALL : end + 2;
  }
  if (s.length < lt + 9) return STALL;
  if (s.startsWith('<!--', lt)) {
    const end = s.indexOf('-->', lt + 4);
    return end < 0 ? STALL : end + 3;
  }
  if (inContent && s.startsWith('<![CDATA[', lt)) {
    const end = s.indexOf(']]>', lt + 9);
    return end < 0 ? STALL : end + 3;
  }
  return malformed('an unknown "<!" construct');
}

/**
 * Skips an element's content after its start tag, up to and including the
 * end tag that matches `name`; the index after it, or STALL.
 */
function skipContent(s: string, i: number, name: string): number {
  let open: string[] | undefined;
  let top = name;
  for (;;) {
    const lt = s.indexOf('<', i);
    if (lt < 0) return STALL;
    const c = s.charCodeAt(lt + 1);
    if (c !== c) return STALL;
    if (c === 0x2f) {
      i = endTag(s, lt, top);
      if (i < 0) return STALL;
      if (!open || open.length === 0) return i;
      top = open.pop()!;
    } else if (c === 0x21 || c === 0x3f) {
      i = skipSpecial(s, lt, true);
      if (i < 0) return STALL;
    } else {
      i = scanTag(s, lt);
      if (i < 0) return STALL;
      if (!selfClosing) {
        (open ??= []).push(top);
        top = s.slice(lt + 1, nameEnd);
      }
    }
  }
}

/**
 * An element's text, from after its start tag to its end tag `</name>`
 * (CDATA taken as written, entities decoded, comments and child elements
 * left out, then trimmed) into `textOut`; the index after the end tag, or STALL.
 */
function readText(s: string, i: number, name: string): number {
  let lt = s.indexOf('<', i);
  if (lt < 0) return STALL;
  if (s.charCodeAt(lt + 1) === 0x2f) {
    const end = endTag(s, lt, name);
    if (end < 0) return STALL;
    textOut = decodeText(s.slice(i, lt)).trim();
    return end;
  }
  let text = decodeText(s.slice(i, lt));
  for (;;) {
    const c = s.charCodeAt(lt + 1);
    if (c !== c) return STALL;
    if (c === 0x2f) {
      const end = endTag(s, lt, name);
      if (end < 0) return STALL;
      textOut = text.trim();
      return end;
    }
    if (c === 0x21 && s.startsWith('<![CDATA[', lt)) {
      const close = s.indexOf(']]>', lt + 9);
      if (close < 0) return STALL;
      text += s.slice(lt + 9, close);
      i = close + 3;
    } else if (c === 0x21 || c === 0x3f) {
      i = skipSpecial(s, lt, true);
      if (i < 0) return STALL;
    } else {
      i = scanTag(s, lt);
      if (i < 0) return STALL;
      if (!selfClosing) {
        i = skipContent(s, i, s.slice(lt + 1, nameEnd));
        if (i < 0) return STALL;
      }
    }
    lt = s.indexOf('<', i);
    if (lt < 0) return STALL;
    text += decodeText(s.slice(i, lt));
  }
}

const NAMED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/**
 * Decodes the five predefined entities and numeric references, and XML's
 * line ends. Declared entities are never expanded: an unknown reference
 * (and a bare "&", common in hand-made guides) stays as written.
 */
export function decodeText(raw: string): string {
  if (raw.indexOf('&') < 0) return raw.indexOf('\r') < 0 ? raw : raw.replace(/\r\n?/g, '\n');
  let out = '';
  let from = 0;
  let amp = raw.indexOf('&');
  while (amp >= 0) {
    const semi = raw.indexOf(';', amp + 1);
    if (semi < 0) break;
    const ref = raw.slice(amp + 1, semi);
    let value: string | undefined;
    if (ref.charCodeAt(0) === 0x23) value = numericReference(ref);
    else value = NAMED[ref];
    if (value !== undefined) {
      out += raw.slice(from, amp) + value;
      from = semi + 1;
    }
    amp = raw.indexOf('&', value !== undefined ? semi + 1 : amp + 1);
  }
  out += raw.slice(from);
  return out.indexOf('\r') < 0 ? out : out.replace(/\r\n?/g, '\n');
}

function numericReference(ref: string): string | undefined {
  const hex = ref.charCodeAt(1) === 0x78;
  const digits = ref.slice(hex ? 2 : 1);
  if (!(hex ? /^[0-9a-fA-F]{1,8}$/ : /^[0-9]{1,10}$/).test(digits)) return undefined;
  const code = parseInt(digits, hex ? 16 : 10);
  // Not a character XML allows: stand in the replacement character, as a lenient reader does.
  if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\ufffd';
  return String.fromCodePoint(code);
}

/**
 * A copy of `text` that does not keep alive the (much longer) string it was
 * sliced from: kept programmes must not pin every piece of the guide.
 */
function own(text: string): string {
  return text.length < 13 ? text : (' ' + text).slice(1);
}

interface StoplessChannel {
  /** Starts of every programme seen on the channel, in arrival order. */
  starts: number[];
  sorted: boolean;
  waiting: Programme[];
}

export class XmltvParser {
  readonly counts: XmltvCounts = { channels: 0, programmes: 0, kept: 0 };
  private rest = '';
  /** Characters before `rest`, for error positions. */
  private consumed = 0;
  private need = 0;
  private phase = Phase.Prolog;
  /** Channel id → the id to hand out (an owned copy) if its programmes are kept, else null. */
  private readonly kept = new Map<string, string | null>();
  private lastChannel = '';
  private lastChannelId: string | null = null;
  /** Per kept channel: what is needed to end programmes that have no stop. */
  private readonly stopless = new Map<string, StoplessChannel>();
  private readonly from: number;
  private readonly to: number;

  constructor(
    private readonly onChannel: (c: GuideChannel) => void,
    private readonly onProgramme: (p: Programme) => void,
    private readonly options: ParserOptions = {},
  ) {
    this.from = options.from ?? -Infinity;
    this.to = options.to ?? Infinity;
  }

  /** Takes the next piece of text; parses once enough has gathered. */
  feed(text: string): void {
    this.rest = this.rest.length === 0 ? text : this.rest + text;
    if (this.rest.length >= this.need || this.rest.length > MAX_CONSTRUCT_CHARS) this.run(false);
  }

  /** The text has ended: parse what is left and check that the document is complete. */
  end(): void {
    this.run(true);
    if (this.phase === Phase.Prolog) throw new XmltvError('notXmltv', 'no <tv> element: this is not an XMLTV guide');
    if (this.phase === Phase.Root) throw new XmltvError('truncated', 'the guide ends before its </tv>');
    this.flushStopless();
  }

  private run(final: boolean): void {
    const s = this.rest;
    let at: number;
    try {
      at = this.parse(s);
    } catch (error) {
      if (error instanceof XmltvError && error.code === 'malformed' && !error.message.includes(' at character ')) {
        error.message += ` at character ${this.consumed + this.errorAt}`;
      }
      throw error;
    }
    const left = s.length - at;
    if (final && left > 0) {
      if (this.phase === Phase.Root) throw new XmltvError('truncated', `the guide ends inside an element, at character ${this.consumed + at}`);
      malformed(`the guide ends inside a construct, at character ${this.consumed + at}`);
    }
    if (left > MAX_CONSTRUCT_CHARS) throw new XmltvError('tooLarge', `an element of more than ${MAX_CONSTRUCT_CHARS} characters at character ${this.consumed + at}`);
    this.consumed += at;
    this.rest = left === 0 ? '' : s.slice(at);
    this.need = left === 0 ? 0 : left + Math.max(left, MIN_BATCH_CHARS);
  }

  /** Where the construct being parsed began, for error messages. */
  private errorAt = 0;

  /** Parses whole constructs from the start of `s`; the index of the first one that is incomplete. */
  private parse(s: string): number {
    let pos = 0;
    for (;;) {
      const lt = s.indexOf('<', pos);
      if (this.phase !== Phase.Root) this.checkOutsideText(s, pos, lt < 0 ? s.length : lt);
      if (lt < 0) return s.length;
      this.errorAt = lt;
      const c = s.charCodeAt(lt + 1);
      if (c !== c) return lt;
      let next: number;
      if (c === 0x21 || c === 0x3f) {
        // Any case: an HTML page's "<!doctype html>" should end as "not a guide", at its <html>.
        const doctype = this.phase === Phase.Prolog && c === 0x21 && s.slice(lt, lt + 9).toUpperCase() === '<!DOCTYPE';
        next = doctype ? skipDoctype(s, lt) : skipSpecial(s, lt, this.phase === Phase.Root);
      } else if (c === 0x2f) {
        if (this.phase !== Phase.Root) malformed('an end tag outside the root element');
        next = endTag(s, lt, 'tv');
        if (next >= 0) this.phase = Phase.Epilog;
      } else if (this.phase === Phase.Root) {
        next = this.child(s, lt);
      } else {
        next = this.root(s, lt);
      }
      if (next < 0) return lt;
      pos = next;
    }
  }

  private checkOutsideText(s: string, from: number, to: number): void {
    for (let i = from; i < to; i++) {
      const c = s.charCodeAt(i);
      if (!isSpace(c) && c !== 0xfeff) {
        this.errorAt = i;
        if (this.phase === Phase.Prolog) throw new XmltvError('notXmltv', 'text before the first element: this is not an XMLTV guide');
        malformed('text after the end of the guide');
      }
    }
  }

  private root(s: string, lt: number): number {
    if (this.phase === Phase.Epilog) malformed('a second root element');
    const end = scanTag(s, lt);
    if (end < 0) return STALL;
    if (!tagIs(s, lt, 'tv')) {
      throw new XmltvError('notXmltv', `the document is <${s.slice(lt + 1, nameEnd).slice(0, 40)}>, not an XMLTV guide`);
    }
    this.phase = selfClosing ? Phase.Epilog : Phase.Root;
    return end;
  }

  private child(s: string, lt: number): number {
    const end = scanTag(s, lt);
    if (end < 0) return STALL;
    if (tagIs(s, lt, 'programme')) return this.programme(s, end);
    if (tagIs(s, lt, 'channel')) return this.channel(s, end);
    return selfClosing ? end : skipContent(s, end, s.slice(lt + 1, nameEnd));
  }

  private channel(s: string, i: number): number {
    const id = attrValue(s, 'id');
    const names: string[] = [];
    let icon: string | undefined;
    if (!selfClosing) {
      for (;;) {
        const lt = s.indexOf('<', i);
        if (lt < 0) return STALL;
        const c = s.charCodeAt(lt + 1);
        if (c !== c) return STALL;
        if (c === 0x2f) {
          i = endTag(s, lt, 'channel');
          if (i < 0) return STALL;
          break;
        }
        if (c === 0x21 || c === 0x3f) {
          i = skipSpecial(s, lt, true);
          if (i < 0) return STALL;
          continue;
        }
        i = scanTag(s, lt);
        if (i < 0) return STALL;
        if (tagIs(s, lt, 'display-name')) {
          if (!selfClosing) {
            i = readText(s, i, 'display-name');
            if (i < 0) return STALL;
            if (textOut) names.push(own(textOut));
          }
        } else {
          if (tagIs(s, lt, 'icon') && icon === undefined) icon = attrValue(s, 'src');
          if (!selfClosing) {
            i = skipContent(s, i, s.slice(lt + 1, nameEnd));
            if (i < 0) return STALL;
          }
        }
      }
    }
    if (id) {
      const channel: GuideChannel = { id: own(id), names };
      if (icon) channel.icon = own(icon);
      this.counts.channels++;
      this.onChannel(channel);
    }
    return i;
  }

  /** The id to hand out for a programme's channel attribute, or null when its programmes are not kept. */
  private keptId(s: string, k: number): string | null {
    const start = attrValueStart[k];
    const length = attrValueEnd[k] - start;
    // Guides list a channel's programmes together: most programmes name the same channel as the one before.
    if (length === this.lastChannel.length && s.startsWith(this.lastChannel, start)) return this.lastChannelId;
    const raw = s.slice(start, attrValueEnd[k]);
    let id = this.kept.get(raw);
    if (id === undefined) {
      const decoded = own(decodeText(raw));
      id = !this.options.keep || this.options.keep(decoded) ? decoded : null;
      this.kept.set(own(raw), id);
    }
    this.lastChannel = raw;
    this.lastChannelId = id;
    return id;
  }

  private programme(s: string, i: number): number {
    const tagSelfClosing = selfClosing;
    const ck = attrIndex(s, 'channel');
    const sk = attrIndex(s, 'start');
    const ek = attrIndex(s, 'stop');
    const channel = ck < 0 ? null : this.keptId(s, ck);
    const start = channel === null || sk < 0 ? undefined : parseXmltvTimeRange(s, attrValueStart[sk], attrValueEnd[sk]);
    let stop = start === undefined || ek < 0 ? undefined : parseXmltvTimeRange(s, attrValueStart[ek], attrValueEnd[ek]);
    // A stop at or before the start is as good as none: the next programme's start ends it instead.
    if (stop !== undefined && stop <= start!) stop = undefined;
    const wanted = start !== undefined && start < this.to && (stop === undefined || stop > this.from);
    if (!wanted) {
      if (!tagSelfClosing) {
        i = skipContent(s, i, 'programme');
        if (i < 0) return STALL;
      }
      this.counts.programmes++;
      if (start !== undefined) this.noteStart(channel!, start);
      return i;
    }
    let title = '';
    let subTitle: string | undefined;
    let desc: string | undefined;
    let icon: string | undefined;
    const categories: string[] = [];
    let titled = false;
    if (!tagSelfClosing) {
      for (;;) {
        const lt = s.indexOf('<', i);
        if (lt < 0) return STALL;
        const c = s.charCodeAt(lt + 1);
        if (c !== c) return STALL;
        if (c === 0x2f) {
          i = endTag(s, lt, 'programme');
          if (i < 0) return STALL;
          break;
        }
        if (c === 0x21 || c === 0x3f) {
          i = skipSpecial(s, lt, true);
          if (i < 0) return STALL;
          continue;
        }
        i = scanTag(s, lt);
        if (i < 0) return STALL;
        const length = nameEnd - lt - 1;
        const field =
          length === 5 && s.startsWith('title', lt + 1)
            ? 1
            : length === 4 && s.startsWith('desc', lt + 1)
              ? 2
              : length === 8 && s.startsWith('category', lt + 1)
                ? 3
                : length === 9 && s.startsWith('sub-title', lt + 1)
                  ? 4
                  : 0;
        if (field !== 0) {
          if (selfClosing) continue;
          i = readText(s, i, field === 1 ? 'title' : field === 2 ? 'desc' : field === 3 ? 'category' : 'sub-title');
          if (i < 0) return STALL;
          if (field === 1) {
            if (!titled) title = own(textOut);
            titled = true;
          } else if (field === 2) {
            if (desc === undefined && textOut) desc = own(textOut);
          } else if (field === 3) {
            if (textOut) categories.push(own(textOut));
          } else if (subTitle === undefined && textOut) {
            subTitle = own(textOut);
          }
          continue;
        }
        if (length === 4 && icon === undefined && s.startsWith('icon', lt + 1)) {
          const src = attrValue(s, 'src');
          if (src) icon = own(src);
        }
        if (!selfClosing) {
          i = skipContent(s, i, s.slice(lt + 1, nameEnd));
          if (i < 0) return STALL;
        }
      }
    }
    this.counts.programmes++;
    this.noteStart(channel!, start!);
    const programme: Programme = { channel: channel!, start: start!, title, categories };
    if (subTitle !== undefined) programme.subTitle = subTitle;
    if (desc !== undefined) programme.desc = desc;
    if (icon !== undefined) programme.icon = icon;
    if (stop !== undefined) {
      programme.stop = stop;
      this.counts.kept++;
      this.onProgramme(programme);
    } else {
      this.stoplessOf(channel!).waiting.push(programme);
    }
    return i;
  }

  private stoplessOf(channel: string): StoplessChannel {
    let entry = this.stopless.get(channel);
    if (!entry) {
      entry = { starts: [], sorted: true, waiting: [] };
      this.stopless.set(channel, entry);
    }
    return entry;
  }

  /** Every start on a kept channel is remembered: it may be where an earlier programme without a stop ends. */
  private noteStart(channel: string, start: number): void {
    const entry = this.stoplessOf(channel);
    const starts = entry.starts;
    if (starts.length > 0 && start < starts[starts.length - 1]) entry.sorted = false;
    starts.push(start);
  }

  /** Ends each programme without a stop where the next one on its channel starts, then hands out those in the window. */
  private flushStopless(): void {
    for (const entry of this.stopless.values()) {
      if (entry.waiting.length === 0) continue;
      const starts = entry.sorted ? entry.starts : Float64Array.from(entry.starts).sort();
      for (const programme of entry.waiting) {
        // The first start after this one.
        let lo = 0;
        let hi = starts.length;
        while (lo < hi) {
          const mid = (lo + hi) >> 1;
          if (starts[mid] <= programme.start) lo = mid + 1;
          else hi = mid;
        }
        if (lo < starts.length) programme.stop = starts[lo];
        // With no later programme its end is unknown: keep it only if it starts inside the window.
        const inWindow = programme.stop !== undefined ? programme.stop > this.from : programme.start >= this.from;
        if (!inWindow) continue;
        this.counts.kept++;
        this.onProgramme(programme);
      }
    }
    this.stopless.clear();
  }
}

/**
 * A DOCTYPE at `lt`, with its internal subset, skipped and never read for
 * entities; the index after it, or STALL.
 */
function skipDoctype(s: string, lt: number): number {
  let i = lt + 9;
  let inSubset = false;
  for (;;) {
    const c = s.charCodeAt(i);
    if (c !== c) return STALL;
    if (c === 0x22 || c === 0x27) {
      const close = s.indexOf(c === 0x22 ? '"' : "'", i + 1);
      if (close < 0) return STALL;
      i = close + 1;
    } else if (inSubset && c === 0x3c && s.startsWith('<!--', i)) {
      const close = s.indexOf('-->', i + 4);
      if (close < 0) return STALL;
      i = close + 3;
    } else if (inSubset && c === 0x3c && s.charCodeAt(i + 1) === 0x3f) {
      const close = s.indexOf('?>', i + 2);
      if (close < 0) return STALL;
      i = close + 2;
    } else if (c === 0x5b && !inSubset) {
      inSubset = true;
      i++;
    } else if (c === 0x5d && inSubset) {
      inSubset = false;
      i++;
    } else if (c === 0x3e && !inSubset) {
      return i + 1;
    } else {
      i++;
    }
  }
}
