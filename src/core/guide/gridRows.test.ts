/*
 * Checks how library links become grid rows and how the programmes of those rows are read on
 * demand. Both tests fill a fresh in-memory database through one helper and build their rows with
 * gridChannels. The second passes them to GridRows, then compares the recorded channel reads and
 * the listener's count after each request.
 */
import { memoryDataDb } from '../../../test-support/dataDb';
import type { DataDb } from '@/db/dataDb';
import { Favorite } from '@/data/root';

import { gridSpan } from './guideGrid';
import { gridChannels, GridRows } from './gridRows';

const now = Date.UTC(2026, 5, 1, 12);
const link = (id: string) => new Favorite(id, id, `http://127.0.0.1/${id}`, []);

async function library(): Promise<{ db: DataDb; reads: string[] }> {
  const db = await memoryDataDb();
  // l3 has no details row and stands for an unmatched link; l1 and l4 share a guide channel, so
  // one read can serve both.
  await db.put('details', [
    { id: 'l1', tvgId: 'one.tv', logo: 'http://127.0.0.1/one.png', chno: '7' },
    { id: 'l2', tvgId: 'two.tv' },
    { id: 'l4', tvgId: 'one.tv' },
  ]);
  const programme = (channel: string, start: number, title: string) => ({ guide: 'g', channel, start, stop: start + 3_600_000, title, categories: '[]' });
  // "Long gone" starts 72 hours before now. The span begins at local midnight, within about a day
  // of now, and the read reaches 24 hours further back, so it stays out in any zone.
  await db.put('programmes', [programme('one.tv', now, 'One news'), programme('two.tv', now, 'Two news'), programme('two.tv', now - 3 * 86_400_000, 'Long gone')]);
  // Counts the channels read, to show that only the rows asked for are.
  const reads: string[] = [];
  // The other methods are still found through the prototype, so the real database isn't changed.
  const spy: DataDb = Object.create(db);
  spy.transaction = (tables, fn) =>
    db.transaction(tables, (tx) => {
      const counted: typeof tx = Object.create(tx);
      counted.select = (table, query) => {
        if (table === 'programmes') reads.push(String(query?.eq?.[0]));
        return tx.select(table, query);
      };
      return fn(counted);
    });
  return { db: spy, reads };
}

const matcher = (d: { tvgId?: string } | undefined) => d?.tvgId;

it('gridChannels gives each link its logo, number and guide channel, and leaves out the unmatched when asked', async () => {
  const { db } = await library();
  const folder = new Favorite('f', 'Folder', '', [link('l1'), new Favorite('s', 'Sub', '', [link('l2'), link('l3')])]);
  const rows = await gridChannels(db, matcher, [folder]);
  expect(rows.map((r) => [r.link.id, r.channel, r.chno, r.logo])).toEqual([
    ['l1', 'one.tv', '7', 'http://127.0.0.1/one.png'],
    ['l2', 'two.tv', undefined, undefined],
    ['l3', undefined, undefined, undefined],
  ]);
  expect((await gridChannels(db, matcher, [folder], true)).map((r) => r.link.id)).toEqual(['l1', 'l2']);
  expect((await gridChannels(db, undefined, [folder])).map((r) => r.channel)).toEqual([undefined, undefined, undefined]);
});

it('GridRows reads only the rows asked for, once per guide channel, within the span, and a row without a channel is empty', async () => {
  const { db, reads } = await library();
  const channels = await gridChannels(db, matcher, [link('l1'), link('l3'), link('l4'), link('l2')]);
  const rows = new GridRows(channels, gridSpan(now, 3), async () => db);
  let told = 0;
  rows.subscribe(() => told++);
  expect(rows.row(0)).toBeUndefined();
  expect(rows.row(1)?.slots).toEqual([]);
  // Rows 0 and 2 both show one.tv and row 1 shows nothing: one select, in one batch, hence one
  // notification.
  await rows.want(0, 3);
  expect(reads).toEqual(['one.tv']);
  expect(told).toBe(1);
  expect(rows.slots(2)?.map((s) => s.title)).toEqual(['One news']);
  await rows.want(0, 3);
  expect(reads).toEqual(['one.tv']);
  await rows.want(3, 4);
  expect(rows.slots(3)?.map((s) => s.title)).toEqual(['Two news']);
});
