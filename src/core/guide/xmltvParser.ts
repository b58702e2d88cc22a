/**
 * The text half of the XMLTV reader: takes decoded text in pieces of any
 * size and hands out channels and programmes as each element completes.
 *
 * It is not a general XML parser. A programme in one of the shapes nearly
 * every guide writes is matched whole by a sticky regular expression (native
 * code, far cheaper per character than a loop here); anything else goes to an
 * indexOf-driven scanner that reads the elements a guide is made of into
 * objects and checks everything else for well-formedness (names, nesting,
 * attribute syntax) before skipping it. Parsing restarts at the last complete
 * child of <tv>, so an element that straddles two pieces is simply read again
 * once the rest has arrived; no callback or count fires until an element is
 * complete.
 */
import type { GuideChannel, Programme, XmltvCounts } from './xmltvTypes';
import { XmltvError } from './xmltvError';
import { dayStart, parseXmltvTimeRange } from './xmltvTime';

/** Returned by the scanners when the construct goes on past the text we have. */
const STALL = -1;

/** No child of <tv> (nor a DOCTYPE, comment, …) may be longer; real ones are a few kilobytes. */
export const MAX_CONSTRUCT_CHARS = 4 * 1024 * 1024;

/**
 * What is kept of one text (a description, a title, a name): a real one is a
 * few hundred characters, and 200 programmes of 4 million each would hold
 * gigabytes. Longer texts are cut, silently.
 */
export const MAX_TEXT_CHARS = 64 * 1024;

/** 2101-01-01T00:00Z: the end of the years a programme may fall in. */
const ERA_END = Date.UTC(2101, 0, 1);

/** How much of a new piece is joined to the cut construct before it. */
const BRIDGE_CHARS = 4096;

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
/** Where the first "<" after the last scanned tag's own "<" is, or -1 when the text has none. */
let nextLt = -1;
const attrNameStart: number[] = [];
const attrNameEnd: number[] = [];
const attrValueStart: number[] = [];
const attrValueEnd: number[] = [];
/** The text that readText read. */
let textOut = '';

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x09 || c === 0x0d;
}

/**
 * Does `name` appear in `s` at `at`? A charCodeAt loop: for the short names
 * here it costs a fraction of a startsWith call, which dominated the profile.
 */
function matchAt(s: string, at: number, name: string): boolean {
  if (at + name.length > s.length) return false;
  for (let k = 0; k < name.length; k++) if (s.charCodeAt(at + k) !== name.charCodeAt(k)) return false;
  return true;
}

// Where the next "&" and "\r" are in the text being parsed: found once, reused until passed.
let scanned = '';
let scannedFrom = 0;
let ampAt = -1;
let crAt = -1;

/** Does `s.slice(from, to)` hold a "&" or a "\r", that is, need decodeText? */
function needsDecoding(s: string, from: number, to: number): boolean {
  if (s !== scanned || from < scannedFrom) {
    scanned = s;
    ampAt = s.indexOf('&', from);
    crAt = s.indexOf('\r', from);
  } else {
    if (ampAt >= 0 && ampAt < from) ampAt = s.indexOf('&', from);
    if (crAt >= 0 && crAt < from) crAt = s.indexOf('\r', from);
  }
  scannedFrom = from;
  return (ampAt >= 0 && ampAt < to) || (crAt >= 0 && crAt < to);
}

/** The text of `s.slice(from, to)`, decoded. */
function textAt(s: string, from: number, to: number): string {
  const raw = s.slice(from, to);
  return needsDecoding(s, from, to) ? decodeText(raw) : raw;
}

/** Trims XML white space, without a call when there is none at the ends. */
function trimmed(text: string): string {
  const n = text.length;
  if (n === 0 || (!isSpace(text.charCodeAt(0)) && !isSpace(text.charCodeAt(n - 1)))) return text;
  return text.trim();
}

/**
 * The character code at `i`, or -1 past the end. Reading past the end with
 * charCodeAt (NaN) would make V8 stop inlining that call site for good.
 */
function code(s: string, i: number): number {
  return i < s.length ? s.charCodeAt(i) : -1;
}

function malformed(message: string): never {
  throw new XmltvError('malformed', message);
}

/**
 * Reads the start tag at `lt` (`s[lt] === '<'`); the index after its `>`, or
 * STALL. Fills the tag registers above. `nameLength` is the length of the
 * tag's name when the caller has matched it already, else 0.
 *
 * It searches once for the next "<": the tag must end before it (attribute
 * values may not hold one), and it is where the element's text ends, so
 * readText and the element loops reuse it (`nextLt`).
 */
