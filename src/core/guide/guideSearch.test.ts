/*
 * Checks the title search over guide programmes, first on indexes built by hand and then on one
 * loaded from an in-memory database. Times are minutes from a fixed local noon, so each expected
 * group follows from a programme's offset. The hand-built index is shared by several tests and
 * remembers its last query, so a search may start from what an earlier one left; the keystroke
 * test compares it with fresh indexes for that reason.
 */
import { memoryDataDb } from '../../../test-support/dataDb';

import { GROUP_LIMIT, loadProgrammeIndex, ProgrammeIndex } from './guideSearch';
import type { Slot } from './schedule';

const MIN = 60_000;
// Noon, so that "later today" and "later" part at the local midnight whatever the zone's offset.
const now = new Date(2026, 5, 1, 12, 0).getTime();
const slot = (title: string, startMin: number, stopMin?: number, channel = 'c1'): Slot => {
  const s: Slot = { channel, title, start: now + startMin * MIN, categories: [] };
  // Without a stop the key stays absent, and the index then takes the programme to last 30
  // minutes.
  if (stopMin !== undefined) s.stop = now + stopMin * MIN;
  return s;
};
const titles = (slots: Slot[]) => slots.map((s) => s.title);

describe('ProgrammeIndex.search', () => {
  // Given out of start order on purpose of the checks below: the index sorts its own copy. At noon
  // one programme has ended at 11:59, one is on, two start around 14:00 and one starts tomorrow.
  const index = new ProgrammeIndex([
    slot('Fútbol: Cádiz – Sevilla', 24 * 60, 26 * 60),
    slot('Noticias', -60, -1),
    slot('FUTBOL en directo', -30, 30),
    slot('Resumen del fútbol', 120, 150, 'c2'),
    slot('El tiempo', 121, 125),
  ]);

  it('finds titles case- and accent-blind, groups them by now / later today / later, in start order, and leaves out what has ended', () => {
    const r = index.search('  futbol ', now);
    expect(titles(r.now.slots)).toEqual(['FUTBOL en directo']);
    expect(titles(r.today.slots)).toEqual(['Resumen del fútbol']);
    expect(titles(r.later.slots)).toEqual(['Fútbol: Cádiz – Sevilla']);
    expect(index.search('noticias', now).now.total).toBe(0);
    // Only the channels the library can play, when asked.
    expect(titles(index.search('futbol', now, (channel) => channel === 'c2').today.slots)).toEqual(['Resumen del fútbol']);
    // The programme on now belongs to c1, so the filter must take it out of the total as well as
    // the list.
    expect(index.search('futbol', now, (channel) => channel === 'c2').now.total).toBe(0);
  });

  it.each([
    ['only spaces', '    '],
    ['empty', ''],
    ['a thousand characters', 'fútbol '.repeat(143)],
  ])('gives nothing for a text of %s', (_, text) => {
    const r = index.search(text, now);
    expect([r.now.total, r.today.total, r.later.total]).toEqual([0, 0, 0]);
  });

  it('answers each keystroke alike whether the text grows, shrinks or changes', () => {
    const typed = ['c', 'ca', 'cad', 'cadiz', 'cadi', 'x', 'tiem', 'el'];
    // A new index has no earlier answer to narrow, so each of these is a full scan. In the shared
    // one "cadiz" narrows "cad", while going back to "cadi" must scan all titles again.
    const fresh = typed.map((t) => new ProgrammeIndex([...index['slots']]).search(t, now));
    typed.forEach((t, i) => expect(index.search(t, now)).toEqual(fresh[i]));
  });

  it('keeps the first matches of a big group and counts them all', () => {
    // 250 programmes ten minutes apart from tomorrow noon, all sharing one folded title.
    const many = new ProgrammeIndex(Array.from({ length: GROUP_LIMIT + 50 }, (_, i) => slot('News', 24 * 60 + i * 10, 24 * 60 + i * 10 + 10)));
    const r = many.search('news', now);
    expect(r.later.total).toBe(GROUP_LIMIT + 50);
    expect(r.later.slots).toHaveLength(GROUP_LIMIT);
    expect(r.later.slots[0].start).toBe(now + 24 * 60 * MIN);
  });
});

it('loadProgrammeIndex reads every stored programme as the schedules do: one per start, a missing stop from the next start', async () => {
  const db = await memoryDataDb();
  const row = (guide: string, channel: string, startMin: number, title: string, stopMin?: number) => ({
    guide,
    channel,
    start: now + startMin * MIN,
    stop: stopMin === undefined ? null : now + stopMin * MIN,
    title,
    categories: '[]',
  });
  // Guide g2 repeats channel a's start at 60, and g1's programme wins. That one has no stop, so it
  // ends at 120, where the channel's next begins.
  await db.put('programmes', [row('g1', 'a', 60, 'Cine'), row('g1', 'a', 120, 'Cine de noche', 180), row('g2', 'a', 60, 'Cine (other guide)', 90), row('g1', 'b', 60, 'Cine B', 90)]);
  const r = (await loadProgrammeIndex(db)).search('cine', now);
  // Equal starts keep the channel order they were loaded in, so a comes before b at 60.
  expect(r.today.slots.map((s) => [s.channel, s.title, (s.stop! - now) / MIN])).toEqual([
    ['a', 'Cine', 120],
    ['b', 'Cine B', 90],
    ['a', 'Cine de noche', 180],
  ]);
  await db.close();
});
