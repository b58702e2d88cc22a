/*
 * Pins the grid's arithmetic: day lengths, the window drawn for a scroll position, where blocks
 * are placed and how arrow keys move the focus. The clock-change test runs in a child process. The
 * layout cases share a 24-hour span from T0 and a scale of 4 px a minute, and give times as
 * minutes from T0, so an expected x is the minute times four.
 */
import { execFileSync } from 'child_process';
import path from 'path';

import { blockEnd, gridWindow, moveFocus, rowBlocks, slotNear, COLUMN_MS, MIN_BLOCK_PX, MINUTE, type GridSpan } from './guideGrid';
import type { Slot } from './schedule';

const HOUR = 60 * MINUTE;
const scale = { pxPerMinute: 4, rowHeight: 60 };
const T0 = Date.UTC(2026, 5, 1);
const span: GridSpan = { start: T0, end: T0 + 24 * HOUR, days: [T0] };
/**
 * Without stopMin the slot has no stop at all, as blockEnd expects of an open-ended programme. The
 * default title carries the start minute: p30 starts 30 minutes after T0.
 */
const slot = (startMin: number, stopMin: number | undefined, title = `p${startMin}`): Slot => {
  const s: Slot = { channel: 'c', start: T0 + startMin * MINUTE, title, categories: [] };
  if (stopMin !== undefined) s.stop = T0 + stopMin * MINUTE;
  return s;
};

describe('grid span over a clock change', () => {
  // Jest's process can't change its own zone, so the days are laid out in a Node of Madrid's.
  // 25 October 2026: Madrid goes from +2 to +1 at 03:00.
  const inMadrid = (): { lengths: number[]; hours: number[]; width: number; marks: number[] } => {
    // The last day's length is taken from the span's end, as days holds no midnight after it. The
    // child hands its results back as JSON on its output.
    const script = `
      const { gridSpan, xOf, columnTimes } = require(${JSON.stringify(require.resolve('./guideGrid'))});
      const s = gridSpan(Date.UTC(2026, 9, 24, 12), 3);
      const marks = columnTimes(Date.UTC(2026, 9, 25, 0), Date.UTC(2026, 9, 25, 3)).map((t) => new Date(t).getMinutes());
      console.log(JSON.stringify({
        lengths: s.days.slice(1).map((d, i) => (d - s.days[i]) / 3600000).concat((s.end - s.days[2]) / 3600000),
        hours: s.days.map((d) => new Date(d).getHours()),
        width: xOf(s.end, s, { pxPerMinute: 4, rowHeight: 60 }),
        marks,
      }));`;
    const tsx = path.join(__dirname, '../../../node_modules/.bin/tsx');
    return JSON.parse(execFileSync(tsx, ['-e', script], { env: { ...process.env, TZ: 'Europe/Madrid' }, encoding: 'utf8' }));
  };

  it('steps whole local days, so the day the clocks go back is 25 hours wide, and keeps marks on :00 and :30', () => {
    const got = inMadrid();
    expect(got.hours).toEqual([0, 0, 0]);
    expect(got.lengths).toEqual([24, 25, 24]);
    expect(got.width).toBe((24 + 25 + 24) * 60 * 4);
    // 00:00 to 03:00 UTC with both ends counted gives seven marks, though the local clock runs
    // through the hour from 02:00 twice.
    expect(got.marks).toEqual([0, 30, 0, 30, 0, 30, 0]);
  });
});

describe('gridWindow', () => {
  it('takes the rows and times in view plus the overscan, within the grid', () => {
    // The overscan is 200 px across and 150 px down: rows floor(450 / 60) = 7 to ceil(1050 / 60) =
    // 18, minutes 1000 / 4 = 250 to 1800 / 4 = 450.
    const w = gridWindow({ x: 1200, y: 600, width: 400, height: 300 }, 10_000, span, scale, 0.5);
    expect([w.firstRow, w.lastRow]).toEqual([7, 18]);
    expect([(w.from - T0) / MINUTE, (w.to - T0) / MINUTE]).toEqual([250, 450]);
  });

  // Past the end, both row bounds meet at 100 and both times at 1440: an empty window, not an
  // inverted one.
  it.each([
    ['at the top left', { x: 0, y: 0 }, [0, 8], [0, 150]],
    ['past the last row and the end', { x: 10_000, y: 1_000_000 }, [100, 100], [1440, 1440]],
  ])('clamps %s', (_, at, rows, minutes) => {
    const w = gridWindow({ ...at, width: 400, height: 300 }, 100, span, scale, 0.5);
    expect([w.firstRow, w.lastRow]).toEqual(rows);
    expect([(w.from - T0) / MINUTE, (w.to - T0) / MINUTE]).toEqual(minutes);
  });
});

