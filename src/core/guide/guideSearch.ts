import { appDb } from '@/db/appDb';
import type { DataDb } from '@/db/dataDb';
import type { Row } from '@/db/schema';
import { foldText } from '@/core/library/filterLinks';

import { localDay } from './guideGrid';
import { guideService } from './guideService';
import { slotsOf, type Slot } from './schedule';

/** Results kept per group; the counts still cover every match. */
export const GROUP_LIMIT = 200;

export interface SearchGroup {
  slots: Slot[];
  /** Every match of the group, shown or not. */
  total: number;
}

export interface SearchResults {
  /** On at the time asked for. */
  now: SearchGroup;
  /** Starting later the same local day. */
  today: SearchGroup;
  /** Starting on a later day. */
  later: SearchGroup;
}

const emptyResults = (): SearchResults => ({ now: { slots: [], total: 0 }, today: { slots: [], total: 0 }, later: { slots: [], total: 0 } });

/**
 * Title search over every kept programme, built once per guide read. Titles
 * are folded (case and accents, as the link filter does) and kept once
 * each, since a guide repeats its titles many times; a keystroke tests each
 * distinct title once, and only the titles the shorter text matched when the
 * new text extends it. Then one pass in start order sorts the matches into
 * their groups.
 */
export class ProgrammeIndex {
  /** Every programme, in start order. */
  private readonly slots: Slot[];
  private readonly titleOf: Int32Array;
  private readonly stops: Float64Array;
  private readonly titles: string[];
  private readonly matched: Uint8Array;
  private last: { query: string; ids: Int32Array } | undefined;

  constructor(slots: Slot[]) {
    this.slots = [...slots].sort((a, b) => a.start - b.start);
    const idOf = new Map<string, number>();
    this.titles = [];
    this.titleOf = new Int32Array(this.slots.length);
    this.stops = new Float64Array(this.slots.length);
    this.slots.forEach((slot, i) => {
      const folded = foldText(slot.title);
      let id = idOf.get(folded);
      if (id === undefined) {
        id = this.titles.length;
        idOf.set(folded, id);
        this.titles.push(folded);
      }
      this.titleOf[i] = id;
      // A last programme without a stop counts as on until its start has passed by a column's length.
      this.stops[i] = slot.stop ?? slot.start + 30 * 60_000;
    });
    this.matched = new Uint8Array(this.titles.length);
  }

  get size(): number {
    return this.slots.length;
  }

  /** The distinct titles that contain `query`, narrowing the last answer when `query` extends its text. */
  private titleIds(query: string): Int32Array {
    const last = this.last;
    const found: number[] = [];
    if (last && query.includes(last.query)) {
      for (const id of last.ids) if (this.titles[id].includes(query)) found.push(id);
    } else {
      const titles = this.titles;
      for (let id = 0; id < titles.length; id++) if (titles[id].length >= query.length && titles[id].includes(query)) found.push(id);
    }
    const ids = Int32Array.from(found);
    this.last = { query, ids };
    return ids;
  }

  /**
   * The programmes not yet over at `now` whose title contains `text`, folded
   * and without its surrounding spaces; nothing for a text of only spaces.
   * With `keep`, only programmes of the channels it keeps (those the library
   * can play) are found and counted.
   */
  search(text: string, now: number, keep?: (channel: string) => boolean): SearchResults {
    const results = emptyResults();
    const query = foldText(text).trim();
    if (query === '') return results;
    const ids = this.titleIds(query);
    if (ids.length === 0) return results;
    const matched = this.matched;
    matched.fill(0);
    for (const id of ids) matched[id] = 1;
    const tomorrow = new Date(localDay(now));
    tomorrow.setDate(tomorrow.getDate() + 1);
    const dayEnd = tomorrow.getTime();
    const { slots, titleOf, stops } = this;
    for (let i = 0; i < slots.length; i++) {
      if (matched[titleOf[i]] === 0 || stops[i] <= now || (keep !== undefined && !keep(slots[i].channel))) continue;
      const start = slots[i].start;
      const group = start <= now ? results.now : start < dayEnd ? results.today : results.later;
      if (group.total++ < GROUP_LIMIT) group.slots.push(slots[i]);
    }
    return results;
  }
}

/** The index over every stored programme, each channel's read as the schedules read it (one per start, stops filled). */
export async function loadProgrammeIndex(db: DataDb): Promise<ProgrammeIndex> {
  const rows = await db.select('programmes', { index: 'byChannel' });
  const slots: Slot[] = [];
  let from = 0;
  const flush = (to: number) => {
    if (to > from) for (const s of slotsOf(sortedByStart(rows.slice(from, to)))) slots.push(s);
    from = to;
  };
  for (let i = 1; i <= rows.length; i++) if (i === rows.length || rows[i].channel !== rows[from].channel) flush(i);
  return new ProgrammeIndex(slots);
}

function sortedByStart(rows: Row[]): Row[] {
  // In index order already on both twins; a stable sort keeps the first guide's programme first.
  return rows.sort((a, b) => Number(a.start) - Number(b.start));
}

let held: Promise<ProgrammeIndex> | undefined;
let following = false;

/** The process's one index, built on first use and again after a guide's programmes change. */
export function programmeIndex(): Promise<ProgrammeIndex> {
  if (!following) {
    following = true;
    guideService().onGuidesChanged(() => (held = undefined));
  }
  held ??= appDb().then(loadProgrammeIndex);
  held.catch(() => (held = undefined));
  return held;
}
