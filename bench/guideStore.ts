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
import { report, type Suite } from './harness';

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
        const { line } = await compareAsync('guide-store-200k-vs-bare-insert', () => storeGuide(db, URL, read, 1), 'bare-insert-loop', () => insertAll(), {
          runs: 7,
          before: async () => {
            bare.exec('DELETE FROM programmes');
            await db.delete('programmes');
            await db.delete('guideChannels');
          },
        });
        await db.close();
        bare.close();
        return [report(line)];
      },
    },
  ],
};
