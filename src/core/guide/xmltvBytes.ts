/**
 * The byte half of the XMLTV reader: gzip or not (by the magic bytes), then
 * the text encoding (by the BOM or the XML declaration), in pieces small
 * enough that no single step holds the thread for long.
 *
 * Gzip goes through the platform's `DecompressionStream` where there is one
 * (browsers, Node) and through fflate's streaming inflate elsewhere (Hermes).
 */
import { DecodeUTF8, Gunzip } from 'fflate';

import { XmltvError } from './xmltvError';

/** A pull source of bytes; `read` resolves undefined at the end. */
export interface ByteSource {
  read(): Promise<Uint8Array | undefined>;
  /** Stops early: releases what the source holds. Never throws. */
  cancel?(): void;
}

/** Decoded text is handed on in pieces of at most this many bytes, so that decoding and parsing alternate in short steps. */
const PIECE_BYTES = 64 * 1024;

/** fflate inflates a push in one go; small pushes keep each step (and a compression bomb's output per step) small. */
const FFLATE_PUSH_BYTES = 8 * 1024;

export type Gunzipper = 'native' | 'fflate';

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/** Gathers at least `count` bytes from the start of `source` (fewer only if it ends first). */
export async function readHead(source: ByteSource, count: number): Promise<Uint8Array> {
  let head: Uint8Array = new Uint8Array(0);
  while (head.length < count) {
    const chunk = await source.read();
    if (!chunk) break;
    head = concat(head, chunk);
  }
  return head;
}

/** A source that yields `head` first, then the rest of `source`. */
function prepend(head: Uint8Array, source: ByteSource): ByteSource {
  let first: Uint8Array | undefined = head.length > 0 ? head : undefined;
  return {
    read: () => {
      if (first) {
        const chunk = first;
        first = undefined;
        return Promise.resolve(chunk);
      }
      return source.read();
    },
    cancel: () => source.cancel?.(),
  };
}

/** The guide's plain bytes: gunzipped when the stream starts with gzip's magic bytes, as is otherwise. */
export async function plainBytes(source: ByteSource, gunzipper: Gunzipper = typeof DecompressionStream === 'function' ? 'native' : 'fflate'): Promise<ByteSource> {
  const head = await readHead(source, 2);
  if (head.length < 2 || head[0] !== 0x1f || head[1] !== 0x8b) return prepend(head, source);
  return gunzipper === 'native' ? nativeGunzip(head, source) : fflateGunzip(head, source);
}

function gzipError(error: unknown): XmltvError {
  const detail = error instanceof Error ? error.message : String(error);
  return new XmltvError('gzip', `the gzip data is cut off or damaged (${detail})`);
}

function nativeGunzip(head: Uint8Array, source: ByteSource): ByteSource {
  const stream = new DecompressionStream('gzip');
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  // A failure of the source itself (abort, network) is passed on as it is; anything else is the gzip data's fault.
  let sourceError: { error: unknown } | undefined;
  const pump = async () => {
    let chunk: Uint8Array | undefined = head;
    while (chunk) {
      try {
        await writer.write(chunk as Uint8Array<ArrayBuffer>);
      } catch {
        return; // the stream has failed or was cancelled; the reader sees why
      }
      try {
        chunk = await source.read();
      } catch (error) {
        sourceError = { error };
        await writer.abort(error).catch(() => undefined);
        return;
      }
    }
    await writer.close().catch(() => undefined);
  };
  void pump();
  return {
    async read() {
      try {
        const { done, value } = await reader.read();
        return done ? undefined : value;
      } catch (error) {
        if (sourceError) throw sourceError.error;
        throw gzipError(error);
      }
    },
    cancel() {
      reader.cancel().catch(() => undefined);
      source.cancel?.();
    },
  };
}

function fflateGunzip(head: Uint8Array, source: ByteSource): ByteSource {
  const out: Uint8Array[] = [];
  let total = 0;
  let memberStart = 0;
  // The last 8 input bytes: the trailer's CRC-32 and ISIZE, once the input ends.
  let tail: Uint8Array = new Uint8Array(0);
  let ended = false;
  let pending: Uint8Array | undefined = head;
  const gunzip = new Gunzip((data) => {
    if (data.length === 0) return;
    out.push(data);
    total += data.length;
  });
  gunzip.onmember = () => {
    memberStart = total;
  };
  const push = (chunk: Uint8Array, final: boolean) => {
    try {
      if (chunk.length === 0) gunzip.push(chunk, final);
      for (let i = 0; i < chunk.length; i += FFLATE_PUSH_BYTES) {
        gunzip.push(chunk.subarray(i, i + FFLATE_PUSH_BYTES), final && i + FFLATE_PUSH_BYTES >= chunk.length);
      }
    } catch (error) {
      throw gzipError(error);
    }
    tail = chunk.length >= 8 ? chunk.subarray(chunk.length - 8) : concat(tail, chunk).subarray(-8);
  };
  return {
    async read() {
      while (out.length === 0) {
        if (ended) return undefined;
        const chunk: Uint8Array | undefined = pending ?? (await source.read());
        pending = undefined;
        if (chunk) {
          push(chunk, false);
          continue;
        }
        ended = true;
        push(new Uint8Array(0), true);
        // fflate neither notices a cut-off stream nor checks the trailer; the length in ISIZE catches a cut anywhere.
        const size = tail.length === 8 ? (tail[4] | (tail[5] << 8) | (tail[6] << 16) | (tail[7] << 24)) >>> 0 : -1;
        if (size !== (total - memberStart) % 2 ** 32) throw gzipError(new Error('the length in the trailer does not match'));
      }
      return out.shift();
    },
    cancel: () => source.cancel?.(),
  };
}

