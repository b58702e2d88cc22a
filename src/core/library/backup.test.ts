/*
 * Writes a library to backup text, reads it back and restores it, then compares the stored texts
 * and table rows before and after. The text store is reached through the one
 * `LocalStorageManager`, while the database is passed in, so each test must point the manager at
 * the matching store before it writes or restores. Further tests damage the text to see which
 * fault is reported, and make single writes fail to see that the library left behind is whole.
 * Libraries tagged "a" and "b" have different ids, which makes leftovers of one in the other
 * visible.
 */
import { setLogSink } from '@/bloc/log';
import { Favorite, MAX_TREE_DEPTH, Root } from '@/data/root';
import { Settings } from '@/data/settings';
import type { DataDb, DataTx } from '@/db/dataDb';
import type { Row } from '@/db/schema';
import { LocalStorageManager } from '@/storage/local';
import { MemoryStore } from '@/storage/memoryStore';
import type { SecretStore } from '@/storage/secretStore';

import { faultyDataDb, memoryDataDb, type Fault } from '../../../test-support/dataDb';
import { FailingStore } from '../../../test-support/stores';

import { BACKUP_TABLES, BackupError, countsOf, finishRestore, readBackup, restoreBackup, writeBackup, type BackupFault } from './backup';

/** The JSON of a tree whose folders nest `levels` deep. */
function chainText(levels: number): string {
  // The leaf counts as a level, so the loop adds `levels - 1` folders around it, from the inside
  // out: 3 gives folder "1", folder "2", leaf. Joining text needs no recursion, so even 20,000
  // levels can't overflow the stack here.
  let node = '{"id":"leaf","name":"x","url":"http://x/","favorite":[]}';
  for (let i = levels - 1; i > 0; i--) node = `{"id":"${i}","name":"f","url":"","favorite":[${node}]}`;
  return `{"favorite":[${node}]}`;
}

const link = (id: string, name: string) => new Favorite(id, name, `http://tv.test/${id}.m3u8`, []);

/** A library with something in every stored text and every backed-up table. */
async function fill(store: MemoryStore, db: DataDb, tag: string): Promise<void> {
  // This switches the manager to `store` and leaves it there. A test that fills two libraries must
  // therefore write the backup of the first before it fills the second.
  await LocalStorageManager.init(store);
  // The quotes, the carriage return and the characters outside ASCII are there to show that
  // escaping and encoding survive the round trip.
  const root = new Root([
    new Favorite(`${tag}-f`, `Lista ${tag} "ñ"`, 'http://lists.test/a.m3u', [link(`${tag}-1`, 'Uno\r'), link(`${tag}-2`, 'Dos ☃')]),
    link(`${tag}-3`, 'Suelto'),
  ]);
  await LocalStorageManager.saveValue('rootNew', root);
  await LocalStorageManager.saveValue('settings', new Settings(1, false, false, 3, 2, 1));
  await LocalStorageManager.saveValue('prefs', JSON.stringify({ grouped: true, [`refresh-${tag}`]: 1 }));
  await db.put('details', [{ id: `${tag}-1`, tvgId: 'Uno.es', logo: 'http://img.test/1.png' }]);
  await db.put('folders', [{ id: `${tag}-f`, guideUrls: '["http://epg.test/a.xml"]', readAt: 1000, grouped: 0, format: 'm3u' }]);
  await db.put('marks', [
    { id: `${tag}-2`, kind: 'favourite', at: 5 },
    { id: `${tag}-1`, kind: 'recent', at: 7 },
  ]);
  await db.put('tombstones', [{ folder: `${tag}-f`, url: 'http://tv.test/gone.m3u8', at: 3 }]);
  await db.put('guides', [{ url: `http://epg.test/${tag}.xml`, addedAt: 1, readAt: 2, kept: 10, channels: 3 }]);
}

/**
 * Takes the raw stored strings rather than parsed values, so a text that means the same but is
 * written differently counts as a change. Guide programmes are counted apart by the tests that
 * need them.
 */
async function snapshot(store: MemoryStore, db: DataDb): Promise<{ texts: Record<string, string>; rows: Record<string, Row[]> }> {
  const rows: Record<string, Row[]> = {};
  for (const table of BACKUP_TABLES) rows[table] = await db.select(table);
  return { texts: Object.fromEntries(store.data), rows };
}

