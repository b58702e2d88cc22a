import { errorText, log } from '@/bloc/log';
import type { DataDb } from '@/db/dataDb';
import type { Favorite } from '@/data/root';

import { longestOf, type GridSpan } from './guideGrid';
import { HOUR } from './guideRefresh';
import { linksOf } from './libraryChannels';
import { slotsOf, type ChannelMatcher, type Slot } from './schedule';

/** One row of the grid: a library link and the guide channel it shows (none: an empty row). */
export interface GridChannel {
  link: Favorite;
  logo?: string;
  chno?: string;
  channel?: string;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * The rows for `links`: each with its logo, number and guide channel, read
 * from the details table in one pass. With `onlyMatched`, links that no
 * guide channel matches are left out.
 */
export async function gridChannels(db: DataDb, matcher: ChannelMatcher | undefined, links: readonly Favorite[], onlyMatched = false): Promise<GridChannel[]> {
  const details = new Map<string, { tvgId?: string; tvgName?: string; logo?: string; chno?: string }>();
  for (const row of await db.select('details')) {
    details.set(String(row.id), { tvgId: text(row.tvgId), tvgName: text(row.tvgName), logo: text(row.logo), chno: text(row.chno) });
  }
  const rows: GridChannel[] = [];
  for (const link of linksOf(links)) {
    const d = details.get(link.id);
    const channel = matcher?.(d?.tvgId || d?.tvgName ? { tvgId: d.tvgId, tvgName: d.tvgName } : undefined, link.name);
    if (onlyMatched && channel === undefined) continue;
    const row: GridChannel = { link };
    if (d?.logo) row.logo = d.logo;
    if (d?.chno) row.chno = d.chno;
    if (channel !== undefined) row.channel = channel;
    rows.push(row);
  }
  return rows;
}

/** A programme that began this long before the grid's start still shows in it. */
const READ_BEFORE = 24 * HOUR;
/** Channels read in one transaction. */
const BATCH = 50;
/** Channels kept in memory; the ones farthest from the shown rows go first. */
const KEPT = 3_000;

export interface RowSlots {
  slots: readonly Slot[];
  /** The longest a slot of the row is drawn, for the row's window search. */
  longest: number;
}

const EMPTY: RowSlots = { slots: [], longest: 0 };

/**
 * The programmes of the grid's rows, read only for the rows that are shown
 * (a batch per scroll, never the whole guide) and kept for a while, by guide
 * channel, so that rows that show one channel read it once.
 */
export class GridRows {
  private readonly loaded = new Map<string, RowSlots>();
  private readonly reading = new Set<string>();
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private wanted: [number, number] = [0, 0];

  constructor(
    readonly channels: readonly GridChannel[],
    readonly span: GridSpan,
    private readonly db: () => Promise<DataDb>,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Moves on each time rows land. */
  getVersion = (): number => this.version;

  /** A row's programmes; undefined while they are being read. An empty row has none. */
  row(index: number): RowSlots | undefined {
    const channel = this.channels[index]?.channel;
    if (channel === undefined) return EMPTY;
    return this.loaded.get(channel);
  }

  slots = (index: number): readonly Slot[] | undefined => this.row(index)?.slots;

  /** Reads the rows first..last-1 that aren't loaded or on their way. */
  want(first: number, last: number): Promise<void> {
    this.wanted = [first, last];
    const missing: string[] = [];
    for (let i = first; i < last; i++) {
      const channel = this.channels[i]?.channel;
      if (channel !== undefined && !this.loaded.has(channel) && !this.reading.has(channel) && !missing.includes(channel)) missing.push(channel);
    }
    if (missing.length === 0) return Promise.resolve();
    for (const c of missing) this.reading.add(c);
    const batches: Promise<void>[] = [];
    for (let i = 0; i < missing.length; i += BATCH) batches.push(this.read(missing.slice(i, i + BATCH)));
    return Promise.all(batches).then(() => undefined);
  }

  private async read(channels: string[]): Promise<void> {
    try {
      const db = await this.db();
      const { start, end } = this.span;
      const found = await db.transaction(['programmes'], (tx) =>
        Promise.all(channels.map((channel) => tx.select('programmes', { index: 'byChannel', eq: [channel], from: start - READ_BEFORE, to: end }))),
      );
      channels.forEach((channel, j) => {
        const slots = slotsOf(found[j]);
        this.loaded.set(channel, { slots, longest: longestOf(slots) });
      });
      this.evict();
    } catch (error) {
      log(`the grid's programmes could not be read: ${errorText(error)}`, 'GridRows', error);
      // Shown as empty rather than loading for ever.
      for (const channel of channels) this.loaded.set(channel, EMPTY);
    } finally {
      for (const c of channels) this.reading.delete(c);
      this.version++;
      for (const l of [...this.listeners]) l();
    }
  }

  private evict(): void {
    if (this.loaded.size <= KEPT) return;
    const [first, last] = this.wanted;
    const keep = new Set<string>();
    for (let i = first; i < last; i++) {
      const c = this.channels[i]?.channel;
      if (c !== undefined) keep.add(c);
    }
    // Oldest reads first: a Map iterates in insertion order.
    for (const channel of this.loaded.keys()) {
      if (this.loaded.size <= KEPT) break;
      if (!keep.has(channel)) this.loaded.delete(channel);
    }
  }
}
