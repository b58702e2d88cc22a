import { resolveAddress, resolvesLater } from '@/services/addressResolver';
import type { DataDb, DataTx } from '@/db/dataDb';
import type { Row } from '@/db/schema';
import { getStream, type ByteStream, type StreamOptions } from '@/services/http';

import { GuideReadError, guideErrorCode } from './guideErrors';
import { guideMatcher } from './match';
import { loadXmltv } from './loadXmltv';
import type { GuideChannel, Programme } from './xmltv';

/** A link of the library, with what its playlist said about its guide channel. */
export interface LibraryChannel {
  id: string;
  name: string;
  tvgId?: string;
  tvgName?: string;
}

/** A guide's row in the `guides` table. */
export interface GuideRow {
  url: string;
  addedAt: number;
  /** When its last read completed. */
  readAt?: number;
  /** Programmes kept by the last completed read. */
  kept?: number;
  /** Guide channels that matched the library in the last completed read. */
  channels?: number;
  /** The last failure's code (see guideErrors), cleared by a completed read. */
  error?: string;
  errorAt?: number;
}

export const HOUR = 3_600_000;
/** Programmes are kept from this long before the read… */
export const KEEP_BEFORE = 2 * HOUR;
/** …to this long after it. */
export const KEEP_AFTER = 72 * HOUR;
/** Rows per write call to begin with, and the bounds it moves within. */
const FIRST_BATCH = 500;
const MIN_BATCH = 25;
const MAX_BATCH = 8_000;
/** How long queueing one batch may hold the page (ms): well under the 100 ms that reads as a stall, even on a busy device. */
const BATCH_MS = 10;

export type FetchGuide = (url: string, options: StreamOptions) => Promise<ByteStream>;

export interface RefreshOptions {
  now?: number;
  signal?: AbortSignal;
  onProgress?: StreamOptions['onProgress'];
  fetchGuide?: FetchGuide;
}

export function guideRowOf(row: Row): GuideRow {
  return row as unknown as GuideRow;
}

/** The address as stored: trimmed, and only http(s); anything else is refused. */
export function normaliseGuideUrl(text: string): string {
  const trimmed = text.trim();
  // An address kept in a form of its own (an account's guide) is checked when it is resolved, at each read.
  if (resolvesLater(trimmed)) return trimmed;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new GuideReadError('address', trimmed);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new GuideReadError('address', trimmed);
  return trimmed;
}

/** Every guide, in address order. */
export async function listGuides(db: DataDb): Promise<GuideRow[]> {
  return (await db.select('guides')).map(guideRowOf);
}

/** Adds a guide address (a known one is left as it is); returns its row. */
export async function addGuide(db: DataDb, text: string, now = Date.now()): Promise<GuideRow> {
  const url = normaliseGuideUrl(text);
  return db.transaction(['guides'], async (tx) => {
    const known = await tx.get('guides', [url]);
    if (known) return guideRowOf(known);
    const row: GuideRow = { url, addedAt: now };
    await tx.put('guides', [row as unknown as Row]);
    return row;
  });
}

/** Removes a guide with its channels and programmes, in one transaction. */
export async function removeGuide(db: DataDb, url: string): Promise<void> {
  await db.transaction(['guides', 'guideChannels', 'programmes'], async (tx) => {
    await tx.delete('programmes', { eq: [url] });
    await tx.delete('guideChannels', { eq: [url] });
    await tx.deleteKeys('guides', [[url]]);
  });
}

/** What a completed read hands to the store. */
export interface GuideRead {
  channels: GuideChannel[];
  programmes: Programme[];
  /** Guide channels with at least one programme kept. */
  matched: number;
}

/**
 * Which guide channels the library shows. The DTD puts every channel before
 * the first programme, so the matcher is built from the channels seen when
 * the first programme asks; a guide that names more channels later gets it
 * rebuilt, and a tvg-id equal to the guide's id needs no channel at all.
 */
function keeper(library: readonly LibraryChannel[], channels: readonly GuideChannel[]): (id: string) => boolean {
  const ids = new Set<string>();
  const lowerIds = new Set<string>();
  for (const c of library) {
    if (!c.tvgId) continue;
    ids.add(c.tvgId);
    lowerIds.add(c.tvgId.toLowerCase());
  }
  let builtFor = -1;
  let wanted = new Set<string>();
  const decided = new Map<string, boolean>();
  return (id) => {
    if (channels.length !== builtFor) {
      builtFor = channels.length;
      const match = guideMatcher(channels as GuideChannel[]);
      wanted = new Set<string>();
      for (const c of library) {
        const found = match(c, c.name);
        if (found !== undefined) wanted.add(found);
      }
      decided.clear();
    }
    let keep = decided.get(id);
    if (keep === undefined) {
      keep = wanted.has(id) || ids.has(id) || lowerIds.has(id.toLowerCase());
      decided.set(id, keep);
    }
    return keep;
  };
}

/** The longest piece handed to the reader at once. */
const PIECE = 64 * 1024;

/**
 * The same bytes in pieces of at most 64 KB (views, not copies). The network
 * may hand over megabytes at once when the body is already buffered, and the
 * reader yields to the page between pieces.
 */
export async function* inPieces(chunks: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  for await (const chunk of chunks) {
    if (chunk.length <= PIECE) yield chunk;
    else for (let i = 0; i < chunk.length; i += PIECE) yield chunk.subarray(i, i + PIECE);
  }
}

/**
 * Fetches and reads one guide, keeping the programmes of `library`'s channels
 * that are on between 2 hours before `now` and 3 days after it. Nothing is
 * written: a failure at any point leaves the stored guide as it was.
 */
