/**
 * A streaming XMLTV reader: a guide's bytes in, channels and programmes out,
 * without ever holding the whole file.
 */
import { type ByteSource, guideText, plainBytes } from './xmltvBytes';
import { XmltvError } from './xmltvError';
import { XmltvParser } from './xmltvParser';
import { parseXmltvTimeRange } from './xmltvTime';
import type { GuideChannel, Programme, XmltvCounts } from './xmltvTypes';

export { XmltvError, type XmltvErrorCode } from './xmltvError';
export { MAX_TEXT_CHARS } from './xmltvParser';
export type { GuideChannel, Programme, XmltvCounts } from './xmltvTypes';

/** Work between two yields to the host; well under a frame's worth of long task. */
const SLICE_MS = 20;

/** Caps on one read; each failing it with its own XmltvError code. */
export interface XmltvLimits {
  /** Decompressed bytes ('tooManyBytes'); a 2 MB gzip can expand to gigabytes. */
  maxBytes: number;
  /** Time from the start of the read to its end ('tooSlow'). */
  maxMs: number;
}

export const XMLTV_LIMITS: XmltvLimits = { maxBytes: 2 * 1024 ** 3, maxMs: 15 * 60_000 };

/**
 * Reads a guide's bytes, plain or gzip (told apart by the first two bytes,
 * never by the name), in any chunking.
 *
 * - Text: the encoding comes from the BOM or the XML declaration (UTF-8 when
 *   neither names one; ISO-8859-1 and windows-1252 everywhere, other names
 *   where the platform's TextDecoder knows them). The five predefined entities
 *   and numeric references are decoded; CDATA is text as written; comments and
 *   processing instructions are skipped; a DOCTYPE and its internal subset are
 *   skipped and never expanded, so an entity bomb reads as fast as any guide.
 *   An unknown entity reference stays as written.
 * - Channels: every <channel> with an id goes to `onChannel` (names are its
 *   display names, trimmed; icon its first icon's src).
 * - Programmes: one whose channel `keep` rejects, whose start cannot be read
 *   or that does not overlap [`from`, `to`) is counted and skipped. `keep` is
 *   asked once per channel id, at the channel's first programme (guides list
 *   their channels first). Title, sub-title and description are the first of
 *   each, trimmed; title is "" when there is none. Every programme object has
 *   all of Programme's keys, in its order, undefined where the guide says
 *   nothing, so that callers and stores see one shape.
 * - **A programme without a stop** (or with a stop before its start) ends
 *   where the next programme on its channel starts, in time order, wherever
 *   that one appears in the file. The reader does this, not the store: such
 *   programmes are held back and handed to `onProgramme` at the end of the
 *   read, after the others, with `stop` filled in. One with no later
 *   programme on its channel keeps `stop` undefined, and is kept only if it
 *   starts inside the window.
 * - Failures reject, so that the caller keeps its previous guide: an HTML page
 *   or other non-guide, XML broken part-way, a document or gzip stream cut
 *   off, an unreadable encoding (all as `XmltvError`, with a `code`), and an
 *   abort through `signal` (its reason). Callbacks may already have run by
 *   then: stage what they receive and commit only when this resolves.
 *   A guide that names none of the kept channels resolves with `kept: 0`.
 * - Caps: more than `limits.maxBytes` decompressed ('tooManyBytes') or a read
 *   longer than `limits.maxMs` ('tooSlow') fails it; a text (description,
 *   title, name) is kept to its first MAX_TEXT_CHARS characters, silently; a
 *   programme that starts or stops outside 1970–2100 is counted and dropped.
 *   A stop equal to the start is kept: a zero-length programme, never on.
 * - The work runs in slices of about 20 ms with a yield to the host between
 *   them, so it can run on a UI thread.
 */
