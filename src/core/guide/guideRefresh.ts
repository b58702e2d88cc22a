import { resolveAddress, resolvesLater } from '@/services/addressResolver';
import type { DataDb, DataTx } from '@/db/dataDb';
import type { Row } from '@/db/schema';
import { getStream, type ByteStream, type StreamOptions } from '@/services/http';

import { GuideReadError, guideErrorCode } from './guideErrors';
import { GuideIndex, guideKeys, libraryKeys } from './match';
import { loadXmltv } from './loadXmltv';
import type { GuideChannel, Programme } from './xmltv';
import { XmltvError } from './xmltvError';

/** A link of the library, with what its playlist said about its guide channel. */
export interface LibraryChannel {
  id: string;
  name: string;
  tvgId?: string;
  tvgName?: string;
  /** Days of the channel's archive, when it keeps one: its past programmes are kept that far back. */
  archiveDays?: number;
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
  /** Set when a read starts and cleared when it ends: still set, the app did not live through the last one. */
  readingAt?: number;
}

export const HOUR = 3_600_000;
/** Programmes are kept from this long before the read… */
export const KEEP_BEFORE = 2 * HOUR;
/** …to this long after it. */
export const KEEP_AFTER = 72 * HOUR;
/** The farthest back an archive's programmes are kept, whatever days a playlist claims. */
export const MAX_ARCHIVE_DAYS = 14;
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

/** Guide channels held whatever they are; beyond this, only those that may match a library channel. */
export const MAX_HELD_CHANNELS = 100_000;
/** Held channels that may match, past which the read fails: no library is that large. */
export const MAX_MATCHING_CHANNELS = 2 * MAX_HELD_CHANNELS;

/**
 * Which guide channels the library shows, kept up to date as the guide's
 * channels arrive: each new channel goes into the matcher's index, and only
 * the library channels whose keys it was first to claim are matched again, so
 * that a guide interleaving channels and programmes is read in linear time.
 * A tvg-id equal to the guide's id needs no channel at all.
 */
export class Keeper {
  private readonly index = new GuideIndex();
  private readonly ids = new Set<string>();
  private readonly lowerIds = new Set<string>();
  /** Library channels by the keys they may match under. */
  private readonly byKey = new Map<string, number[]>();
  /** What each library channel matches now. */
  private readonly current: (string | undefined)[];
  /** How many library channels match each guide channel id. */
  private readonly wanted = new Map<string, number>();

  constructor(private readonly library: readonly LibraryChannel[]) {
    this.current = new Array(library.length);
    library.forEach((c, i) => {
      if (c.tvgId) {
        this.ids.add(c.tvgId);
        this.lowerIds.add(c.tvgId.toLowerCase());
      }
      for (const key of libraryKeys(c, c.name)) {
        const list = this.byKey.get(key);
        if (list) list.push(i);
        else this.byKey.set(key, [i]);
      }
    });
  }

  /** Could this channel be the one a library channel shows? */
  mayMatch(channel: GuideChannel): boolean {
    return this.ids.has(channel.id) || this.lowerIds.has(channel.id.toLowerCase()) || guideKeys(channel).some((key) => this.byKey.has(key));
  }

  /** Takes the guide's next channel; true when it may match (a channel that can't is left out of the index). */
  add(channel: GuideChannel): boolean {
    if (!this.mayMatch(channel)) return false;
    const touched = new Set<number>();
    this.index.add(channel, (key) => {
      for (const i of this.byKey.get(key) ?? []) touched.add(i);
    });
    for (const i of touched) {
      const c = this.library[i];
      const next = this.index.match(c, c.name);
      const before = this.current[i];
      if (next === before) continue;
      if (before !== undefined) this.wanted.set(before, this.wanted.get(before)! - 1);
      if (next !== undefined) this.wanted.set(next, (this.wanted.get(next) ?? 0) + 1);
      this.current[i] = next;
    }
    return true;
  }