function scanTag(s: string, lt: number, nameLength = 0): number {
  const n = s.length;
  const next = s.indexOf('<', lt + 1);
  nextLt = next;
  const limit = next < 0 ? n : next;
  let i = lt + 1;
  if (nameLength > 0) {
    i += nameLength;
  } else {
    for (;;) {
      if (i >= limit) return next < 0 ? STALL : malformed('a tag without its ">"');
      const c = s.charCodeAt(i);
      if (c === 0x20 || c === 0x3e || c === 0x2f || c === 0x0a || c === 0x09 || c === 0x0d) break;
      if (c === 0x3d || c === 0x22 || c === 0x27) malformed('a bad character in a tag name');
      i++;
    }
    if (i === lt + 1) malformed('a "<" that starts no tag');
  }
  nameEnd = i;
  attrCount = 0;
  for (;;) {
    if (i >= limit) return next < 0 ? STALL : malformed('a tag without its ">"');
    let c = s.charCodeAt(i);
    let spaced = false;
    while (c === 0x20 || c === 0x0a || c === 0x09 || c === 0x0d) {
      spaced = true;
      if (++i >= limit) return next < 0 ? STALL : malformed('a tag without its ">"');
      c = s.charCodeAt(i);
    }
    if (c === 0x3e) {
      selfClosing = false;
      return i + 1;
    }
    if (c === 0x2f) {
      if (i + 1 >= limit) return next < 0 ? STALL : malformed('a tag without its ">"');
      if (s.charCodeAt(i + 1) !== 0x3e) malformed('a "/" inside a tag');
      selfClosing = true;
      return i + 2;
    }
    if (!spaced) malformed('attributes without a space between them');
    const eq = s.indexOf('=', i);
    if (eq < 0 || eq >= limit) return eq < 0 && next < 0 ? STALL : malformed('an attribute without a value');
    let nameStop = eq;
    while (isSpace(s.charCodeAt(nameStop - 1))) nameStop--;
    if (nameStop === i) malformed('an attribute without a name');
    for (let k = i; k < nameStop; k++) {
      const d = s.charCodeAt(k);
      if (d === 0x3e || d === 0x2f || d === 0x22 || d === 0x27 || isSpace(d)) malformed('a bad attribute name');
    }
    let v = eq + 1;
    for (;;) {
      if (v >= limit) return next < 0 ? STALL : malformed('an attribute without a value');
      c = s.charCodeAt(v);
      if (!isSpace(c)) break;
      v++;
    }
    if (c !== 0x22 && c !== 0x27) malformed('an attribute value without quotes');
    const valueEnd = s.indexOf(c === 0x22 ? '"' : "'", v + 1);
    if (valueEnd < 0) return next < 0 ? STALL : malformed('a "<" inside an attribute value');
    if (valueEnd > limit) malformed('a "<" inside an attribute value');
    attrNameStart[attrCount] = i;
    attrNameEnd[attrCount] = nameStop;
    attrValueStart[attrCount] = v + 1;
    attrValueEnd[attrCount] = valueEnd;
    attrCount++;
    i = valueEnd + 1;
  }
}

/** The index of the named attribute of the last scanned tag, or -1. */
function attrIndex(s: string, name: string): number {
  for (let k = 0; k < attrCount; k++) {
    if (attrNameEnd[k] - attrNameStart[k] === name.length && matchAt(s, attrNameStart[k], name)) return k;
  }
  return -1;
}

function attrValue(s: string, name: string): string | undefined {
  const k = attrIndex(s, name);
  return k < 0 ? undefined : textAt(s, attrValueStart[k], attrValueEnd[k]);
}

/** Is the last scanned tag named `name`? */
function tagIs(s: string, lt: number, name: string): boolean {
  return nameEnd - lt - 1 === name.length && matchAt(s, lt + 1, name);
}

