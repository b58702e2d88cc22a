/*
 * Runs the shared database contract against the SQL implementation, then covers what is particular
 * to it: schema upgrades from older versions, isolation of transactions and rollback after a
 * fault. The upgrade cases build old tables by hand through the raw driver, set `user_version`,
 * and let `SqlDataDb.open` do the rest. The last group checks that rows belonging to nodes no
 * longer in the link tree are swept out. Everything runs on in-memory databases, so no case sees
 * another's rows.
 */
import { DATA_DB_CASES } from '../../test-support/dataDbContract';
import { faultyDataDb, memoryDataDb } from '../../test-support/dataDb';
import { betterSqliteDriver } from './betterSqlite';
import { SCHEMA_VERSION } from './schema';
import { SqlDataDb } from './sqlDataDb';
import { sweepOrphans, liveIdsOf } from './sweep';
import { Favorite, Root } from '@/data/root';

describe('the SQL twin', () => {
  it.each(DATA_DB_CASES)('%s', async (_name, run) => {
    // A new database for each contract case, so that none depends on the order they run in.
    const db = await memoryDataDb();
    await run(db);
    await db.close();
  });

  it('migrates once, and refuses a database from a newer app', async () => {
    const driver = betterSqliteDriver(':memory:');
    const first = await SqlDataDb.open(driver);
    await first.put('details', [{ id: 'a' }]);
    // Opens over the same driver, since a second `:memory:` connection would be a separate, empty
    // database. The row surviving shows that the tables were not made anew.
    const again = await SqlDataDb.open(driver);
    expect(await again.count('details')).toBe(1);
    await driver.exec('PRAGMA user_version = 99');
    await expect(SqlDataDb.open(driver)).rejects.toThrow(/newer/);
  });

  it('brings a version 1 database up to date and keeps its rows', async () => {
    const driver = betterSqliteDriver(':memory:');
    // The old shape lacks `chno` and `catchup`, which the put after the upgrade needs; `guides`
    // below likewise lacks `readingAt`.
    await driver.exec('CREATE TABLE "details" ("id" NOT NULL, "tvgId", "tvgName", "logo", "group", "userAgent", "referrer", PRIMARY KEY ("id")) WITHOUT ROWID');
    await driver.exec(`INSERT INTO "details" ("id", "tvgId") VALUES ('kept', 'bbc')`);
    await driver.exec('CREATE TABLE "guides" ("url" NOT NULL, "addedAt", "readAt", "kept", "channels", "error", "errorAt", PRIMARY KEY ("url")) WITHOUT ROWID');
    await driver.exec(`INSERT INTO "guides" ("url", "addedAt") VALUES ('http://epg.test/a.xml', 1)`);
    await driver.exec(
      'CREATE TABLE "programmes" ("guide" NOT NULL, "channel" NOT NULL, "start" NOT NULL, "stop", "title", "subTitle", "desc", "categories", "icon", PRIMARY KEY ("guide", "channel", "start")) WITHOUT ROWID',
    );
    // This number tells the open which steps are still due; without it the hand-made tables would
    // not pass for version 1.
    await driver.exec('PRAGMA user_version = 1');
    const db = await SqlDataDb.open(driver);
    await db.put('details', [{ id: 'new', chno: '7', catchup: '{"mode":"shift"}' }]);
    // The kept row has no `chno` or `catchup` member at all: empty columns are left out of rows,
    // and a null there would fail `toEqual`.
    expect(await db.select('details')).toEqual([
      { id: 'kept', tvgId: 'bbc' },
      { id: 'new', chno: '7', catchup: '{"mode":"shift"}' },
    ]);
    // Later steps ran too: the restore journal is there, and a guide can say it is being read.
    await db.put('guides', [{ url: 'http://epg.test/a.xml', addedAt: 1, readingAt: 2 }]);
    expect(await db.select('guides')).toEqual([{ url: 'http://epg.test/a.xml', addedAt: 1, readingAt: 2 }]);
    await db.put('restoreJournal', [{ id: 'restore', stored: '{}' }]);
    expect(await db.count('restoreJournal')).toBe(1);
    expect(await driver.all('PRAGMA user_version', [])).toEqual([{ user_version: SCHEMA_VERSION }]);
    // Accounts came later still: the same open made their table.
    await db.put('accounts', [{ id: 'acc', server: 'http://tv.example', username: 'u' }]);
    expect(await db.select('accounts')).toEqual([{ id: 'acc', server: 'http://tv.example', username: 'u' }]);
  });

  it("brings a version 3 database's programmes up to date, keeping them and taking archive ids", async () => {
    const driver = betterSqliteDriver(':memory:');
    // Opening first creates every table in its present form; only those that differ from version 3
    // are then dropped, and `programmes` is made again without `catchupId`.
    await SqlDataDb.open(driver);
    await driver.exec('DROP TABLE "programmes"');
    // Tables of later versions aren't there yet either.
    await driver.exec('DROP TABLE "accounts"');
    await driver.exec(
      'CREATE TABLE "programmes" ("guide" NOT NULL, "channel" NOT NULL, "start" NOT NULL, "stop", "title", "subTitle", "desc", "categories", "icon", PRIMARY KEY ("guide", "channel", "start")) WITHOUT ROWID',
    );
    await driver.exec(`INSERT INTO "programmes" ("guide", "channel", "start", "title") VALUES ('g', 'c', 1, 'kept')`);
    await driver.exec('PRAGMA user_version = 3');
    const db = await SqlDataDb.open(driver);
    await db.put('programmes', [{ guide: 'g', channel: 'c', start: 2, title: 'new', catchupId: 'ev-2' }]);
    expect(await db.select('programmes')).toEqual([
      { guide: 'g', channel: 'c', start: 1, title: 'kept' },
      { guide: 'g', channel: 'c', start: 2, title: 'new', catchupId: 'ev-2' },
    ]);
  });

  it('keeps calls made while a transaction runs out of it', async () => {
    const db = await memoryDataDb();
    // Set only once the callback has done its put, so a defined `release` means the transaction is
    // open and holds a write.
    let release: (() => void) | undefined;
    const held = db.transaction(['details'], async (tx) => {
      await tx.put('details', [{ id: 'in' }]);
      // Waiting on something other than `tx` is possible here because this is SQLite; an IndexedDB
      // transaction would commit meanwhile.
      await new Promise<void>((resolve) => (release = resolve));
      throw new Error('rolled back');
    });
    while (!release) await new Promise((resolve) => setTimeout(resolve, 1));
    // Left unawaited on purpose: if this put waits for the transaction to end, awaiting it before
    // `release()` would hang the test.
    const outside = db.put('details', [{ id: 'out' }]);
    release();
    await expect(held).rejects.toThrow('rolled back');
    await outside;
    // Had the outside put joined the transaction, the rollback would have taken "out" away
    // together with "in".
    expect(await db.select('details')).toEqual([{ id: 'out' }]);
  });

  it('a fault part-way through a put leaves the earlier rows as they were', async () => {
    const db = await memoryDataDb();
    await db.put('details', [{ id: 'old', logo: 'l' }]);
    // The fault is set after two rows, so a put of three fails with some of its work done. The
    // check below reads through `db` itself, not the faulty wrapper.
    const faulty = faultyDataDb(db, { table: 'details', afterRows: 2 });
    await expect(faulty.put('details', [{ id: 'n1' }, { id: 'n2' }, { id: 'n3' }])).rejects.toThrow(/disk full/);
    expect(await db.select('details')).toEqual([{ id: 'old', logo: 'l' }]);
  });
});

