// The database contract as plain checks, so that jest (SQL) and Chromium (IndexedDB) run the same cases.
import type { DataDb } from '../src/db/dataDb';
import type { Row } from '../src/db/schema';

type Case = [name: string, run: (db: DataDb) => Promise<void>];

/**
 * Compares JSON text, so key order counts and a key holding undefined equals an absent one. Two
 * undefined values also match, which the missing-row check relies on.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/**
 * Passes on any rejection, whatever its reason.
 */
async function rejects(promise: Promise<unknown>, what: string): Promise<void> {
  try {
    await promise;
  } catch {
    return;
  }
  // Stands outside the try, because the catch above would otherwise swallow this error and report
  // success.
  throw new Error(`${what}: expected a rejection`);
}

/**
 * The default title spells out channel and start, as in "a@20", so a row can be recognised from
 * its title alone.
 */
const programme = (channel: string, start: number, title = `${channel}@${start}`): Row => ({ guide: 'g', channel, start, stop: start + 10, title });

export const DATA_DB_CASES: Case[] = [
  [
    'rows round-trip; empty optional columns read back absent; a put replaces by key',
    async (db) => {
      await db.put('details', [
        { id: 'a', tvgId: 'Één.be', logo: null, group: 'Noticias; Local' },
        { id: 'b', tvgName: '日本 "HD"\n' },
      ]);
      same(await db.get('details', ['a']), { id: 'a', tvgId: 'Één.be', group: 'Noticias; Local' }, 'a');
      // A put replaces the whole row instead of merging: tvgId and group, absent here, must be
      // gone in the next read.
      await db.put('details', [{ id: 'a', logo: 'https://x/l.png' }]);
      same(await db.get('details', ['a']), { id: 'a', logo: 'https://x/l.png' }, 'replaced a');
      same(await db.get('details', ['b']), { id: 'b', tvgName: '日本 "HD"\n' }, 'b');
      same(await db.get('details', ['zz']), undefined, 'missing');
      same(await db.count('details'), 2, 'count');
    },
  ],
  [
    'select walks an index by prefix and range, in order, reversed and limited',
    async (db) => {
      // Written out of order, so the sorted results below can't come from insertion order.
      await db.put('programmes', [programme('b', 30), programme('a', 20), programme('a', 10), programme('b', 10), programme('a', 30)]);
      const starts = (rows: Row[]) => rows.map((r) => `${r.channel}${r.start}`);
      same(starts(await db.select('programmes', { index: 'byChannel', eq: ['a'] })), ['a10', 'a20', 'a30'], 'prefix');
      // Both bounds are inclusive: 30 is the upper limit and a30 is returned, while a10 falls
      // below 15.
      same(starts(await db.select('programmes', { index: 'byChannel', eq: ['a'], from: 15, to: 30 })), ['a20', 'a30'], 'range');
      same(starts(await db.select('programmes', { index: 'byChannel', eq: ['a'], to: 20 })), ['a10', 'a20'], 'upper only');
      // Without eq, the range applies to the index's first column, here the channel.
      same(starts(await db.select('programmes', { index: 'byChannel', from: 'b' })), ['b10', 'b30'], 'first column from');
      // The limit counts from the reversed end: b30, b10, a30, not the first three rows turned
      // round.
      same(starts(await db.select('programmes', { index: 'byChannel', reverse: true, limit: 3 })), ['b30', 'b10', 'a30'], 'reverse');
      // With no index named, eq matches leading columns of the primary key, here guide and then
      // channel.
      same(starts(await db.select('programmes', { eq: ['g', 'b'] })), ['b10', 'b30'], 'key prefix');
      same(await db.count('programmes', { index: 'byChannel', eq: ['a'], from: 20 }), 2, 'count range');
      same((await db.select('programmes', { index: 'byChannel', eq: ['a', 20] })).map((r) => r.title), ['a@20'], 'whole index');
    },
  ],
  [
    'selectJson is the JSON text of select, empty columns left out',
    async (db) => {
      same(await db.selectJson('details'), '[]', 'empty table');
      // Quotes, a backslash, a newline, a tab and a control character must all be escaped for the
      // text to parse, and the null logo must be left out.
      await db.put('details', [
        { id: 'b', tvgName: '日本 "HD"\n\t\u0001', logo: null },
        { id: 'a', tvgId: 'Één.be', group: 'x\\y/z' },
      ]);
      // Covers a millisecond timestamp, a fraction and a negative number.
      await db.put('guides', [{ url: 'http://g', addedAt: 1766206800123, readAt: 0.5, kept: -3 }]);
      for (const table of ['details', 'guides'] as const) {
        // Numbers may be written as 5.0 where JSON.stringify writes 5; they read back the same.
        same(JSON.parse(await db.selectJson(table)), await db.select(table), table);
      }
    },
  ],
  [
    'deletes by query, by keys and all',
    async (db) => {
      // Id x appears twice because the key is id together with kind; neither row replaces the
      // other.
      await db.put('marks', [
        { id: 'x', kind: 'favourite', at: 1 },
        { id: 'y', kind: 'favourite', at: 2 },
        { id: 'x', kind: 'recent', at: 3 },
        { id: 'z', kind: 'recent', at: 4 },
      ]);
      // The range falls on the column after kind, which is at: x's recent mark at 3 goes, z's at 4
      // stays.
      await db.delete('marks', { index: 'byKind', eq: ['recent'], to: 3 });
      same((await db.select('marks')).map((r) => `${r.id}${r.kind}`), ['xfavourite', 'yfavourite', 'zrecent'], 'by index');
      // A key that matches no row is ignored, and the other keys in the list are still deleted.
      await db.deleteKeys('marks', [['y', 'favourite'], ['nope', 'recent']]);
      same((await db.select('marks')).map((r) => r.id), ['x', 'z'], 'by keys');
      await db.delete('marks', { eq: ['z'] });
      same((await db.select('marks')).map((r) => r.id), ['x'], 'by key prefix');
      await db.delete('marks');
      same(await db.count('marks'), 0, 'all');
    },
  ],
  [
    'a transaction lands whole or not at all',
    async (db) => {
      await db.put('tombstones', [{ folder: 'f', url: 'http://kept', at: 1 }]);
      const result = await db.transaction(['tombstones', 'folders'], async (tx) => {
        await tx.put('tombstones', [{ folder: 'f', url: 'http://new', at: 2 }]);
        await tx.put('folders', [{ id: 'f', guideUrls: '[]', readAt: 5 }]);
        return tx.count('tombstones');
      });
      same(result, 2, 'reads inside see its writes');
      // Both writes succeed before the throw, so the checks at the end prove that a delete and a
      // put in different tables are undone together.
      await rejects(
        db.transaction(['tombstones', 'folders'], async (tx) => {
          await tx.delete('tombstones');
          await tx.put('folders', [{ id: 'g', readAt: 1 }]);
          throw new Error('stop');
        }),
        'thrown',
      );
      // Here the database itself refuses the second row, whose url is part of the key and null.
      // The valid row put just before it must disappear as well.
      await rejects(
        db.transaction(['tombstones'], async (tx) => {
          await tx.put('tombstones', [{ folder: 'f', url: 'http://lost', at: 3 }]);
          await tx.put('tombstones', [{ folder: 'f', url: null }]);
        }),
        'bad row',
      );
      same((await db.select('tombstones')).map((r) => r.url), ['http://kept', 'http://new'], 'tombstones kept');
      same((await db.select('folders')).map((r) => r.id), ['f'], 'folders kept');
      // After two failed transactions the same handle must still answer.
      same(await db.count('tombstones'), 2, 'still usable');
    },
  ],
  [
    'rejects values that are not text or finite numbers, empty keys, unknown indexes and overlong queries',
    async (db) => {
      // The cast gets the boolean past the compiler, so the check has to happen at run time.
      await rejects(db.put('details', [{ id: 'a', logo: true as unknown as string }]), 'boolean');
      await rejects(db.put('details', [{ id: 'a', logo: Number.NaN }]), 'NaN');
      await rejects(db.put('details', [{ logo: 'x' }]), 'no key');
      // The key is complete, but at is missing, and the byKind index needs it.
      await rejects(db.put('marks', [{ id: 'a', kind: 'recent' }]), 'no indexed column');
      await rejects(db.select('marks', { index: 'nope' }), 'unknown index');
      // The key of details is the single column id; eq uses it up, leaving no column for from to
      // bound.
      await rejects(db.select('details', { eq: ['a'], from: 'b' }), 'too many columns');
      same(await db.count('details'), 0, 'nothing written');
    },
  ],
  [
    'keeps ten thousand rows of one put in one go',
    async (db) => {
      const rows = Array.from({ length: 10_000 }, (_, i) => programme(`c${i % 7}`, 1_700_000_000_000 + i));
      await db.put('programmes', rows);
      same(await db.count('programmes'), 10_000, 'count');
      // Channels repeat every seven rows, so c3 holds i = 3, 10, 17 and so on; the first two
      // starts therefore end in 003 and 010.
      same((await db.select('programmes', { index: 'byChannel', eq: ['c3'], limit: 2 })).map((r) => r.start), [1_700_000_000_003, 1_700_000_000_010], 'first of c3');
    },
  ],
  [
    'rows that share a millisecond of ids or a day of programmes stay apart in reads, ranges and deletes, inside a transaction too',
    async (db) => {
      const day = 86_400_000;
      // The first three ids share millisecond .123 and differ only in later digits, so an
      // implementation that grouped or cut them by millisecond would mix them up.
      const ids = ['2026-12-20T20:00:00.123', '2026-12-20T20:00:00.123001', '2026-12-20T20:00:00.123002', '2026-12-20T20:00:00.124'];
      await db.put('details', ids.map((id, i) => ({ id, group: `g${i}` })));
      await db.deleteKeys('details', [[ids[1]]]);
      same((await db.select('details')).map((r) => r.id), [ids[0], ids[2], ids[3]], 'one of a millisecond deleted');
      same(await db.get('details', [ids[2]]), { id: ids[2], group: 'g2' }, 'its neighbour kept');
      // Starts lie on both sides of the one-day mark, one lies past the second day, and guide h
      // shares channel a, so both day and guide boundaries are exercised.
      await db.put('programmes', [programme('a', 2 * day + 1), programme('a', day - 1), programme('a', day + 1), programme('b', day + 2), { ...programme('a', day + 3), guide: 'h' }]);
      const titles = (rows: Row[]) => rows.map((r) => `${r.guide}${r.title}`);
      same(titles(await db.select('programmes', { index: 'byChannel', eq: ['a'], from: day - 1, to: day + 3 })), ['ga@86399999', 'ga@86400001', 'ha@86400003'], 'across a day');
      // Going by the key keeps guide h out, and from drops 86399999, which is one below the day
      // mark.
      same(titles(await db.select('programmes', { eq: ['g', 'a'], from: day, reverse: true })), ['ga@172800001', 'ga@86400001'], 'key range reversed');
      const inside = await db.transaction(['programmes', 'details'], async (tx) => {
        // Removes only 86400001: 86399999 is below the range and 172800001 is one above it.
        await tx.delete('programmes', { eq: ['g', 'a'], from: day, to: 2 * day });
        await tx.put('programmes', [programme('a', day + 50)]);
        // Ids compare as text: ".123" and ".123002" sort before ".1235" and stay, ".124" sorts
        // after it and goes, so two details remain.
        await tx.delete('details', { from: '2026-12-20T20:00:00.1235' });
        // Reads within the transaction must merge its own deletes and puts with the stored rows.
        // The count of 4 includes guide h, since byChannel isn't limited to one guide.
        return { programmes: titles(await tx.select('programmes', { eq: ['g'] })), count: await tx.count('programmes', { index: 'byChannel', eq: ['a'] }), details: await tx.count('details') };
      });
      same(inside, { programmes: ['ga@86399999', 'ga@86400050', 'ga@172800001', 'gb@86400002'], count: 4, details: 2 }, 'inside the transaction');
      // Starts must sort as numbers; as text, 172800001 would come before 86399999.
      same(titles(await db.select('programmes')), ['ga@86399999', 'ga@86400050', 'ga@172800001', 'gb@86400002', 'ha@86400003'], 'after it');
      await rejects(
        db.transaction(['programmes'], async (tx) => {
          await tx.delete('programmes', { eq: ['g'] });
          throw new Error('stop');
        }),
        'thrown',
      );
      same(await db.count('programmes'), 5, 'a failed delete keeps every row');
      await db.delete('programmes', { eq: ['g'] });
      same(titles(await db.select('programmes')), ['ha@86400003'], "one guide's programmes deleted");
    },
  ],
];

/** Runs every case on a fresh database from `open`; the failures, by case name. */
export async function runDataDbContract(open: () => Promise<DataDb>): Promise<Record<string, string>> {
  // Stays empty when every case passes. Names serve as keys, so two failing cases with the same
  // name would leave one entry.
  const failures: Record<string, string> = {};
  for (const [name, run] of DATA_DB_CASES) {
    // A new database for each case keeps rows from leaking into the next one's counts. A failure
    // to open isn't caught here and ends the whole run.
    const db = await open();
    try {
      await run(db);
    } catch (error) {
      // Recording the error instead of rethrowing it lets the remaining cases run.
      failures[name] = error instanceof Error ? error.message : String(error);
    } finally {
      // Closes after a failure too, before the next case opens its own database.
      await db.close();
    }
  }
  return failures;
}