  keeps(id: string): boolean {
    return (this.wanted.get(id) ?? 0) > 0 || this.ids.has(id) || this.lowerIds.has(id.toLowerCase());
  }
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
 * that are on between 2 hours before `now` (or, for a channel with an
 * archive, its days before, up to 14) and 3 days after it. Nothing is
 * written: a failure at any point leaves the stored guide as it was.
 */
export async function readGuide(url: string, library: readonly LibraryChannel[], options: RefreshOptions = {}): Promise<GuideRead> {
  const now = options.now ?? Date.now();
  const recent = now - KEEP_BEFORE;
  // Channels with an archive keep their past programmes for as long as it reaches, to be played from it.
  const archives = library.filter((c) => c.archiveDays !== undefined && c.archiveDays > 0);
  const archiveDays = Math.min(MAX_ARCHIVE_DAYS, archives.reduce((most, c) => Math.max(most, c.archiveDays as number), 0));
  const from = Math.min(recent, now - archiveDays * 24 * HOUR);
  const to = now + KEEP_AFTER;
  const fetchGuide = options.fetchGuide ?? getStream;
  let body: ByteStream;
  try {
    body = await fetchGuide(await resolveAddress(url), { signal: options.signal, onProgress: options.onProgress });
  } catch (error) {
    throw GuideReadError.fromCode(guideErrorCode(error, 'fetch'));
  }
  const channels: GuideChannel[] = [];
  const keeper = new Keeper(library);
  const pastKeeper = archives.length > 0 ? new Keeper(archives) : undefined;
  const onChannel = (c: GuideChannel) => {
    pastKeeper?.add(c);
    const mayMatch = keeper.add(c);
    if (channels.length < MAX_HELD_CHANNELS) channels.push(c);
    else if (!mayMatch) return;
    else if (channels.length >= MAX_MATCHING_CHANNELS) throw new XmltvError('tooManyChannels', `more than ${MAX_MATCHING_CHANNELS} guide channels to match`);
    else channels.push(c);
  };
  // The reader keeps the window itself. One programme per channel and start, as the table's key has it (a later one
  // replaces an earlier); the list is built as it comes, so the end of a big read has no copy to make.
  const programmes: Programme[] = [];
  const slotOf = new Map<string, number>();
  const matched = new Set<string>();
  let counts;
  try {
    // The reader is a lazy chunk on the web, loaded only when a guide is read.
    counts = await (await loadXmltv()).readXmltv(
      inPieces(body.chunks),
      onChannel,
      (p) => {
        if (pastKeeper !== undefined && (p.stop !== undefined ? p.stop <= recent : p.start < recent) && !pastKeeper.keeps(p.channel)) return;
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
      { keep: (id) => keeper.keeps(id), from, to, signal: options.signal },
    );
  } catch (error) {
    throw GuideReadError.fromCode(guideErrorCode(error, 'read'));
  }
  if (counts.channels === 0 && counts.programmes === 0) throw new GuideReadError('empty');
  return { channels, programmes, matched: matched.size };
}

export function programmeRow(guide: string, p: Programme): Row {
  const row: Row = {
    guide,
    channel: p.channel,
    start: p.start,
    title: p.title,
    categories: JSON.stringify(p.categories),
  };
  if (p.stop !== undefined) row.stop = p.stop;
  if (p.subTitle !== undefined) row.subTitle = p.subTitle;
  if (p.catchupId !== undefined) row.catchupId = p.catchupId;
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
    const row: GuideRow = {
      url,
      addedAt: guideRowOf(known).addedAt,
      readAt: now,
      kept: read.programmes.length,
      channels: read.matched,
    };
    await tx.put('guides', [row as unknown as Row]);
    return row;
  });
}

/** Records on the guide's row that a read starts, so that one the app doesn't survive is known at the next start. */
export async function markReading(db: DataDb, url: string, now: number): Promise<void> {
  await db.transaction(['guides'], async (tx) => {
    const known = await tx.get('guides', [url]);
    if (known) await tx.put('guides', [{ ...known, readingAt: now }]);
  });
}

/** Records a failed read on the guide's row; what it kept before stays. */
export async function recordGuideError(db: DataDb, url: string, code: string, now: number): Promise<GuideRow | undefined> {
  return db.transaction(['guides'], async (tx) => {
    const known = await tx.get('guides', [url]);
    if (!known) return undefined;
    const { readingAt: _ended, ...rest } = guideRowOf(known);
    const row: GuideRow = { ...rest, error: code, errorAt: now };
    await tx.put('guides', [row as unknown as Row]);
    return row;
  });
}

/**
 * Reads the guide at `url` and stores what it keeps; on any failure records
 * the error and keeps the previous programmes. The row says a read is under
 * way until it ends either way. Resolves to the guide's row
 * (undefined when the guide was removed meanwhile); never rejects for a bad
 * guide, only when even the error could not be recorded.
 */
export async function refreshGuide(db: DataDb, url: string, library: readonly LibraryChannel[], options: RefreshOptions = {}): Promise<GuideRow | undefined> {
  const now = options.now ?? Date.now();
  let read: GuideRead;
  try {
    await markReading(db, url, now);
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
