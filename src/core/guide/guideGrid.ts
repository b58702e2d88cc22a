import type { Slot } from './schedule';

export const MINUTE = 60_000;
/** The grid's columns are half hours. */
export const COLUMN_MS = 30 * MINUTE;
/** A programme with no stop of its own (the last one) is drawn one column wide. */
const OPEN_END_MS = COLUMN_MS;
/** Narrowest block drawn, so that a programme of no length still shows and takes a tap. */
export const MIN_BLOCK_PX = 6;

export interface GridScale {
  pxPerMinute: number;
  rowHeight: number;
}

/** The shown span: whole local days from `start`, in the device's zone. */
export interface GridSpan {
  start: number;
  end: number;
  /** Each day's local midnight, first to last. */
  days: number[];
}

/** Local midnight of the day holding `ms`. */
export function localDay(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/**
 * `count` local days from the one holding `now`. Days are stepped by the
 * calendar, not by 24 hours, so a day with a clock change is 23 or 25 hours
 * long and the grid (linear in real time) is as much narrower or wider.
 */
export function gridSpan(now: number, count: number, daysBefore = 0): GridSpan {
  const first = new Date(localDay(now));
  first.setDate(first.getDate() - daysBefore);
  const days: number[] = [];
  const d = new Date(first);
  for (let i = 0; i < count; i++) {
    days.push(d.getTime());
    d.setDate(d.getDate() + 1);
  }
  return { start: days[0], end: d.getTime(), days };
}

export function xOf(time: number, span: GridSpan, scale: GridScale): number {
  return ((time - span.start) / MINUTE) * scale.pxPerMinute;
}

export function timeAt(x: number, span: GridSpan, scale: GridScale): number {
  return span.start + (x / scale.pxPerMinute) * MINUTE;
}

export function gridWidth(span: GridSpan, scale: GridScale): number {
  return xOf(span.end, span, scale);
}

export interface GridWindow {
  /** Rows firstRow..lastRow-1 are drawn. */
  firstRow: number;
  lastRow: number;
  /** Programmes that overlap [from, to) are drawn. */
  from: number;
  to: number;
}

/**
 * What to draw for a viewport scrolled to (x, y) over `rows` rows: the rows
 * and the time range it shows, each widened by `overscan` viewports' worth
 * on both sides so that a small scroll needs nothing new.
 */
export function gridWindow(
  view: { x: number; y: number; width: number; height: number },
  rows: number,
  span: GridSpan,
  scale: GridScale,
  overscan = 0.5,
): GridWindow {
  const padY = view.height * overscan;
  const padX = view.width * overscan;
  const firstRow = Math.min(rows, Math.max(0, Math.floor((view.y - padY) / scale.rowHeight)));
  const lastRow = Math.min(rows, Math.max(firstRow, Math.ceil((view.y + view.height + padY) / scale.rowHeight)));
  const from = Math.min(span.end, Math.max(span.start, timeAt(view.x - padX, span, scale)));
  const to = Math.min(span.end, Math.max(from, timeAt(view.x + view.width + padX, span, scale)));
  return { firstRow, lastRow, from, to };
}

/** The end a block is drawn to: its stop, or one column past an open start. */
export function blockEnd(slot: Slot): number {
  return slot.stop ?? slot.start + OPEN_END_MS;
}

export interface Block {
  slot: Slot;
  /** Index of the slot in its row. */
  index: number;
  left: number;
  width: number;
}

/** The first index whose slot may still be on at `time`: every slot before it ends at or before `time`. */
function firstOverlapping(slots: readonly Slot[], time: number, longest: number): number {
  // Slots are in start order; one that starts before time - longest has ended by time.
  let lo = 0;
  let hi = slots.length;
  const earliest = time - longest;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (slots[mid].start < earliest) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The longest a slot of `slots` is drawn, so that a search from a time can go back far enough. */
export function longestOf(slots: readonly Slot[]): number {
  let longest = 0;
  for (const s of slots) longest = Math.max(longest, blockEnd(s) - s.start);
  return longest;
}

/**
 * The blocks of one row's `slots` (in start order) that overlap [from, to),
 * placed in the span and clipped to it. Blocks come in start order, so a
 * later programme that overlaps an earlier one is drawn over it. A block of
 * no length is still drawn `MIN_BLOCK_PX` wide.
 */
export function rowBlocks(slots: readonly Slot[], from: number, to: number, span: GridSpan, scale: GridScale, longest = longestOf(slots)): Block[] {
  const blocks: Block[] = [];
  for (let i = firstOverlapping(slots, from, longest); i < slots.length; i++) {
    const slot = slots[i];
    if (slot.start >= to) break;
    const end = blockEnd(slot);
    // On from its start up to its stop; one of no length is at its start.
    if (end > slot.start ? end <= from : slot.start < from) continue;
    const start = Math.max(slot.start, span.start);
    const stop = Math.max(start, Math.min(end, span.end));
    const left = xOf(start, span, scale);
    blocks.push({ slot, index: i, left, width: Math.max(MIN_BLOCK_PX, xOf(stop, span, scale) - left) });
  }
  return blocks;
}

/** The half-hour marks in [from, to], in real time: over a clock change they keep falling on local :00 and :30. */
export function columnTimes(from: number, to: number): number[] {
  const times: number[] = [];
  // Zones are whole or half hours off UTC in the shown range, so half hours of UTC are local half hours.
  for (let t = Math.ceil(from / COLUMN_MS) * COLUMN_MS; t <= to; t += COLUMN_MS) times.push(t);
  return times;
}

/** The index of the slot on at `time` in one row, else the first after it, else the last one; -1 for an empty row. */
export function slotNear(slots: readonly Slot[], time: number): number {
  if (slots.length === 0) return -1;
  let on = -1;
  for (let i = firstOverlapping(slots, time, longestOf(slots)); i < slots.length; i++) {
    const s = slots[i];
    if (s.start > time) return on >= 0 ? on : i;
    if (time < blockEnd(s) || s.start === time) on = i;
  }
  return on >= 0 ? on : slots.length - 1;
}

export type GridKey = 'ArrowLeft' | 'ArrowRight' | 'ArrowUp' | 'ArrowDown';

/** Where the keyboard's focus stands: a row and a slot in it (-1 on an empty row), and the time it follows up and down. */
export interface GridFocus {
  row: number;
  index: number;
  time: number;
}

/**
 * The focus after an arrow key: left and right step through the row's
 * programmes; up and down go to the row above or below, to the programme on
 * at the focus's time, so that a walk down a column stays in that column.
 */
export function moveFocus(focus: GridFocus, key: GridKey, rows: number, slotsOf: (row: number) => readonly Slot[] | undefined): GridFocus {
  const slots = slotsOf(focus.row) ?? [];
  switch (key) {
    case 'ArrowLeft':
    case 'ArrowRight': {
      const index = Math.max(0, Math.min(slots.length - 1, focus.index + (key === 'ArrowLeft' ? -1 : 1)));
      if (index < 0 || index === focus.index) return focus;
      const slot = slots[index];
      return { row: focus.row, index, time: slot.start + (blockEnd(slot) - slot.start) / 2 };
    }
    default: {
      const row = Math.max(0, Math.min(rows - 1, focus.row + (key === 'ArrowUp' ? -1 : 1)));
      if (row === focus.row) return focus;
      return { row, index: slotNear(slotsOf(row) ?? [], focus.time), time: focus.time };
    }
  }
}
