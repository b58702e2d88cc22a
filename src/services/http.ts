import { pageOrigin } from './pageOrigin';
import { createRelayFetch, fetchWithRelay } from './relay';
import { streamingFetch } from './streamingFetch';

/**
 * HTTP GET of `url` with no extra headers; the body as text, whatever the
 * status. A URL that is not a valid URI, a failed connection or a body that is
 * not valid in its named charset rejects. In the web build, a host that sends
 * no CORS headers is read through the page's relay (see `fetchWithRelay`),
 * whose refusals reject with a RelayError.
 */
export async function getText(url: string): Promise<string> {
  // Parse first, so that a malformed URL fails the same way on every platform.
  const uri = new URL(url);
  const response = await fetchWithRelay(uri.href);
  const contentType = response.headers.get('content-type');
  if (isMediaType(contentType)) {
    // A live stream's body never ends: it is never read.
    await response.body?.cancel().catch(() => undefined);
    throw new MediaResponseError(contentType ?? '');
  }
  const bytes = new Uint8Array(await response.arrayBuffer());
  const text = decodeBody(bytes, contentType);
  for (const watcher of watchers) watcher({ url, status: response.status, contentType, text });
  return text;
}

/** A response whose Content-Type is a video or audio stream, not a playlist; its body was not read. */
export class MediaResponseError extends Error {
  constructor(readonly contentType: string) {
    super(`the answer is a media stream (${contentType}), not a playlist`);
    this.name = 'MediaResponseError';
  }
}

// Playlist types that are named as audio.
const PLAYLIST_TYPES = /^audio\/(x-)?(mpegurl|scpls)$/;

/** Whether a Content-Type names a video or audio stream (an HLS or M3U playlist type is not one). */
export function isMediaType(contentType: string | null | undefined): boolean {
  const type = contentType?.split(';')[0].trim().toLowerCase() ?? '';
  return (type.startsWith('video/') || type.startsWith('audio/')) && !PLAYLIST_TYPES.test(type);
}

/** A response that `getText` read: what a caller needs to say why a body gave nothing. */
export interface ResponseSeen {
  url: string;
  status: number;
  contentType: string | null;
  text: string;
}

const watchers = new Set<(seen: ResponseSeen) => void>();

/** Calls `watcher` with every response `getText` reads from now on, until the returned function is called. */
export function watchResponses(watcher: (seen: ResponseSeen) => void): () => void {
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}

/** The charset parameter of a Content-Type value, lower-cased, or undefined. */
export function charsetOf(contentType: string | null | undefined): string | undefined {
  if (!contentType) return undefined;
  const match = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType);
  const name = match ? (match[1] ?? match[2]) : undefined;
  return name ? name.trim().toLowerCase() : undefined;
}

// The encoding standard maps these labels onto windows-1252, which differs
// from ISO-8859-1 in 0x80-0x9F; a body that says Latin-1 is read as Latin-1.
const LATIN1_LABELS = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'iso_8859-1:1987', 'latin1', 'l1', 'iso-ir-100', 'csisolatin1', 'ibm819', 'cp819']);

/**
 * Decodes a body by its Content-Type: a named, recognised charset as named
 * (invalid bytes reject); none or an unknown one as UTF-8 when the bytes are
 * valid UTF-8, otherwise as Latin-1. Playlists are UTF-8 in practice, and
 * reading them as Latin-1 would garble every accented name.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const charset = charsetOf(contentType);
  if (charset !== undefined) {
    if (LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
    const decoder = decoderFor(charset);
    if (decoder) return decoder.decode(bytes);
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return decodeLatin1(bytes);
  }
}

function decoderFor(label: string): TextDecoder | undefined {
  try {
    return new TextDecoder(label, { fatal: true });
  } catch {
    // An unknown label: RangeError from the constructor.
    return undefined;
  }
}

/** ISO-8859-1: every byte is the code point of the same value. */
export function decodeLatin1(bytes: Uint8Array): string {
  // Hermes limits how many arguments one call may take; 4,096 is what Expo's own decoder uses.
  const chunk = 0x1000;
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += chunk) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + chunk) as unknown as number[]));
  }
  return parts.join('');
}

/** A response whose status is not 2xx, where the caller wanted the body of a success. */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly url: string,
  ) {
    super(`HTTP ${status}`);
    this.name = 'HttpStatusError';
  }
}

/** A body being received: its headers, and its bytes as they arrive. */
export interface ByteStream {
  contentType: string | null;
  /** The body's length in bytes when the response states it (and did not compress it on the way). */
  total: number | undefined;
  /** The body in the chunks the network gives; read it once. */
  chunks: AsyncIterable<Uint8Array>;
}

export interface StreamOptions {
  signal?: AbortSignal;
  /** Bytes received so far, and the body's total when known; called after every chunk. */
  onProgress?: (received: number, total: number | undefined) => void;
}

/**
 * HTTP GET of `url` whose body is handed on chunk by chunk, so that the whole
 * body is never held in memory. A status other than 2xx rejects with
 * `HttpStatusError` (its body unread), a video or audio answer with
 * `MediaResponseError`; so do a malformed URL and a failed
 * connection; in the web build a host without CORS headers is read through
 * the relay, as `getText` does. Progress is received bytes over Content-Length when the
 * response states one and sends the body as is.
 */
export async function getStream(url: string, { signal, onProgress }: StreamOptions = {}): Promise<ByteStream> {
  const uri = new URL(url);
  const response = await streamWithRelay(uri.href, { signal });
  if (response.status < 200 || response.status > 299) {
    void response.body?.cancel().catch(() => undefined);
    throw new HttpStatusError(response.status, uri.href);
  }
  const contentType = response.headers.get('content-type');
  if (isMediaType(contentType)) {
    // A live stream's body never ends: it is never read.
    void response.body?.cancel().catch(() => undefined);
    throw new MediaResponseError(contentType ?? '');
  }
  const encoding = response.headers.get('content-encoding');
  const stated = Number(response.headers.get('content-length') ?? NaN);
  // A compressed transfer states the compressed length, but the reader gets the expanded bytes.
  const total = Number.isFinite(stated) && stated > 0 && (!encoding || encoding === 'identity') ? stated : undefined;
  return { contentType, total, chunks: bodyChunks(response, total, onProgress) };
}

/** The streaming fetch, with the same relay fallback as every other fetch of the app. */
const streamWithRelay = createRelayFetch({ fetch: (input, init) => streamingFetch(String(input), init), origin: pageOrigin });

async function* bodyChunks(response: Response, total: number | undefined, onProgress: StreamOptions['onProgress']): AsyncGenerator<Uint8Array> {
  let received = 0;
  if (!response.body) {
    // A fetch without body streams: the whole body at once, still through the same path.
    const bytes = new Uint8Array(await response.arrayBuffer());
    onProgress?.(bytes.length, total);
    yield bytes;
    return;
  }
  const reader = response.body.getReader();
  let done = false;
  try {
    for (;;) {
      const next = await reader.read();
      if (next.done) {
        done = true;
        return;
      }
      received += next.value.length;
      onProgress?.(received, total);
      yield next.value;
    }
  } finally {
    // A reader that stops early (an error, an abort) lets the connection go.
    if (!done) void reader.cancel().catch(() => undefined);
  }
}
