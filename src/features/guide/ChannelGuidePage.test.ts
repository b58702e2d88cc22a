/*
 * Fixes how daysOf cuts a channel's slots at now or at the archive's start, and how it groups the
 * rest by day, with five slots around one local noon and the day of the month as section title.
 */
import type { Slot } from '@/core/guide/schedule';

import { daysOf } from './ChannelGuidePage';

const HOUR = 3_600_000;
const NOW = new Date(2026, 2, 2, 12, 0).getTime();
const slot = (title: string, start: number, stop?: number): Slot => ({ channel: 'c', title, start, stop, categories: [] });

describe('daysOf', () => {
  const slots = [
    slot('two days ago', NOW - 48 * HOUR, NOW - 47 * HOUR),
    slot('yesterday', NOW - 24 * HOUR, NOW - 23 * HOUR),
    slot('this morning', NOW - 3 * HOUR, NOW - HOUR),
    slot('on now', NOW - HOUR, NOW + HOUR),
    slot('tonight', NOW + HOUR),
  ];
  const titles = (archiveFrom?: number) => daysOf(slots, NOW, (day) => new Date(day).getDate().toString(), archiveFrom).map((d) => [d.title, d.data.map((s) => s.title)]);

  it('lists from the programme on now without an archive, and what the archive still holds with one', () => {
    expect(titles()).toEqual([['2', ['on now', 'tonight']]]);
    // The cut lies 30 hours back, so the start 24 hours ago stays and the one 48 hours ago goes.
    expect(titles(NOW - 30 * HOUR)).toEqual([
      ['1', ['yesterday']],
      ['2', ['this morning', 'on now', 'tonight']],
    ]);
  });
});