// The labels that name ISO-8859-1 itself; it is read as such, as playlists are.
const LATIN1_LABELS = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'iso_8859-1:1987', 'latin1', 'latin-1', 'l1', 'iso-ir-100', 'csisolatin1', 'ibm819', 'cp819']);
const WINDOWS_1252_LABELS = new Set(['windows-1252', 'cp1252', 'x-cp1252', 'us-ascii', 'ascii', 'ansi_x3.4-1968']);
const UTF8_LABELS = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);

// windows-1252 differs from ISO-8859-1 only in 0x80-0x9F.
const WINDOWS_1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a,
  0x153, 0x9d, 0x17e, 0x178,
];

type Decode = (bytes: Uint8Array, final: boolean) => string;

function singleByte(codes: ArrayLike<number>): string {
  // Hermes caps how many arguments one call may take.
  const step = 0x1000;
  let text = '';
  for (let i = 0; i < codes.length; i += step) {
    const part = (codes as Uint8Array).subarray(i, i + step);
    text += String.fromCharCode.apply(null, part as unknown as number[]);
  }
  return text;
}

function decodeWindows1252(bytes: Uint8Array): string {
  let high = false;
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] >= 0x80 && bytes[i] <= 0x9f) {
      high = true;
      break;
    }
  }
  if (!high) return singleByte(bytes);
  const codes = new Uint16Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    codes[i] = b >= 0x80 && b <= 0x9f ? WINDOWS_1252_HIGH[b - 0x80] : b;
  }
  return singleByte(codes);
}

function textDecoder(label: string): Decode | undefined {
  if (typeof TextDecoder !== 'function') return undefined;
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label);
  } catch {
    return undefined; // a label this platform does not know
  }
  return (bytes, final) => decoder.decode(bytes, { stream: !final });
}

function utf8Decoder(): Decode {
  const native = textDecoder('utf-8');
  if (native) return native;
  let text = '';
  const decoder = new DecodeUTF8((part) => {
    text += part;
  });
  return (bytes, final) => {
    text = '';
    decoder.push(bytes, final);
    return text;
  };
}

/** Is the head long enough to know the encoding: a BOM, or a whole XML declaration, or certainly none? */
function headComplete(head: Uint8Array): boolean {
  const at = head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf ? 3 : 0;
  if (head.length - at < 5) return false;
  if (!(head[at] === 0x3c && head[at + 1] === 0x3f && head[at + 2] === 0x78 && head[at + 3] === 0x6d && head[at + 4] === 0x6c)) return true;
  for (let i = at + 5; i + 1 < head.length; i++) if (head[i] === 0x3f && head[i + 1] === 0x3e) return true;
  return head.length > 1024;
}

/** The decoder that the head's BOM or XML declaration calls for; UTF-8 when neither says. */
export function decoderForHead(head: Uint8Array): Decode {
  if (head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf) return utf8Decoder();
  const utf16 = (head[0] === 0xfe && head[1] === 0xff) || (head[0] === 0xff && head[1] === 0xfe) ? (head[0] === 0xfe ? 'utf-16be' : 'utf-16le') : undefined;
  if (utf16) {
    const decode = textDecoder(utf16);
    if (!decode) throw new XmltvError('encoding', `the guide is in ${utf16}, which this device cannot read`);
    return decode;
  }
  const declaration = singleByte(head.subarray(0, Math.min(head.length, 1024)));
  const end = declaration.indexOf('?>');
  const match = declaration.startsWith('<?xml') && end > 0 ? /\sencoding\s*=\s*(["'])([A-Za-z][A-Za-z0-9._:-]*)\1/.exec(declaration.slice(0, end)) : null;
  const label = match ? match[2].toLowerCase() : 'utf-8';
  if (UTF8_LABELS.has(label)) return utf8Decoder();
  if (LATIN1_LABELS.has(label)) return (bytes) => singleByte(bytes);
  if (WINDOWS_1252_LABELS.has(label)) return (bytes) => decodeWindows1252(bytes);
  const decode = textDecoder(label);
  if (!decode) throw new XmltvError('encoding', `the guide's encoding "${match![2]}" cannot be read on this device`);
  return decode;
}

/** The guide's text in pieces, decoded as its BOM or XML declaration says. */
export async function* guideText(source: ByteSource): AsyncGenerator<string, void> {
  let head: Uint8Array = new Uint8Array(0);
  let ended = false;
  while (!headComplete(head)) {
    const chunk = await source.read();
    if (!chunk) {
      ended = true;
      break;
    }
    head = concat(head, chunk);
  }
  const decode = decoderForHead(head);
  let chunk: Uint8Array | undefined = head;
  while (chunk) {
    for (let i = 0; i < chunk.length; i += PIECE_BYTES) {
      const text = decode(chunk.subarray(i, i + PIECE_BYTES), false);
      if (text) yield text;
    }
    chunk = ended ? undefined : await source.read();
  }
  const last = decode(new Uint8Array(0), true);
  if (last) yield last;
}