export async function readXmltv(
  bytes: AsyncIterable<Uint8Array>,
  onChannel: (c: GuideChannel) => void,
  onProgramme: (p: Programme) => void,
  options?: { keep?: (channelId: string) => boolean; from?: number; to?: number; signal?: AbortSignal; limits?: Partial<XmltvLimits> },
): Promise<XmltvCounts> {
  const signal = options?.signal;
  throwIfAborted(signal);
  const limits = { ...XMLTV_LIMITS, ...options?.limits };
  const started = now();
  const inTime = () => {
    if (now() - started > limits.maxMs) throw new XmltvError('tooSlow', `the read took longer than ${Math.round(limits.maxMs / 1000)} s`);
  };
  const parser = new XmltvParser(onChannel, onProgramme, options);
  const iterator = bytes[Symbol.asyncIterator]();
  const { source, release } = chunks(iterator, signal);
  let plain: ByteSource | undefined;
  let finished = false;
  try {
    plain = capped(await plainBytes(source), limits.maxBytes);
    const texts = guideText(plain);
    let sliceStart = now();
    for (;;) {
      const next = await texts.next();
      if (next.done) break;
      parser.feed(next.value);
      if (now() - sliceStart >= SLICE_MS) {
        await yieldToHost();
        throwIfAborted(signal);
        inTime();
        sliceStart = now();
      }
    }
    inTime();
    throwIfAborted(signal);
    const stopless = parser.end();
    // A guide that never writes stops hands out everything here: in slices too.
    for (let k = 0; k < stopless.length; k++) {
      parser.handOut(stopless[k]);
      if ((k & 1023) === 1023 && now() - sliceStart >= SLICE_MS) {
        await yieldToHost();
        throwIfAborted(signal);
        sliceStart = now();
      }
    }
    finished = true;
    return { ...parser.counts };
  } finally {
    release();
    if (!finished) {
      plain?.cancel?.();
      // Not awaited: a source stuck in a read would hold up the rejection.
      iterator.return?.()?.catch?.(() => undefined);
    }
  }
}

/** XMLTV time text -> epoch ms; initial substrings allowed; no zone means UTC; undefined when unreadable. */
export function parseXmltvTime(text: string): number | undefined {
  return parseXmltvTimeRange(text, 0, text.length);
}

function abortReason(signal: AbortSignal): unknown {
  if (signal.reason !== undefined) return signal.reason;
  const error = new Error('The read was aborted');
  error.name = 'AbortError';
  return error;
}

function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw abortReason(signal);
}

/** The caller's chunks as a pull source; a read rejects as soon as the signal aborts, even while the source is stalled. */
function chunks(iterator: AsyncIterator<Uint8Array>, signal: AbortSignal | undefined): { source: ByteSource; release: () => void } {
  let aborted: Promise<never> | undefined;
  let release = () => {};
  if (signal) {
    aborted = new Promise<never>((_, reject) => {
      const onAbort = () => reject(abortReason(signal));
      signal.addEventListener('abort', onAbort, { once: true });
      release = () => signal.removeEventListener('abort', onAbort);
    });
    aborted.catch(() => undefined);
  }
  const source: ByteSource = {
    async read() {
      for (;;) {
        const next = await (aborted ? Promise.race([iterator.next(), aborted]) : iterator.next());
        if (next.done) return undefined;
        const value: unknown = next.value;
        if (!(value instanceof Uint8Array)) throw new TypeError('a guide is read from Uint8Array chunks');
        if (value.length > 0) return value;
      }
    },
  };
  return { source, release };
}

/** `source`, failing once it has handed out more than `maxBytes`. */
function capped(source: ByteSource, maxBytes: number): ByteSource {
  let total = 0;
  return {
    async read() {
      const chunk = await source.read();
      if (chunk) {
        total += chunk.length;
        if (total > maxBytes) throw new XmltvError('tooManyBytes', `the guide expands to more than ${maxBytes} bytes`);
      }
      return chunk;
    },
    cancel: () => source.cancel?.(),
  };
}

function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

/** Lets the host run its own tasks (input, rendering) before the next slice. */
function yieldToHost(): Promise<void> {
  const host = globalThis as {
    scheduler?: { yield?: () => Promise<void> };
    setImmediate?: (fn: () => void) => unknown;
    MessageChannel?: typeof MessageChannel;
  };
  if (typeof host.scheduler?.yield === 'function') return host.scheduler.yield();
  if (typeof host.setImmediate === 'function') return new Promise((resolve) => host.setImmediate!(resolve));
  if (typeof host.MessageChannel === 'function') {
    const channel = new host.MessageChannel();
    return new Promise((resolve) => {
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}