describe('rowBlocks', () => {
  const place = (slots: Slot[], fromMin: number, toMin: number) =>
    rowBlocks(slots, T0 + fromMin * MINUTE, T0 + toMin * MINUTE, span, scale).map((b) => [b.slot.title, b.left, b.width]);

  it('gives each programme its length, and only those overlapping the window', () => {
    const slots = [slot(0, 30), slot(30, 90), slot(90, 120), slot(120, 180)];
    // The search starts at p0, since the longest slot is 60 minutes, but p0 ended at 30 and is
    // skipped; p120 starts after 100 and ends the loop.
    expect(place(slots, 40, 100)).toEqual([
      ['p30', 120, 240],
      ['p90', 360, 120],
    ]);
  });

  it('draws overlapping programmes in start order (the later over), a zero-length one at its minimum, and an open one a column wide', () => {
    const slots = [slot(0, 60, 'a'), slot(30, 45, 'b'), slot(45, 45, 'zero'), slot(60, undefined, 'open')];
    expect(place(slots, 0, 120)).toEqual([
      ['a', 0, 240],
      ['b', 120, 60],
      ['zero', 180, MIN_BLOCK_PX],
      ['open', 240, (COLUMN_MS / MINUTE) * 4],
    ]);
  });

  it('clips a three-day programme to the grid and finds it from a window late in the day', () => {
    // It started a day before the span, so from minute 1000 the search finds it by going back the
    // row's longest length, 72 hours.
    const long = slot(-24 * 60, 48 * 60, 'marathon');
    expect(place([long, slot(48 * 60, 48 * 60 + 30)], 1000, 1100)).toEqual([['marathon', 0, 24 * 60 * 4]]);
  });

  it('finds just the few programmes in a one-minute window among 5,000 of a day', () => {
    // 5,000 slots of 0.288 minutes fill the 1,440 of the day. One minute spans about 3.5 of them,
    // so with partial ones at the edges up to 5 overlap.
    const slots = Array.from({ length: 5000 }, (_, i) => slot(i * 0.288, (i + 1) * 0.288));
    const blocks = rowBlocks(slots, T0 + 600 * MINUTE, T0 + 601 * MINUTE, span, scale);
    expect(blocks.length).toBeGreaterThanOrEqual(3);
    expect(blocks.length).toBeLessThanOrEqual(5);
    expect(blocks.every((b) => b.slot.start < T0 + 601 * MINUTE && blockEnd(b.slot) > T0 + 600 * MINUTE)).toBe(true);
  });

  it('draws nothing for a channel without programmes', () => {
    expect(place([], 0, 1440)).toEqual([]);
  });
});

describe('keyboard focus', () => {
  const rows: Slot[][] = [[slot(0, 60), slot(60, 120)], [], [slot(0, 30), slot(30, 90), slot(90, 120)]];
  const slotsOf = (r: number) => rows[r];

  it('steps along a row and stops at its ends', () => {
    let f = { row: 0, index: 0, time: T0 + 30 * MINUTE };
    f = moveFocus(f, 'ArrowRight', 3, slotsOf);
    expect(f).toEqual({ row: 0, index: 1, time: T0 + 90 * MINUTE });
    // At the row's end the same object comes back, not a copy.
    expect(moveFocus(f, 'ArrowRight', 3, slotsOf)).toBe(f);
    expect(moveFocus({ row: 0, index: 0, time: T0 }, 'ArrowLeft', 3, slotsOf).index).toBe(0);
  });

  it('goes down through an empty row to the programme on at the same time', () => {
    const start = { row: 0, index: 1, time: T0 + 100 * MINUTE };
    const empty = moveFocus(start, 'ArrowDown', 3, slotsOf);
    expect(empty).toEqual({ row: 1, index: -1, time: start.time });
    // The time is still minute 100 after the empty row, so the focus lands on the slot from 90 to
    // 120.
    expect(moveFocus(empty, 'ArrowDown', 3, slotsOf)).toEqual({ row: 2, index: 2, time: start.time });
    expect(moveFocus({ row: 0, index: 0, time: T0 }, 'ArrowUp', 3, slotsOf).row).toBe(0);
  });

  it.each([
    [-10, 0],
    [45, 1],
    [500, 2],
  ])('picks the programme nearest minute %d', (minute, index) => {
    // Minute -10 gives the first slot to come; at 500 the search starts past the last slot and the
    // fallback gives index 2.
    expect(slotNear(rows[2], T0 + minute * MINUTE)).toBe(index);
  });
});
