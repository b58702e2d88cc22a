/**
 * Channel details of an import: storing those of 100,000 channels (SQL twin
 * on better-sqlite3) against a bare INSERT loop of the same rows in one
 * transaction.
 */
import Database from 'better-sqlite3';

import { isoNow } from '@/data/ids';
import { Favorite } from '@/data/root';
import { SqlDataDb } from '@/db/sqlDataDb';
import { betterSqliteDriver } from '@/db/betterSqlite';
import { readM3uDetails } from '@/core/details/playlistDetails';
import { detailsRow, storeImport, type PlaylistReading } from '@/core/details/playlistImport';
import { readM3u } from '@/services/m3u';

import { compareAsync } from './asyncCompare';
import { generateM3u } from './generate';
import { expectSame, report, sampleOf, type Suite } from './harness';

const CHANNELS = 100_000;

export const detailsSuite: Suite = {
  name: 'details',
  measures: [
    {
      name: 'details-store-100k-vs-bare-insert',
      run: async () => {
        const text = generateM3u(CHANNELS);
        const channels = readM3u(text);
        const details = readM3uDetails(text);
        // Nodes and details are paired by position, which relies on both readers giving the
        // channels of the text in the same order.
        const reading: PlaylistReading = { format: 'm3u', grouped: false, favorites: channels, guideUrls: details.guideUrls, channels: channels.map((node, i) => ({ node, details: details.channels[i] })), skipped: 0 };
        const folder = new Favorite(isoNow(), 'Bench', 'http://bench/list.m3u', channels);
        // Channels for which detailsRow gives undefined have no row and are dropped, so the bare
        // loop inserts just the rows the import is expected to store. The count check below
        // depends on this.
        const rows = reading.channels.map(({ node, details: d }) => detailsRow(node.id, d)).filter((r) => r !== undefined);
        const db = await SqlDataDb.open(betterSqliteDriver(':memory:'));
        // The floor: one prepared INSERT per row, in one transaction, on a table of the same columns.
        const bare = new Database(':memory:');
        bare.pragma('journal_mode = WAL');
        bare.exec('CREATE TABLE details ("id" NOT NULL, "tvgId", "tvgName", "logo", "group", "userAgent", "referrer", "chno", "catchup", PRIMARY KEY ("id")) WITHOUT ROWID');
        const insert = bare.prepare('INSERT OR REPLACE INTO details VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
        const insertAll = bare.transaction(() => {
          // The VALUES list names no columns, so the arguments must follow the order of the CREATE
          // TABLE. Missing fields become null because better-sqlite3 refuses to bind undefined.
          for (const r of rows) insert.run(r.id, r.tvgId ?? null, r.tvgName ?? null, r.logo ?? null, r.group ?? null, r.userAgent ?? null, r.referrer ?? null, r.chno ?? null, r.catchup ?? null);
        });
        // Empties both tables: the bare one at once, ours through the returned promise, which the
        // caller must await.
        const clear = () => {
          bare.exec('DELETE FROM details');
          return db.delete('details');
        };
        // Both sides must hold the same rows: the count, and a sample by key.
        await clear();
        await storeImport(db, folder, reading);
        insertAll();
        expectSame('details stored', await db.count('details'), rows.length);
        expectSame('details stored, bare', (bare.prepare('SELECT count(*) AS n FROM details').get() as { n: number }).n, rows.length);
        const sample = sampleOf(rows);
        const getBare = bare.prepare('SELECT * FROM details WHERE "id" = ?');
        // Null columns are taken out of the bare rows because the rows read through db.get are
        // expected without them; a channel with no catchup then has no such key on either side.
        expectSame(
          'sampled details rows',
          await Promise.all(sample.map((r) => db.get('details', [r.id as string]))),
          sample.map((r) => Object.fromEntries(Object.entries(getBare.get(r.id as string) as Record<string, unknown>).filter(([, v]) => v !== null))),
        );
        // Clearing before each run, outside the timing, makes both sides insert into an empty
        // table instead of replacing existing rows. The contents were already compared above, so
        // no check is passed, and the default nine runs after two warm-ups apply.
        const { line } = await compareAsync(
          'details-store-100k-vs-bare-insert',
          () => storeImport(db, folder, reading),
          'bare-insert-loop',
          () => insertAll(),
          { before: clear },
        );
        await db.close();
        bare.close();
        return [report(line)];
      },
    },
  ],
};