/** The end tag `</name>` at `lt`; the index after it, or STALL. Any other end tag is malformed. */
function endTag(s: string, lt: number, name: string): number {
  const at = lt + 2;
  if (s.length < at + name.length + 1) return STALL;
  if (!matchAt(s, at, name)) malformed(`an end tag that does not close <${name}>`);
  let i = at + name.length;
  let c = code(s, i);
  while (isSpace(c)) c = code(s, ++i);
  if (c < 0) return STALL;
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
  // Called right after the element's start tag, whose scan found the next "<".
  let lt = nextLt;
  for (;;) {
    if (lt < 0) return STALL;
    const c = code(s, lt + 1);
    if (c < 0) return STALL;
    if (c === 0x2f) {
      i = endTag(s, lt, top);
      if (i < 0) return STALL;
      if (!open || open.length === 0) return i;
      top = open.pop()!;
      lt = s.indexOf('<', i);
    } else if (c === 0x21 || c === 0x3f) {
      i = skipSpecial(s, lt, true);
      if (i < 0) return STALL;
      lt = s.indexOf('<', i);
    } else {
      i = scanTag(s, lt);
      if (i < 0) return STALL;
      if (!selfClosing) {
        (open ??= []).push(top);
        top = s.slice(lt + 1, nameEnd);
      }
      lt = nextLt;
    }
  }
}

/**
 * An element's text, from after its start tag to its end tag `</name>`
 * (CDATA taken as written, entities decoded, comments and child elements
 * left out, then trimmed) into `textOut`; the index after the end tag, or STALL.
 */
