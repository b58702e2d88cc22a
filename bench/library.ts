/**
 * A library of 100,000 channels, every one with details, some starred, some
 * played, some deleted by hand: what a backup costs to write and to read back
 * against a bare JSON.stringify / JSON.parse of the same data, and what a
 * refresh of its folder costs against an AddOrUpdateLinksEvent.
 */
import { Favorite, Root } from '@/data/root';
import { Settings } from '@/data/settings';
import type { DataDb } from '@/db/dataDb';
import type { Row } from '@/db/schema';
import { setAppDb } from '@/db/appDb';
import { LinksBloc } from '@/core/library/linksBloc';
import { AddOrUpdateLinksEvent } from '@/core/library/linksEvents';
import { LinksRepository } from '@/core/library/linksRepository';
import { InLinksState } from '@/core/library/linksStates';
import { readBackup, writeBackup } from '@/core/library/backup';
import { RefreshFolderEvent } from '@/core/library/libraryEvents';
import { readPlaylistText } from '@/core/library/refresh';
import { readM3u } from '@/services/m3u';
import { LocalStorageManager } from '@/storage/local';
import { MemoryStore } from '@/storage/memoryStore';

import { memoryDataDb } from '../test-support/dataDb';

import { compareAsync } from './asyncCompare';
import { generateM3u } from './generate';
import { compare, report, type Suite } from './harness';

const CHANNELS = 100_000;
const gc = (globalThis as { gc?: () => void }).gc;

export interface BigLibrary {
  store: MemoryStore;
  db: DataDb;
  folder: Favorite;
  /** The text stored under "rootNew". */
  text: string;
}

let library: Promise<BigLibrary> | undefined;

/** One imported folder of 100,000 channels, with a details row for each. */
export function bigLibrary(): Promise<BigLibrary> {
  library ??= (async () => {
    const channels = readM3u(generateM3u(CHANNELS));
    const folder = new Favorite('big', 'Big list', 'http://lists.example/big.m3u', channels);
    const store = new MemoryStore();
    await LocalStorageManager.init(store);
    await LocalStorageManager.saveValue('rootNew', new Root([folder]));
    await LocalStorageManager.saveValue('settings', Settings.defaults());
    const db = await memoryDataDb();
    const details: Row[] = channels.map((c, i) => ({
      id: c.id,
      tvgId: `Channel${i}.es`,
      logo: `https://i.imgur.com/a${i.toString(36)}.png`,
      group: ['General', 'News', 'Sports'][i % 3],
      ...(i % 40 === 0 ? { userAgent: 'Mozilla/5.0' } : {}),
    }));
    await db.put('details', details);
    await db.put('folders', [{ id: 'big', guideUrls: '["http://epg.example/a.xml"]', readAt: Date.now(), grouped: 0, format: 'm3u' }]);
    await db.put('marks', [
      ...channels.slice(0, 200).map((c, i) => ({ id: c.id, kind: 'favourite', at: i })),
      ...channels.slice(500, 520).map((c, i) => ({ id: c.id, kind: 'recent', at: i })),
    ]);
    await db.put(
      'tombstones',
      Array.from({ length: 300 }, (_, i) => ({ folder: 'big', url: `https://gone.example/${i}.m3u8`, at: i })),
    );
    return { store, db, folder, text: store.data.get('rootNew')! };
  })();
  return library;
}

export const librarySuite: Suite = {
  name: 'library',
  measures: [
    {
      name: 'backup-write-100k',
      run: async () => {
        const { store, db } = await bigLibrary();
        await LocalStorageManager.init(store);
        const text = await writeBackup(db);
        const data: unknown = JSON.parse(text);
        const { line } = await compareAsync(
          `backup write, ${CHANNELS} channels with details (${(text.length / 1e6).toFixed(1)} MB)`,
          () => writeBackup(db),
          'JSON.stringify of the same data',
          () => JSON.stringify(data),
        );
        return [report(line)];
      },
    },
    {
      name: 'backup-read-100k',
      run: async () => {
        const { store, db } = await bigLibrary();
        await LocalStorageManager.init(store);
        const text = await writeBackup(db);
        const { line } = compare(
          `backup read and validate, ${CHANNELS} channels with details`,
          () => readBackup(text),
          'JSON.parse of the same text',
          () => JSON.parse(text),
          { between: gc },
        );
        return [report(line)];
      },
    },
  ],
};

/** The same playlist with every hundredth channel's URL changed: 1% new channels, 1% gone. */
function changedPlaylist(): string {
  let i = 0;
  return generateM3u(CHANNELS).replace(/^https:\/\/live(\d+)\.example-cdn\.net\/hls\/channel(\d+)\//gm, (line) => (i++ % 100 === 0 ? line.replace('https://live', 'https://moved') : line));
}

librarySuite.measures.push({
  name: 'refresh-100k',
  run: async () => {
    const { store, db, text } = await bigLibrary();
    await LocalStorageManager.init(store);
    setAppDb(db);
    const bloc = new LinksBloc();
    const repo = new LinksRepository();
    const changed = changedPlaylist();
    const extra = new Favorite('2030-01-01T00:00:00.000001', 'New link', 'acestream://0123', []);
    let followUp = 0;
    const reset = async () => {
      await bloc.settled();
      store.data.set('rootNew', text);
    };
    const { line } = await compareAsync(
      `refresh of a ${CHANNELS}-channel folder, 1% changed, until the folder shows`,
      async () => {
        const shown = new Promise<void>((resolve) => {
          const off = bloc.subscribe((s) => {
            if (s instanceof InLinksState) {
              off();
              resolve();
            }
          });
        });
        bloc.add(
          new RefreshFolderEvent(repo, 'big', readPlaylistText(changed, false), (o) => {
            if (!o.ok) throw o.error;
          }),
        );
        await shown;
        // Timed outside: the follow-up writes run once the folder shows.
        const end = performance.now();
        void bloc.settled().then(() => (followUp = performance.now() - end));
      },
      'AddOrUpdateLinksEvent of the same library',
      async () => {
        bloc.add(new AddOrUpdateLinksEvent(repo, extra));
        await bloc.settled();
      },
      { before: reset, runs: 7, warmup: 1 },
    );
    const lines = [report(line)];
    // Not a ratio: the writes that follow once the refreshed folder shows, for the record.
    console.log(`  then, after the folder shows: kept channels' details, folder facts and sweep, ${followUp.toFixed(2)} ms`);
    setAppDb(undefined);
    return lines;
  },
});
