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
import { benchLine, compare, expectSame, median, report, requireGc, sampleOf, shapeOf, type Suite } from './harness';

/**
 * The 1% checks follow from this size: changedPlaylist moves every hundredth channel, so 100,000
 * channels give 1,000 moved ones, and the refresh check expects CHANNELS / 100.
 */
const CHANNELS = 100_000;

/**
 * The store and the database are the live objects, shared by the measures here and not copied for
 * each. `text` is the snapshot from which the refresh measure puts "rootNew" back before every
 * run.
 */
export interface BigLibrary {
  store: MemoryStore;
  db: DataDb;
  folder: Favorite;
  /** The text stored under "rootNew". */
  text: string;
}

/**
 * The promise is kept, not its result, so calls that overlap while the library is being built
 * share one build. A build that fails is kept as well, and later callers get the same rejection.
 */
let library: Promise<BigLibrary> | undefined;

/** One imported folder of 100,000 channels, with a details row for each. */
export function bigLibrary(): Promise<BigLibrary> {
  library ??= (async () => {
    // The details rows and marks below take their ids from these same objects, so they match the
    // channels stored in the tree.
    const channels = readM3u(generateM3u(CHANNELS));
    const folder = new Favorite('big', 'Big list', 'http://lists.example/big.m3u', channels);
    const store = new MemoryStore();
    // Must come before saveValue: this call hands the manager the store that the tree and the
    // settings are written to.
    await LocalStorageManager.init(store);
    await LocalStorageManager.saveValue('rootNew', new Root([folder]));
    await LocalStorageManager.saveValue('settings', Settings.defaults());
    const db = await memoryDataDb();
    // The index decides each row. Channel 40, for instance, gets a logo ending in a14.png (40 in
    // base 36), the group News (40 % 3 = 1) and, as a multiple of 40, a user agent, which 2,500
    // rows have in all.
    const details: Row[] = channels.map((c, i) => ({
      id: c.id,
      tvgId: `Channel${i}.es`,
      logo: `https://i.imgur.com/a${i.toString(36)}.png`,
      group: ['General', 'News', 'Sports'][i % 3],
      ...(i % 40 === 0 ? { userAgent: 'Mozilla/5.0' } : {}),
    }));
    await db.put('details', details);
    await db.put('folders', [{ id: 'big', guideUrls: '["http://epg.example/a.xml"]', readAt: Date.now(), grouped: 0, format: 'm3u' }]);
    // The two slices don't overlap: channels 0 to 199 are favourites and 500 to 519 recent, so no
    // channel carries both marks and the table holds 220 rows.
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
        // The manager is shared by the whole process, and the scale suite points it at a store of
        // its own. bigLibrary sets it only while building, so each measure here sets it again.
        await LocalStorageManager.init(store);
        const text = await writeBackup(db);
        // Parsed once, before any timing, so the baseline pays for the stringify alone.
        const data: unknown = JSON.parse(text);
        const { line } = await compareAsync(
          `backup write, ${CHANNELS} channels with details (${(text.length / 1e6).toFixed(1)} MB)`,
          () => writeBackup(db),
          'JSON.stringify of the same data',
          () => JSON.stringify(data),
          {
            // The same file but for the moment it was made.
            check: (ours, bare) => expectSame('backup written', { ...JSON.parse(ours), createdAt: '' }, { ...JSON.parse(bare), createdAt: '' }),
          },
        );
        return [report(line)];
      },
    },
    {
      name: 'backup-read-100k',
      run: async () => {
        const { store, db } = await bigLibrary();
        await LocalStorageManager.init(store);
        // Written outside the timing; both sides then read this one string.
        const text = await writeBackup(db);
        const { line } = compare(
          `backup read and validate, ${CHANNELS} channels with details`,
          () => readBackup(text),
          'JSON.parse of the same text',
          () => JSON.parse(text) as { tree: unknown; tables: Record<string, Row[]> },
          {
            // The tables are compared by length and by 16 rows spread from first to last, while
            // the tree is compared in full. A difference in a row outside the sample would pass if
            // the lengths agree.
            check: (ours, bare) => {
              for (const table of ['details', 'marks', 'tombstones', 'folders'] as const) {
                expectSame(`backup ${table} read`, shapeOf(ours.tables[table]), shapeOf(bare.tables[table]));
              }
              expectSame('backup tree read', ours.tree, bare.tree);
            },
          },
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

// Pushed last on purpose of order: run.ts walks the array from the front, so whatever a refresh
// leaves in the shared database comes after both backup measures.
librarySuite.measures.push({
  name: 'refresh-100k',
  run: async () => {
    const { store, db, text } = await bigLibrary();
    await LocalStorageManager.init(store);
    // The refresh event isn't handed a database, so the app-wide one is set here and cleared again
    // once the last run has settled.
    setAppDb(db);
    const gc = requireGc();
    const bloc = new LinksBloc();
    const repo = new LinksRepository();
    const changed = changedPlaylist();
    const extra = new Favorite('2030-01-01T00:00:00.000001', 'New link', 'acestream://0123', []);
    // Settling comes first, so that a write still under way can't land on top of the restored
    // text. The collection comes last, so the next timed run doesn't pay for the previous tree.
    const reset = async () => {
      await bloc.settled();
      store.data.set('rootNew', text);
      gc();
    };
    /** One refresh: until the folder shows, and until the writes that follow it are done. */
    const refresh = async (): Promise<{ shown: number; done: number }> => {
      const start = performance.now();
      let shownAt = 0;
      const shown = new Promise<void>((resolve) => {
        // Subscribed before the event is added, so the state can't be missed. The callback uses
        // `off`, so it must not be called during subscribe itself, when `off` has no value yet.
        // Unsubscribing at the first InLinksState keeps later states from moving `shownAt`.
        const off = bloc.subscribe((s) => {
          if (s instanceof InLinksState) {
            shownAt = performance.now();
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
      await bloc.settled();
      // Both times count from the same start, so `done` includes `shown`; it isn't the cost of the
      // follow-up writes alone.
      return { shown: shownAt - start, done: performance.now() - start };
    };
    const add = async (): Promise<number> => {
      const start = performance.now();
      bloc.add(new AddOrUpdateLinksEvent(repo, extra));
      await bloc.settled();
      return performance.now() - start;
    };

    // The refreshed folder: as many channels, 1% of them new (with no details), 1% gone.
    await reset();
    await refresh();
    // The stored value is JSON inside a JSON string, hence the two parses. Index 0 is the
    // library's only folder.
    const folder = (JSON.parse(JSON.parse(store.data.get('rootNew')!)) as { favorite: { id: string; url: string; favorite: { id: string; url: string }[] }[] }).favorite[0];
    expectSame('channels after the refresh', folder.favorite.length, CHANNELS);
    expectSame('new channels after the refresh', folder.favorite.filter((c) => c.url.startsWith('https://moved')).length, CHANNELS / 100);
    const kept = folder.favorite.filter((c) => !c.url.startsWith('https://moved'));
    // Looks up 16 of the kept channels by their ids after the refresh. A missing row gives
    // undefined for the logo too, so it fails the check just as a row without a logo does.
    expectSame('kept channels keep their details', (await Promise.all(sampleOf(kept).map((c) => db.get('details', [c.id])))).every((r) => r?.logo !== undefined), true);

    const shown: number[] = [];
    const done: number[] = [];
    const bare: number[] = [];
    // Round 0 warms both sides up and is not recorded, which leaves seven figures for each median:
    // an odd count, so the median is a measured run and not a mean of two.
    for (let i = 0; i < 8; i++) {
      const ours = async () => {
        await reset();
        const t = await refresh();
        if (i === 0) return;
        shown.push(t.shown);
        done.push(t.done);
      };
      const theirs = async () => {
        await reset();
        const t = await add();
        if (i > 0) bare.push(t);
      };
      // Even rounds run ours first and odd rounds the baseline. The sides are awaited one after
      // the other because they share the bloc and the store.
      for (const side of i % 2 === 0 ? [ours, theirs] : [theirs, ours]) await side();
    }
    await reset();
    setAppDb(undefined);
    // One baseline serves both lines, so their ratios can be compared with each other directly.
    const baseline = median(bare);
    const name = `refresh of a ${CHANNELS}-channel folder, 1% changed`;
    return [
      report(benchLine(`${name}, until the folder shows`, median(shown), 'AddOrUpdateLinksEvent of the same library', baseline).line),
      report(benchLine(`${name}, until its follow-up writes are done`, median(done), 'AddOrUpdateLinksEvent of the same library', baseline).line),
    ];
  },
});
