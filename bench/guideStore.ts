/**
 * Storing a guide's programmes: 200,000 of them through the SQL twin on
 * better-sqlite3 (the guide's old rows deleted and the new ones written in one
 * transaction, as a refresh does), against a bare INSERT loop of the same
 * programmes in one transaction on a table of the same shape.
 */
import Database from 'better-sqlite3';

import { betterSqliteDriver } from '@/db/betterSqlite';
import { SqlDataDb } from '@/db/sqlDataDb';
import { addGuide, storeGuide, type GuideRead } from '@/core/guide/guideRefresh';
import type { GuideChannel, Programme } from '@/core/guide/xmltv';

import { compareAsync } from './asyncCompare';
import { expectSame, report, sampleOf, type Suite } from './harness';

/** A SQL row as the database twins give it back: empty columns left out. */
function withoutNulls(row: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(row).filter(([, v]) => v !== null));
}

const CHANNELS = 2_000;
const PER_CHANNEL = 100;
const URL = 'http://bench.example/guide.xml';

/** 2,000 channels × 100 programmes in the shape of iptv-org's guides. */
function guideRead(): GuideRead {
  const start = Date.parse('2026-12-20T00:00:00Z');
  const channels: GuideChannel[] = [];
  const programmes: Programme[] = [];
  for (let c = 0; c < CHANNELS; c++) {
    channels.push({ id: `Channel${c}.example`, names: [`Channel ${c}`], icon: `https://logos.example/${c}.png` });
    for (let p = 0; p < PER_CHANNEL; p++) {
      const at = start + p * 2_400_000;
      programmes.push({
        channel: `Channel${c}.example`,
        start: at,
        stop: at + 2_400_000,
        title: `Programme ${p} on channel ${c}`,
        desc: `Episode ${p}: a description of about the length real guides give.`,
        categories: ['Series'],
      });
    }
  }
  return { channels, programmes, matched: CHANNELS };
}

export const guideStoreSuite: Suite = {
  name: 'guide-store',
  measures: [
    {
      name: 'guide-store-200k-vs-bare-insert',
      run: async () => {
        const read = guideRead();
        const db = await SqlDataDb.open(betterSqliteDriver(':memory:'));
        await addGuide(db, URL, 0);
        // The floor: one prepared INSERT per programme, in one transaction, on a table with the same key and index.
        const bare = new Database(':memory:');
        bare.pragma('journal_mode = WAL');
        bare.exec(
          'CREATE TABLE programmes ("guide" NOT NULL, "channel" NOT NULL, "start" NOT NULL, "stop", "title", "subTitle", "desc", "categories", "icon", PRIMARY KEY ("guide", "channel", "start")) WITHOUT ROWID',
        );
        bare.exec('CREATE INDEX programmes_byChannel ON programmes ("channel", "start")');
        const insert = bare.prepare('INSERT OR REPLACE INTO programmes VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
        const insertAll = bare.transaction(() => {
          for (const p of read.programmes) {
            insert.run(URL, p.channel, p.start, p.stop ?? null, p.title, p.subTitle ?? null, p.desc ?? null, JSON.stringify(p.categories), p.icon ?? null);
          }
        });
        const clear = async () => {
          bare.exec('DELETE FROM programmes');
          await db.delete('programmes');
          await db.delete('guideChannels');
        };
        // Both sides must hold the same programmes: the count, and a sample of rows by key.
        await clear();
        await storeGuide(db, URL, read, 1);
        insertAll();
        const sample = sampleOf(read.programmes);
        expectSame('programmes stored', await db.count('programmes'), read.programmes.length);
        expectSame('programmes stored, bare', (bare.prepare('SELECT count(*) AS n FROM programmes').get() as { n: number }).n, read.programmes.length);
        const ourRows = await Promise.all(sample.map((p) => db.get('programmes', [URL, p.channel, p.start])));
        const getBare = bare.prepare('SELECT * FROM programmes WHERE "guide" = ? AND "channel" = ? AND "start" = ?');
        const bareRows = sample.map((p) => withoutNulls(getBare.get(URL, p.channel, p.start) as Record<string, unknown>));
        expectSame('sampled programme rows', ourRows, bareRows);
        const { line } = await compareAsync('guide-store-200k-vs-bare-insert', () => storeGuide(db, URL, read, 1), 'bare-insert-loop', () => insertAll(), {
          runs: 7,
          before: clear,
        });
        await db.close();
        bare.close();
        return [report(line)];
      },
    },
  ],
};