/**
 * `setLogSink` hands back the sink it replaces; keeping it lets `afterAll` put it back, so that
 * failures provoked here don't fill the output.
 */
let quiet: ReturnType<typeof setLogSink>;
beforeAll(() => (quiet = setLogSink(() => {})));
afterAll(() => setLogSink(quiet));

describe('backup and restore', () => {
  it("holds accounts without their passwords, unless asked for them; restored, a password goes only to an account of the backup", async () => {
    const store = new MemoryStore();
    const db = await memoryDataDb();
    await fill(store, db, 'a');
    await db.put('accounts', [{ id: 'a-f', server: 'http://tv.test', username: 'me', output: 'm3u8', status: 'Active', checkedAt: 1 }]);
    // "gone" has a password but no row in `accounts`, so even a backup with passwords must leave
    // it out.
    const map = new Map([['a-f', 'p@ss'], ['gone', 'old']]);
    const secrets: SecretStore = { get: async (k) => map.get(k), set: async (k, v) => void map.set(k, v), remove: async (k) => void map.delete(k) };

    const plain = await writeBackup(db, { secrets });
    expect(plain).toContain('"accounts":[');
    expect(plain).not.toContain('p@ss');
    // The plain backup still reads well: without passwords the secrets are an empty object, not
    // undefined.
    expect(readBackup(plain).secrets).toEqual({});

    const withPasswords = await writeBackup(db, { withPasswords: true, secrets });
    expect(readBackup(withPasswords).secrets).toEqual({ 'a-f': 'p@ss' });
    // A password for an account the file doesn't hold is no part of what it restores.
    const forged = readBackup(withPasswords.replace('"secrets":{', '"secrets":{"stranger":"x",'));
    // The stranger's entry is dropped on reading already, so `restoreBackup` never gets to see it.
    expect(forged.secrets).toEqual({ 'a-f': 'p@ss' });

    const restored = new Map<string, string>();
    const into: SecretStore = { get: async (k) => restored.get(k), set: async (k, v) => void restored.set(k, v), remove: async (k) => void restored.delete(k) };
    // Without a new store here the restore would write its texts over the library the backup came
    // from.
    await LocalStorageManager.init(new MemoryStore());
    const freshDb = await memoryDataDb();
    await restoreBackup(freshDb, forged, into);
    expect(Object.fromEntries(restored)).toEqual({ 'a-f': 'p@ss' });
    expect(await freshDb.select('accounts')).toEqual([expect.objectContaining({ id: 'a-f', username: 'me' })]);
  });

  it('restores into a fresh profile exactly: stored texts byte for byte, and every row', async () => {
    const store = new MemoryStore();
    const db = await memoryDataDb();
    await fill(store, db, 'a');
    const before = await snapshot(store, db);
    const text = await writeBackup(db);

    const fresh = new MemoryStore();
    const freshDb = await memoryDataDb();
    await LocalStorageManager.init(fresh);
    const backup = readBackup(text);
    // "a-f" is the one folder; its two links and the loose "a-3" make three channels. The two
    // marks are counted by kind, one favourite and one recent.
    expect(countsOf(backup)).toEqual({ folders: 1, channels: 3, favourites: 1, recent: 1, tombstones: 1, guides: 1 });
    await restoreBackup(freshDb, backup);
    expect(await snapshot(fresh, freshDb)).toEqual(before);
  });

  it('replaces another library completely, and an empty backup empties it', async () => {
    const source = new MemoryStore();
    const sourceDb = await memoryDataDb();
    await fill(source, sourceDb, 'a');
    const expected = await snapshot(source, sourceDb);
    const text = await writeBackup(sourceDb);

    const store = new MemoryStore();
    const db = await memoryDataDb();
    await fill(store, db, 'b');
    // This programme belongs to the guide of library "b", which the backup doesn't hold; once that
    // guide is replaced, its programmes must go too, hence the count of 0 below.
    await db.put('programmes', [{ guide: 'http://epg.test/b.xml', channel: 'x', start: 1, title: 'News' }]);
    await restoreBackup(db, readBackup(text));
    expect(await snapshot(store, db)).toEqual(expected);
    expect(await db.count('programmes')).toBe(0);

    // The manager moves to an empty store while the empty backup is written, then back to `store`,
    // so that the restore meets a full library and has something to empty.
    await LocalStorageManager.init(new MemoryStore());
    const empty = await writeBackup(await memoryDataDb());
    await LocalStorageManager.init(store);
    await restoreBackup(db, readBackup(empty));
    // Restoring nothing removes the text keys altogether; a key left behind with an empty value
    // would fail here.
    expect(await snapshot(store, db)).toEqual({ texts: {}, rows: Object.fromEntries(BACKUP_TABLES.map((t) => [t, []])) });
  });

  describe('refuses a file that is not a readable backup', () => {
    let good: string;
    // The text is made once and only read afterwards. It isn't there yet when the table of cases
    // is built, which is why each case holds a function that is called inside its test.
    beforeAll(async () => {
      const store = new MemoryStore();
      const db = await memoryDataDb();
      await fill(store, db, 'a');
      good = await writeBackup(db);
    });
    // Parses a new document on every call, so one case's damage can't reach the next. What
    // `change` returns is ignored; only its edits in place count.
    const edit = (change: (doc: Record<string, unknown>) => void) => () => {
      const doc = JSON.parse(good);
      change(doc);
      return JSON.stringify(doc);
    };
    // Some cases change the text instead of the parsed document. Infinity can't be put in through
    // `edit`, as `JSON.stringify` writes it as null, whereas 1e999 in the text is read as Infinity
    // by `JSON.parse`. The deep trees are put in place of a "TREE" marker after stringifying,
    // because turning thousands of nested objects into text could overflow the stack before
    // `readBackup` is even called.
    const cases: [string, () => string, BackupFault][] = [
      ['a text that is not JSON', () => 'hello', 'notJson'],
      ['an M3U playlist', () => '#EXTM3U\n#EXTINF:-1,a\nhttp://a\n', 'notJson'],
      ['a file cut off', () => good.slice(0, Math.floor(good.length * 0.7)), 'cutOff'],
      ['a file cut off after its first bytes', () => good.slice(0, 40), 'cutOff'],
      ['another JSON document', () => '{"name":"x","groups":[]}', 'otherFormat'],
      ['a JSON list', () => '[1,2]', 'otherFormat'],
      ['a newer version', edit((d) => (d.version = 2)), 'newerVersion'],
      ['a newer database schema', edit((d) => (d.schema = 99)), 'newerVersion'],
      ['a tree with a node without "favorite"', edit((d) => delete ((d.tree as Root).favorite[1] as unknown as Record<string, unknown>).favorite), 'badTree'],
      ['a tree whose name is a number', edit((d) => (((d.tree as Root).favorite[0] as unknown as Record<string, unknown>).name = 3)), 'badTree'],
      ['a tree that is a list', edit((d) => (d.tree = [])), 'badTree'],
      ['a tree 20,000 levels deep', () => edit((d) => (d.tree = 'TREE'))().replace('"TREE"', chainText(20_000)), 'tooDeep'],
      ['a tree one level deeper than the library reads', () => edit((d) => (d.tree = 'TREE'))().replace('"TREE"', chainText(MAX_TREE_DEPTH + 1)), 'tooDeep'],
      ['settings without a key', edit((d) => (d.settings = '{"settingsVersionCode":1}')), 'badSettings'],
      ['prefs that are a number', edit((d) => (d.prefs = 4)), 'badPrefs'],
      ['a row with an unknown column', edit((d) => ((d.tables as Record<string, Row[]>).marks[0].evil = 'x')), 'badRows'],
      ['a row without its key', edit((d) => delete (d.tables as Record<string, Row[]>).tombstones[0].url), 'badRows'],
      ['a row holding an object', edit((d) => (((d.tables as Record<string, unknown[]>).details[0] as Record<string, unknown>).logo = {})), 'badRows'],
      ['a time that JSON reads as Infinity', () => good.replace(/"at":[\d.]+/, '"at":1e999'), 'badRows'],
      ['a database schema of minus infinity', () => good.replace(/"schema":\d+/, '"schema":-1e999'), 'otherFormat'],
      ['prefs holding Infinity', edit((d) => (d.prefs = '{"grouped":1e999}')), 'badPrefs'],
      ['a logo that is a number', edit((d) => (((d.tables as Record<string, unknown[]>).details[0] as Record<string, unknown>).logo = 5)), 'badRows'],
      ['a time that is text', edit((d) => (((d.tables as Record<string, unknown[]>).guides[0] as Record<string, unknown>).readAt = '2')), 'badRows'],
      ['a column named after an object member', () => good.replace('"kind":"favourite"', '"kind":"favourite","toString":"x"'), 'badRows'],
      ['a key twice', edit((d) => (d.tables as Record<string, Row[]>).marks.push((d.tables as Record<string, Row[]>).marks[0])), 'badRows'],
    ];
    it.each(cases)('%s', (_, text, fault) => {
      // Caught by hand so that both the class and the `fault` can be checked; if nothing is thrown
      // this stays undefined and the first check fails.
      let thrown: unknown;
      try {
        readBackup(text());
      } catch (error) {
        thrown = error;
      }
      expect(thrown).toBeInstanceOf(BackupError);
      expect((thrown as BackupError).fault).toBe(fault);
    });
  });

  describe('a write that fails mid-restore leaves the old library', () => {
    // Each entry breaks one side: either the database, through a fault on "marks", or the text
    // store, through the key whose write fails.
    const faults: [string, Fault | null, string | null][] = [
      ['the rows are being added', { table: 'marks', op: 'put', afterRows: 1 }, null],
      ['"prefs" is being written', null, 'prefs'],
      ['"settings" is being written', null, 'settings'],
      ['"rootNew" is being written', null, 'rootNew'],
    ];
    it.each(faults)('when %s', async (_, dbFault, failKey) => {
      const source = new MemoryStore();
      const sourceDb = await memoryDataDb();
      await fill(source, sourceDb, 'a');
      const backup = readBackup(await writeBackup(sourceDb));

      // The fault is switched on only after `fill` and the first snapshot, as filling writes the
      // same keys and would fail itself.
      const store = new FailingStore();
      const plainDb = await memoryDataDb();
      await fill(store, plainDb, 'b');
      const before = await snapshot(store, plainDb);
      if (failKey) store.failKeys.add(failKey);
      const db = dbFault ? faultyDataDb(plainDb, dbFault) : plainDb;
      // The restore must undo its work and still pass the error on; a restore that swallowed it
      // would look like a success.
      await expect(restoreBackup(db, backup)).rejects.toThrow(/disk full/);
      // What the next start finds:
      expect(await snapshot(store, plainDb)).toEqual(before);
    });

    // By the time old rows are deleted by key the new library is in place, so a failure there must
    // not reject the restore.
    it('when the last clean-up fails, the new library is complete and the rest is only orphans', async () => {
      const source = new MemoryStore();
      const sourceDb = await memoryDataDb();
      await fill(source, sourceDb, 'a');
      const expected = await snapshot(source, sourceDb);
      const backup = readBackup(await writeBackup(sourceDb));
      const store = new MemoryStore();
      const plainDb = await memoryDataDb();
      await fill(store, plainDb, 'b');
      await restoreBackup(faultyDataDb(plainDb, { op: 'deleteKeys' }), backup);
      const after = await snapshot(store, plainDb);
      expect(after.texts).toEqual(expected.texts);
      // Rows of library "b" may remain beside the new ones, so this asks only that every expected
      // row is present, not that the tables are equal.
      for (const table of BACKUP_TABLES) expect(after.rows[table]).toEqual(expect.arrayContaining(expected.rows[table]));
    });

    /**
     * Every write the restore makes, to either store, counted in one run; the
     * n-th fails once (a fault), or it and every later one (the app killed there).
     */
    class Writes {
      count = 0;
      failAt = -1;
      crash = false;
      hit(): void {
        this.count++;
        // With `failAt` 3, a fault fails write 3 and lets 4 through, while a crash fails 3, 4 and
        // all that follow. At -1 neither condition can hold, as the count is at least 1 here and a
        // crash needs `failAt` of 0 or more.
        if (this.count === this.failAt || (this.crash && this.failAt >= 0 && this.count > this.failAt)) throw new Error('disk full');
      }
    }
    class CountingStore extends MemoryStore {
      constructor(readonly writes: Writes) {
        super();
      }
      async set(key: string, value: string): Promise<boolean> {
        // Counted before the real write, so a write that fails has stored nothing.
        this.writes.hit();
        return super.set(key, value);
      }
      async remove(key: string): Promise<boolean> {
        this.writes.hit();
        return super.remove(key);
      }
    }
    // Reads pass through uncounted; only the three writing calls go through `hit`. The throw
    // happens inside an async function, so callers see a rejected promise, as with a real failed
    // write.
    function countingDb(db: DataDb, writes: Writes): DataDb {
      const wrap = (tx: DataTx): DataTx => ({
        get: (t, key) => tx.get(t, key),
        select: (t, query) => tx.select(t, query),
        selectJson: (t) => tx.selectJson(t),
        count: (t, query) => tx.count(t, query),
        put: async (t, rows) => (writes.hit(), tx.put(t, rows)),
        delete: async (t, query) => (writes.hit(), tx.delete(t, query)),
        deleteKeys: async (t, keys) => (writes.hit(), tx.deleteKeys(t, keys)),
      });
      // The `tx` given to the callback is wrapped as well; otherwise writes made inside a
      // transaction would escape the count and never be made to fail.
      return { ...wrap(db), transaction: (tables, fn) => db.transaction(tables, (tx) => fn(wrap(tx))), close: () => db.close() };
    }

    // Runs one whole restore of "a" over "b" with new stores, breaking it at write `failAt`, then
    // plays the next app start and reports what it finds.
    async function attempt(failAt: number, crash: boolean) {
      const source = new MemoryStore();
      const sourceDb = await memoryDataDb();
      await fill(source, sourceDb, 'a');
      const backup = readBackup(await writeBackup(sourceDb));
      const restored = await snapshot(source, sourceDb);
      const writes = new Writes();
      const store = new CountingStore(writes);
      const plainDb = await memoryDataDb();
      await fill(store, plainDb, 'b');
      await plainDb.put('programmes', [{ guide: 'http://epg.test/b.xml', channel: 'x', start: 1, title: 'News' }]);
      const old = await snapshot(store, plainDb);
      // Filling the store has already counted its own writes, so the count starts again here and
      // write 1 is the restore's first.
      writes.count = 0;
      writes.failAt = failAt;
      writes.crash = crash;
      // A rejection becomes a plain value, because the state after the next start matters in
      // either case.
      const outcome = await restoreBackup(countingDb(plainDb, writes), backup).then(
        () => 'restored',
        () => 'refused',
      );
      // The next start, on healthy stores.
      const total = writes.count;
      // Turns off faults and crashes alike. `total` was read before this, so writes made by
      // `finishRestore` don't add to it.
      writes.failAt = -1;
      await LocalStorageManager.init(store);
      // A restore cut short may be completed here, so the snapshot is taken only afterwards.
      await finishRestore(async () => plainDb);
      return { outcome, total, after: await snapshot(store, plainDb), old, restored, programmes: await plainDb.count('programmes') };
    }

    it('leaves the old library or the new one, never a mix, whichever write fails or is the last', async () => {
      // A run without faults tells how many writes there are to break. The check for more than 5
      // guards against wrappers that count next to nothing, which would leave the loops below
      // almost empty.
      const { total } = await attempt(-1, false);
      expect(total).toBeGreaterThan(5);
      for (const crash of [false, true]) {
        for (let n = 1; n <= total; n++) {
          const { outcome, after, old, restored, programmes } = await attempt(n, crash);
          // Comparing as JSON also compares the order of keys and rows, so the same rows in
          // another order would count as a mix.
          const which = JSON.stringify(after) === JSON.stringify(old) ? 'old' : JSON.stringify(after) === JSON.stringify(restored) ? 'new' : 'a mix';
          // A mix is compared with "old or new", which it can't equal, so the failure shows `n`
          // and `crash`; any other result is compared with itself and passes.
          expect({ n, crash, which }).toEqual({ n, crash, which: which === 'a mix' ? 'old or new' : which });
          // Told "nothing was restored" only when nothing was, unless the next start finished it.
          if (!crash && outcome === 'refused') expect({ n, which }).toEqual({ n, which: 'old' });
          // The dropped guide's programmes go with the old library, and only with it.
          expect({ n, crash, programmes }).toEqual({ n, crash, programmes: which === 'old' ? 1 : 0 });
        }
      }
    });
  });
});