describe('sweepOrphans', () => {
  it('deletes the rows of nodes that left the tree, at any depth, and keeps the rest', async () => {
    const db = await memoryDataDb();
    const channel = new Favorite('c', 'C', 'http://c', []);
    // The channel sits three levels down (f, then g, then c), so its rows survive only if the live
    // ids are gathered from nested folders too.
    const root = new Root([new Favorite('f', 'F', 'http://list', [new Favorite('g', 'G', '', [channel])])]);
    await db.put('details', [{ id: 'c', tvgId: 'x' }, { id: 'gone', tvgId: 'y' }]);
    await db.put('folders', [{ id: 'f', readAt: 1 }, { id: 'old', readAt: 1 }]);
    await db.put('marks', [
      { id: 'c', kind: 'favourite', at: 1 },
      { id: 'gone', kind: 'recent', at: 2 },
    ]);
    // Both rows share a url and differ only in folder, so it is the folder that decides which one
    // goes.
    await db.put('tombstones', [
      { folder: 'f', url: 'http://x', at: 1 },
      { folder: 'old', url: 'http://x', at: 1 },
    ]);
    // Four is one stale row from each table: "gone" in details and marks, "old" in folders and
    // tombstones.
    expect(await sweepOrphans(db, liveIdsOf(root))).toBe(4);
    expect((await db.select('details')).map((r) => r.id)).toEqual(['c']);
    expect((await db.select('folders')).map((r) => r.id)).toEqual(['f']);
    expect((await db.select('marks')).map((r) => r.id)).toEqual(['c']);
    expect((await db.select('tombstones')).map((r) => r.folder)).toEqual(['f']);
  });
});