export async function readGuide(url: string, library: readonly LibraryChannel[], options: RefreshOptions = {}): Promise<GuideRead> {
  const now = options.now ?? Date.now();
  const from = now - KEEP_BEFORE;
  const to = now + KEEP_AFTER;
  const fetchGuide = options.fetchGuide ?? getStream;
  let body: ByteStream;
  try {
    body = await fetchGuide(await resolveAddress(url), { signal: options.signal, onProgress: options.onProgress });
  } catch (error) {
    throw GuideReadError.fromCode(guideErrorCode(error, 'fetch'));
  }
  const channels: GuideChannel[] = [];
  // The reader keeps the window itself. One programme per channel and start, as the table's key has it (a later one
  // replaces an earlier); the list is built as it comes, so the end of a big read has no copy to make.
  const programmes: Programme[] = [];
  const slotOf = new Map<string, number>();
  const matched = new Set<string>();
  const keep = keeper(library, channels);
  let counts;
  try {
    // The reader is a lazy chunk on the web, loaded only when a guide is read.
    counts = await (await loadXmltv()).readXmltv(
      inPieces(body.chunks),
      (c) => channels.push(c),
      (p) => {
        const key = `${p.channel}\u0000${p.start}`;
        const at = slotOf.get(key);
        if (at !== undefined) {
          programmes[at] = p;
          return;
        }
        slotOf.set(key, programmes.length);
        programmes.push(p);
        matched.add(p.channel);
      },
      { keep, from, to, signal: options.signal },
    );
  } catch (error) {
    throw GuideReadError.fromCode(guideErrorCode(error, 'read'));
  }
  if (counts.channels === 0 && counts.programmes === 0) throw new GuideReadError('empty');
  return { channels, programmes, matched: matched.size };
}

export function programmeRow(guide: string, p: Programme): Row {
  const row: Row = { guide, channel: p.channel, start: p.start, title: p.title, categories: JSON.stringify(p.categories) };
  if (p.stop !== undefined) row.stop = p.stop;
  if (p.subTitle !== undefined) row.subTitle = p.subTitle;
  if (p.desc !== undefined) row.desc = p.desc;
  if (p.icon !== undefined) row.icon = p.icon;
  return row;
}

function channelRow(guide: string, c: GuideChannel): Row {
  const row: Row = { guide, id: c.id, names: JSON.stringify(c.names) };
  if (c.icon !== undefined) row.icon = c.icon;
  return row;
}

/**
 * Writes `items` as rows, a batch at a time, each batch's rows made just
 * before it. On the web each batch's requests are queued in one go and then
 * awaited, which hands the page back: the batch grows or shrinks so that the
 * queueing stays a short task, whatever the device.
 */
async function putInBatches<T>(tx: DataTx, table: 'programmes' | 'guideChannels', items: readonly T[], rowOf: (item: T) => Row): Promise<void> {
  let size = FIRST_BATCH;
  for (let i = 0; i < items.length; ) {
    const started = Date.now();
    const end = Math.min(items.length, i + size);
    const rows: Row[] = new Array(end - i);
    for (let j = i; j < end; j++) rows[j - i] = rowOf(items[j]);
    const written = tx.put(table, rows);
    const spent = Date.now() - started;
    await written;
    i = end;
    if (spent > BATCH_MS) size = Math.max(MIN_BATCH, size >> 1);
    else if (spent < BATCH_MS / 3) size = Math.min(MAX_BATCH, size * 2);
  }
}

/**
 * Replaces a guide's channels and programmes with a completed read's, and
 * records the read, all in one transaction: a write that fails leaves every
 * earlier row as it was. A guide removed while it was being read stays removed.
 */
export async function storeGuide(db: DataDb, url: string, read: GuideRead, now: number): Promise<GuideRow | undefined> {
  return db.transaction(['guides', 'guideChannels', 'programmes'], async (tx) => {
    const known = await tx.get('guides', [url]);
    if (!known) return undefined;
    await tx.delete('programmes', { eq: [url] });
    await tx.delete('guideChannels', { eq: [url] });
    await putInBatches(tx, 'guideChannels', read.channels, (c) => channelRow(url, c));
    await putInBatches(tx, 'programmes', read.programmes, (p) => programmeRow(url, p));
    const row: GuideRow = { url, addedAt: guideRowOf(known).addedAt, readAt: now, kept: read.programmes.length, channels: read.matched };
    await tx.put('guides', [row as unknown as Row]);
    return row;
  });
}

/** Records a failed read on the guide's row; what it kept before stays. */
export async function recordGuideError(db: DataDb, url: string, code: string, now: number): Promise<GuideRow | undefined> {
  return db.transaction(['guides'], async (tx) => {
    const known = await tx.get('guides', [url]);
    if (!known) return undefined;
    const row: GuideRow = { ...guideRowOf(known), error: code, errorAt: now };
    await tx.put('guides', [row as unknown as Row]);
    return row;
  });
}

/**
 * Reads the guide at `url` and stores what it keeps; on any failure records
 * the error and keeps the previous programmes. Resolves to the guide's row
 * (undefined when the guide was removed meanwhile); never rejects for a bad
 * guide, only when even the error could not be recorded.
 */
export async function refreshGuide(db: DataDb, url: string, library: readonly LibraryChannel[], options: RefreshOptions = {}): Promise<GuideRow | undefined> {
  const now = options.now ?? Date.now();
  let read: GuideRead;
  try {
    read = await readGuide(url, library, { ...options, now });
  } catch (error) {
    return recordGuideError(db, url, guideErrorCode(error, 'read'), now);
  }
  try {
    return await storeGuide(db, url, read, now);
  } catch (error) {
    return recordGuideError(db, url, guideErrorCode(error, 'store'), now);
  }
}