function readText(s: string, i: number, name: string): number {
  // The start tag's scan has found the next "<" already.
  let lt = nextLt;
  if (lt < 0) return STALL;
  if (code(s, lt + 1) === 0x2f) {
    const end = endTag(s, lt, name);
    if (end < 0) return STALL;
    textOut = trimmed(textAt(s, i, lt));
    return end;
  }
  let text = textAt(s, i, lt);
  for (;;) {
    const c = code(s, lt + 1);
    if (c < 0) return STALL;
    if (c === 0x2f) {
      const end = endTag(s, lt, name);
      if (end < 0) return STALL;
      textOut = trimmed(text);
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
    text += textAt(s, i, lt);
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
  if (text.length > MAX_TEXT_CHARS) text = cut(text);
  return text.length < 13 ? text : (' ' + text).slice(1);
}

/** The first MAX_TEXT_CHARS of a text, one less where that would split a surrogate pair. */
function cut(text: string): string {
  const last = text.charCodeAt(MAX_TEXT_CHARS - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? MAX_TEXT_CHARS - 1 : MAX_TEXT_CHARS);
}

/** A text as read, or its owned cut when it is longer than what is kept. */
function kept(text: string): string {
  return text.length > MAX_TEXT_CHARS ? own(text) : text;
}

/** Is a time (epoch ms) within 1970–2100? Programmes outside are a guide's mistakes, or an attack on what is stored. */
function inEra(time: number): boolean {
  return time >= 0 && time < ERA_END;
}

const NO_CATEGORIES: string[] = [];
/** scannedChild's answer at an end tag. */
const END_OF_PROGRAMME = -2;

// The shapes nearly every programme is written in, matched natively (sticky); whatever they do not match
// (other quoting, entities, comments, nesting, a cut) goes to the scanner, which has the last word.
const WS = '[ \\t\\r\\n]';
const ATTRIBUTE = `${WS}+[^ \\t\\r\\n=<>"'/]+${WS}*=${WS}*(?:"[^"<]*"|'[^'<]*')`;
// The programme tag in the attribute orders grabbers write, values plain: captures start, stop, channel
// (1-3: start stop channel; 4-6: channel start stop?; 7-8: start channel). A quantified group would forget
// its captures, hence the spelled-out orders. A catch-up id is rare, and left to the scanner, which reads it.
const PROGRAMME_ATTRIBUTES =
  `<programme(?:${WS}+start="([^"<&]*)"${WS}+stop="([^"<&]*)"${WS}+channel="([^"<&]*)"|${WS}+channel="([^"<&]*)"${WS}+start="([^"<&]*)"(?:${WS}+stop="([^"<&]*)")?|${WS}+start="([^"<&]*)"${WS}+channel="([^"<&]*)")` +
  `(?:(?!${WS}+(?:start|stop|channel|catchup-id)${WS}*=)${ATTRIBUTE})*${WS}*`;
/** The programme's start tag: the captures above, then "/" for an empty element (9). */
const PROGRAMME_TAG = new RegExp(`${PROGRAMME_ATTRIBUTES}(/?)>`, 'y');
const TEXT = '([^<&\\r]*)';
// With at most a lang attribute, as iptv-org writes them; other attributes go the general way.
const textChild = (name: string) => `${WS}*<${name}(?: lang="[^"<&]*")?>${TEXT}</${name}>`;
/**
 * A whole programme as iptv-org's guides write it, one space between
 * attributes and times "YYYYMMDDhhmmss +hhmm", so that the times and the
 * channel sit at fixed places (START_AT, STOP_AT, CHANNEL_AT) and are read
 * from there, not captured. Captures title (1), sub-title (2), desc (3), one
 * category (4) and an icon's src (5).
 */
const PROGRAMME_WHOLE = new RegExp(
  `<programme start="\\d{14} [+-]\\d{4}" stop="\\d{14} [+-]\\d{4}" channel="[^"<&]*"${WS}*>` +
    `${textChild('title')}(?:${textChild('sub-title')})?(?:${textChild('desc')})?(?:${textChild('category')})?` +
    `(?:${WS}*<icon${WS}+src="([^"<&]*)"${WS}*/>)?${WS}*</programme>`,
  'y',
);
const START_AT = '<programme start="'.length;
const STOP_AT = START_AT + '20240101000000 +0000" stop="'.length;
const CHANNEL_AT = STOP_AT + '20240101000000 +0000" channel="'.length;
/** A child with plain text or none: captures its name and text. */
const CHILD = new RegExp(`${WS}*<([A-Za-z][A-Za-z0-9._:-]*)(?:${ATTRIBUTE})*${WS}*(?:/>|>([^<&\\r]*)</\\1${WS}*>)`, 'y');
const PROGRAMME_END = new RegExp(`${WS}*</programme${WS}*>`, 'y');

function isTagNameEnd(c: number): boolean {
  return c === 0x20 || c === 0x3e || c === 0x2f || c === 0x0a || c === 0x09 || c === 0x0d;
}

/** The number written by the two digits at `at` (already checked to be digits). */
function twoDigits(s: string, at: number): number {
  return (s.charCodeAt(at) - 48) * 10 + s.charCodeAt(at + 1) - 48;
}

/**
 * Every programme has every field, in the interface's order, undefined where
 * the guide says nothing: one object shape for the reader and for whoever
 * stores them.
 */
function makeProgramme(
  channel: string,
  start: number,
  stop: number | undefined,
  title: string,
  subTitle: string | undefined,
  desc: string | undefined,
  categories: string[],
  icon: string | undefined,
  catchupId?: string,
): Programme {
  return { channel, start, stop, title, subTitle, desc, categories, icon, catchupId };
}

interface ProgrammeFields {
  title: string;
  titled: boolean;
  subTitle?: string;
  desc?: string;
  icon?: string;
  categories: string[];
}

function resetFields(f: ProgrammeFields): void {
  f.title = '';
  f.titled = false;
  f.subTitle = f.desc = f.icon = undefined;
  f.categories = NO_CATEGORIES;
}

function ownStrings(p: Programme): void {
  p.title = own(p.title);
  if (p.subTitle !== undefined) p.subTitle = own(p.subTitle);
  if (p.desc !== undefined) p.desc = own(p.desc);
  if (p.icon !== undefined) p.icon = own(p.icon);
  for (let k = 0; k < p.categories.length; k++) p.categories[k] = own(p.categories[k]);
}

interface StoplessChannel {
  /** Starts of every programme seen on the channel, in arrival order. */
  starts: number[];
  sorted: boolean;
  waiting: Programme[];
}

export class XmltvParser {
  readonly counts: XmltvCounts = { channels: 0, programmes: 0, kept: 0 };
  /** Text not parsed yet: the start of an incomplete construct, then the pieces fed since. */
  private readonly waiting: string[] = [];
  private waitingLength = 0;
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
    this.waiting.push(text);
    this.waitingLength += text.length;
    if (this.waitingLength >= this.need || this.waitingLength > MAX_CONSTRUCT_CHARS) this.run(false);
  }

  /**
   * The text has ended: parses what is left and checks that the document is
   * complete. Returns the programmes that had no stop, now ended (see
   * takeStopless), for the caller to hand out with `handOut` in slices.
   */
  end(): Programme[] {
    this.run(true);
    if (this.phase === Phase.Prolog) throw new XmltvError('notXmltv', 'no <tv> element: this is not an XMLTV guide');
    if (this.phase === Phase.Root) throw new XmltvError('truncated', 'the guide ends before its </tv>');
    return this.takeStopless();
  }

  /** Hands one programme from end()'s list to onProgramme. */
  handOut(programme: Programme): void {
    this.counts.kept++;
    this.onProgramme(programme);
  }

  private run(final: boolean): void {
    const waiting = this.waiting;
    let s: string;
    let at: number;
    if (waiting.length === 2 && waiting[1].length > 4 * BRIDGE_CHARS) {
      // The construct cut between the pieces is read from a short joined bridge, and the long new piece
      // in place after it: joining the two would copy the whole piece.
      const head = waiting[0];
      const text = waiting[1];
      const bridge = [head, text.slice(0, BRIDGE_CHARS)].join('');
      const crossed = this.parseAt(bridge, 0);
      this.emitBatch(bridge);
      if (crossed >= head.length) {
        s = text;
        this.consumed += head.length;
        at = this.parseAt(text, crossed - head.length);
      } else {
        s = [head.slice(crossed), text].join('');
        this.consumed += crossed;
        at = this.parseAt(s, 0);
      }
    } else {
      // join, not +: a concatenation is a rope, and every charCodeAt on a rope pays an indirection.
      s = waiting.length === 1 ? waiting[0] : waiting.join('');
      at = this.parseAt(s, 0);
    }
    waiting.length = 0;
    this.emitBatch(s);
    const left = s.length - at;
    if (final && left > 0) {
      if (this.phase === Phase.Root) throw new XmltvError('truncated', `the guide ends inside an element, at character ${this.consumed + at}`);
      malformed(`the guide ends inside a construct, at character ${this.consumed + at}`);
    }
    if (left > MAX_CONSTRUCT_CHARS) throw new XmltvError('tooLarge', `an element of more than ${MAX_CONSTRUCT_CHARS} characters at character ${this.consumed + at}`);
    this.consumed += at;
    this.waitingLength = left;
    if (left > 0) this.waiting.push(s.slice(at));
    this.need = left === 0 ? 0 : left + Math.max(left, MIN_BATCH_CHARS);
  }

  /** Where the construct being parsed began, for error messages. */
  private errorAt = 0;

  /** parse, with the position added to a malformed-XML message. */
  private parseAt(s: string, from: number): number {
    try {
      return this.parse(s, from);
    } catch (error) {
      this.batch.length = 0;
      if (error instanceof XmltvError && error.code === 'malformed' && !error.message.includes(' at character ')) {
        error.message += ` at character ${this.consumed + this.errorAt}`;
      }
      throw error;
    }
  }

  /** Parses whole constructs of `s` from `from`; the index of the first one that is incomplete. */
  private parse(s: string, from: number): number {
    let pos = from;
    for (;;) {
      const lt = s.indexOf('<', pos);
      if (this.phase !== Phase.Root) this.checkOutsideText(s, pos, lt < 0 ? s.length : lt);
      if (lt < 0) return s.length;
      this.errorAt = lt;
      const c = code(s, lt + 1);
      if (c < 0) return lt;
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
    if (this.wholeTries > 0 && code(s, lt + 1) === 0x70) {
      const whole = this.whole(s, lt);
      if (whole >= 0) return whole;
    }
    if (matchAt(s, lt + 1, 'programme') && isTagNameEnd(code(s, lt + 10))) return this.programme(s, lt);
    if (matchAt(s, lt + 1, 'channel') && isTagNameEnd(code(s, lt + 8))) {
      const end = scanTag(s, lt, 7);
      return end < 0 ? STALL : this.channel(s, end);
    }
    const end = scanTag(s, lt);
    if (end < 0) return STALL;
    return selfClosing ? end : skipContent(s, end, s.slice(lt + 1, nameEnd));
  }

  private channel(s: string, i: number): number {
    const id = attrValue(s, 'id');
    const names: string[] = [];
    let icon: string | undefined;
    if (!selfClosing) {
      let lt = nextLt;
      for (;;) {
        if (lt < 0) return STALL;
        const c = code(s, lt + 1);
        if (c < 0) return STALL;
        if (c === 0x2f) {
          i = endTag(s, lt, 'channel');
          if (i < 0) return STALL;
          break;
        }
        if (c === 0x21 || c === 0x3f) {
          i = skipSpecial(s, lt, true);
          if (i < 0) return STALL;
          lt = s.indexOf('<', i);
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
        lt = selfClosing ? nextLt : s.indexOf('<', i);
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

  /** keptId of the channel="…" value at `at` (plain, as PROGRAMME_WHOLE checked it), compared in place with the last one. */
  private keptIdAt(s: string, at: number): string | null {
    const last = this.lastChannel;
    if (code(s, at + last.length) === 0x22 && matchAt(s, at, last)) return this.lastChannelId;
    return this.keptId(s.slice(at, s.indexOf('"', at)));
  }

  /** The id to hand out for a programme's channel (its decoded attribute value), or null when its programmes are not kept. */
  private keptId(raw: string): string | null {
    // Guides list a channel's programmes together: most programmes name the same channel as the one before.
    if (raw === this.lastChannel) return this.lastChannelId;
    let id = this.kept.get(raw);
    if (id === undefined) {
      const owned = own(raw);
      id = !this.options.keep || this.options.keep(owned) ? owned : null;
      this.kept.set(owned, id);
    }
    this.lastChannel = own(raw);
    this.lastChannelId = id;
    return id;
  }

  // Guides repeat their times (a stop is the next start; schedules share the hour): each text is parsed once.
  private readonly times = new Map<string, number | undefined>();

  private time(text: string): number | undefined {
    let value = this.times.get(text);
    if (value === undefined && !this.times.has(text)) {
      value = parseXmltvTimeRange(text, 0, text.length);
      if (this.times.size >= 4096) this.times.clear();
      this.times.set(own(text), value);
    }
    return value;
  }

  // The last date read by fixedTime and its day number: one channel's programmes share a few dates.
  private lastDate = -1;
  private lastDay: number | undefined;

  /** The time "YYYYMMDDhhmmss +hhmm" at `at`, its digits checked by PROGRAMME_WHOLE; undefined when out of range. */
  private fixedTime(s: string, at: number): number | undefined {
    // No closure here: a function made per call costs more than the reading (and far more where names are kept).
    const date = (twoDigits(s, at) * 100 + twoDigits(s, at + 2)) * 10000 + twoDigits(s, at + 4) * 100 + twoDigits(s, at + 6);
    if (date !== this.lastDate) {
      this.lastDate = date;
      this.lastDay = dayStart(Math.floor(date / 10000), Math.floor(date / 100) % 100, date % 100);
    }
    const day = this.lastDay;
    if (day === undefined) return undefined;
    const hour = twoDigits(s, at + 8);
    const minute = twoDigits(s, at + 10);
    const second = twoDigits(s, at + 12);
    const zoneHours = twoDigits(s, at + 16);
    const zoneMinutes = twoDigits(s, at + 18);
    if (hour > 23 || minute > 59 || second > 60 || zoneHours > 14 || zoneMinutes > 59) return undefined;
    const zone = (zoneHours * 60 + zoneMinutes) * (s.charCodeAt(at + 15) === 0x2d ? -1 : 1);
    return day + ((hour * 60 + minute - zone) * 60 + second) * 1000;
  }

  /** The programme at `lt` (its "<"); the index after it, or STALL. */
  private programme(s: string, lt: number): number {
    let i: number;
    let empty: boolean;
    let channel: string | null = null;
    let start: number | undefined;
    let stop: number | undefined;
    let catchupId: string | undefined;
    PROGRAMME_TAG.lastIndex = lt;
    const tag = PROGRAMME_TAG.exec(s);
    if (tag !== null) {
      i = PROGRAMME_TAG.lastIndex;
      empty = tag[9] === '/';
      const first = tag[1] !== undefined;
      const second = !first && tag[4] !== undefined;
      channel = this.keptId(first ? tag[3] : second ? tag[4] : tag[8]);
      const startText = first ? tag[1] : second ? tag[5] : tag[7];
      const stopText = first ? tag[2] : second ? tag[6] : undefined;
      if (channel !== null) start = this.time(startText);
      if (start !== undefined && stopText !== undefined) stop = this.time(stopText);
    } else {
      // Any other way of writing the tag (quotes, entities, order): the scanner reads it.
      i = scanTag(s, lt, 9);
      if (i < 0) return STALL;
      empty = selfClosing;
      let ck = -1;
      let sk = -1;
      let ek = -1;
      let ik = -1;
      for (let k = 0; k < attrCount; k++) {
        const at = attrNameStart[k];
        const length = attrNameEnd[k] - at;
        if (length === 7 && matchAt(s, at, 'channel')) ck = k;
        else if (length === 5 && matchAt(s, at, 'start')) sk = k;
        else if (length === 4 && matchAt(s, at, 'stop')) ek = k;
        else if (length === 10 && matchAt(s, at, 'catchup-id')) ik = k;
      }
      if (ck >= 0) channel = this.keptId(textAt(s, attrValueStart[ck], attrValueEnd[ck]));
      if (channel !== null && sk >= 0) start = this.time(textAt(s, attrValueStart[sk], attrValueEnd[sk]));
      if (start !== undefined && ek >= 0) stop = this.time(textAt(s, attrValueStart[ek], attrValueEnd[ek]));
      if (start !== undefined && ik >= 0) catchupId = textAt(s, attrValueStart[ik], attrValueEnd[ik]) || undefined;
    }
    if (this.wholeTries === 0 && ++this.wholeSkipped === 1024) this.wholeTries = 8;
    if (start !== undefined && (!inEra(start) || (stop !== undefined && !inEra(stop)))) start = stop = undefined;
    // A stop before the start is as good as none: the next programme's start ends it instead. One equal to it
    // makes a zero-length programme, which is never on.
    if (stop !== undefined && stop < start!) stop = undefined;
    const wanted = start !== undefined && start < this.to && (stop === undefined || stop > this.from);
    const f = this.fields;
    resetFields(f);
    if (!empty) {
      for (;;) {
        // The usual child, <name attr="…">text</name> or <name …/>, read natively in one step.
        CHILD.lastIndex = i;
        const child = CHILD.exec(s);
        if (child !== null) {
          if (wanted) this.field(s, child[1], child[2], child.index);
          i = CHILD.lastIndex;
          continue;
        }
        PROGRAMME_END.lastIndex = i;
        if (PROGRAMME_END.test(s)) {
          i = PROGRAMME_END.lastIndex;
          break;
        }
        // Anything else (comments, CDATA, entities, nested elements, a cut): one construct by the scanner.
        const next = s.indexOf('<', i);
        if (next < 0) return STALL;
        i = this.scannedChild(s, next, wanted);
        if (i < 0) return STALL;
        if (i === END_OF_PROGRAMME) {
          i = endTag(s, next, 'programme');
          if (i < 0) return STALL;
          break;
        }
      }
    }
    this.counts.programmes++;
    if (start === undefined) return i;
    this.noteStart(channel!, start);
    if (!wanted) return i;
    const programme = makeProgramme(channel!, start, stop, f.title, f.subTitle, f.desc, f.categories === NO_CATEGORIES ? [] : f.categories, f.icon, catchupId);
    this.batchChars += f.title.length + (f.desc?.length ?? 0) + 40;
    if (stop !== undefined) {
      this.batch.push(programme);
    } else {
      this.stoplessOf(channel!).waiting.push(programme);
      this.batchStopless.push(programme);
    }
    return i;
  }

  /** How many more programmes to try PROGRAMME_WHOLE on before a pause; guides in other shapes would only pay for it. */
  private wholeTries = 64;
  private wholeSkipped = 0;

  /** The programme at `lt` if it has the common shape (see PROGRAMME_WHOLE): the index after it, else -1. */
  private whole(s: string, lt: number): number {
    PROGRAMME_WHOLE.lastIndex = lt;
    const m = PROGRAMME_WHOLE.exec(s);
    if (m === null) {
      if (--this.wholeTries === 0) this.wholeSkipped = 0;
      return -1;
    }
    this.wholeTries = 64;
    const end = PROGRAMME_WHOLE.lastIndex;
    const channel = this.keptIdAt(s, lt + CHANNEL_AT);
    this.counts.programmes++;
    if (channel === null) return end;
    const start = this.fixedTime(s, lt + START_AT);
    if (start === undefined || !inEra(start)) return end;
    let stop = this.fixedTime(s, lt + STOP_AT);
    if (stop !== undefined && !inEra(stop)) return end;
    if (stop !== undefined && stop < start) stop = undefined;
    this.noteStart(channel, start);
    if (start >= this.to || (stop !== undefined && stop <= this.from)) return end;
    const title = kept(trimmed(m[1]));
    const category = m[4] === undefined ? '' : kept(trimmed(m[4]));
    const subTitle = m[2] === undefined ? '' : kept(trimmed(m[2]));
    const desc = m[3] === undefined ? '' : kept(trimmed(m[3]));
    const programme = makeProgramme(channel, start, stop, title, subTitle || undefined, desc || undefined, category ? [category] : [], m[5] ? kept(m[5]) : undefined);
    this.batchChars += title.length + desc.length + 40;
    if (stop !== undefined) this.batch.push(programme);
    else {
      this.stoplessOf(channel).waiting.push(programme);
      this.batchStopless.push(programme);
    }
    return end;
  }

  /** What the current programme's children said. */
  private readonly fields: ProgrammeFields = { title: '', titled: false, subTitle: undefined, desc: undefined, icon: undefined, categories: NO_CATEGORIES };

  /** Takes in one child of a kept programme: `text` undefined for an empty element; `at` where its match began. */
  private field(s: string, name: string, text: string | undefined, at: number): void {
    const f = this.fields;
    if (name === 'icon') {
      if (f.icon !== undefined) return;
      const lt = s.indexOf('<', at);
      scanTag(s, lt);
      const src = attrValue(s, 'src');
      if (src) f.icon = kept(src);
      return;
    }
    if (text === undefined) return;
    const value = kept(trimmed(text));
    if (name === 'title') {
      if (!f.titled) f.title = value;
      f.titled = true;
    } else if (!value) {
      // an empty description or category says nothing
    } else if (name === 'desc') {
      if (f.desc === undefined) f.desc = value;
    } else if (name === 'category') {
      if (f.categories === NO_CATEGORIES) f.categories = [value];
      else f.categories.push(value);
    } else if (name === 'sub-title') {
      if (f.subTitle === undefined) f.subTitle = value;
    }
  }

  /**
   * One construct inside a programme, at `lt`, read by the scanner; the index
   * after it, STALL, or END_OF_PROGRAMME at an end tag (which the caller checks).
   */
  private scannedChild(s: string, lt: number, wanted: boolean): number {
    const c = code(s, lt + 1);
    if (c < 0) return STALL;
    if (c === 0x2f) return END_OF_PROGRAMME;
    if (c === 0x21 || c === 0x3f) return skipSpecial(s, lt, true);
    let i = scanTag(s, lt);
    if (i < 0) return STALL;
    if (selfClosing) {
      if (wanted && tagIs(s, lt, 'icon')) this.field(s, 'icon', undefined, lt);
      return i;
    }
    const name = s.slice(lt + 1, nameEnd);
    if (wanted && (name === 'title' || name === 'desc' || name === 'category' || name === 'sub-title')) {
      i = readText(s, i, name);
      if (i < 0) return STALL;
      this.field(s, name, textOut, lt);
      return i;
    }
    return skipContent(s, i, name);
  }

  // Programmes read from the current text, handed out once it is parsed (see emitBatch).
  private readonly batch: Programme[] = [];
  private readonly batchStopless: Programme[] = [];
  private batchChars = 0;

  /**
   * Hands out the programmes read from text `s`. Their strings are slices of
   * `s` and keep all of it alive; when they are few for its size (a guide
   * that keeps a handful of channels), they are copied first.
   */
  private emitBatch(s: string): void {
    const sparse = this.batchChars * 4 < s.length;
    if (sparse) {
      for (const p of this.batch) ownStrings(p);
      for (const p of this.batchStopless) ownStrings(p);
    }
    this.batchStopless.length = 0;
    this.batchChars = 0;
    if (this.batch.length === 0) return;
    const batch = this.batch.splice(0);
    for (const p of batch) {
      this.counts.kept++;
      this.onProgramme(p);
    }
  }

  private lastEntryChannel = '';
  private lastEntry: StoplessChannel | undefined;

  private stoplessOf(channel: string): StoplessChannel {
    // The ids handed out are the same string objects per channel, so this compares pointers.
    if (this.lastEntry !== undefined && channel === this.lastEntryChannel) return this.lastEntry;
    let entry = this.stopless.get(channel);
    if (!entry) {
      entry = { starts: [], sorted: true, waiting: [] };
      this.stopless.set(channel, entry);
    }
    this.lastEntryChannel = channel;
    this.lastEntry = entry;
    return entry;
  }

  /** Every start on a kept channel is remembered: it may be where an earlier programme without a stop ends. */
  private noteStart(channel: string, start: number): void {
    const entry = this.stoplessOf(channel);
    const starts = entry.starts;
    if (starts.length > 0 && start < starts[starts.length - 1]) entry.sorted = false;
    starts.push(start);
  }

  /** Ends each programme without a stop where the next one on its channel starts; those in the window. */
  private takeStopless(): Programme[] {
    const out: Programme[] = [];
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
        if (inWindow) out.push(programme);
      }
    }
    this.stopless.clear();
    this.lastEntry = undefined;
    this.lastEntryChannel = '';
    return out;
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
    const c = code(s, i);
    if (c < 0) return STALL;
    if (c === 0x22 || c === 0x27) {
      const close = s.indexOf(c === 0x22 ? '"' : "'", i + 1);
      if (close < 0) return STALL;
      i = close + 1;
    } else if (inSubset && c === 0x3c && s.startsWith('<!--', i)) {
      const close = s.indexOf('-->', i + 4);
      if (close < 0) return STALL;
      i = close + 3;
    } else if (inSubset && c === 0x3c && code(s, i + 1) === 0x3f) {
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
