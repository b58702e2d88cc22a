/*
 * Runs the guide service, the folder views and the slot helpers against an in-memory database, a
 * fixed clock and a guide built in the test, so nothing reaches the network. Each fetch records
 * its address in an array the test owns, which lets the tests check both which guides were read
 * and in what order. The folder test first stores programmes through the service, then hands the
 * same database to separate views. The last group needs no database and passes plain rows straight
 * to the slot helpers.
 */
import type { DataDb } from '@/db/dataDb';
import type { Row } from '@/db/schema';
import { Favorite } from '@/data/root';
import { HttpStatusError, type ByteStream } from '@/services/http';

import { memoryDataDb } from '../../../test-support/dataDb';

import { HOUR } from './guideRefresh';
import { GuideService } from './guideService';
import { GuideViews } from './guideViews';
import { onAt, slotsOf } from './schedule';

/**
 * The service gets this instant as its clock, so stored times such as readAt and errorAt can be
 * compared exactly.
 */
const NOW = Date.parse('2026-12-20T12:00:00Z');

/**
 * The generator inside can be consumed only once, so every fetch needs a new stream. The total
 * counts UTF-16 units, which equals the byte count only while the text is ASCII, as the guide
 * below is.
 */
function bytes(text: string): ByteStream {
  return {
    contentType: 'application/xml',
    total: text.length,
    chunks: (async function* () {
      yield new TextEncoder().encode(text);
    })(),
  };
}

/**
 * Builds the guide's time format from an ISO string: 2026-12-20T12:00:00.000Z loses its dashes,
 * colons and T, and the first 14 characters give 20261220120000 before the zone is added.
 */
const time = (ms: number) => new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14) + ' +0000';
/**
 * One channel with two programmes, which is where the expected kept: 2 and channels: 1 come from.
 * The first spans NOW; the second has no stop.
 */
const GUIDE = `<?xml version="1.0"?><tv><channel id="one.example"><display-name>One</display-name></channel>
<programme start="${time(NOW - HOUR)}" stop="${time(NOW + HOUR)}" channel="one.example"><title>Now on</title></programme>
<programme start="${time(NOW + HOUR)}" channel="one.example"><title>Later</title></programme></tv>`;

async function serviceWith(
  guides: Row[],
  fetched: string[],
  answer: (url: string) => ByteStream | Error = () => bytes(GUIDE),
) {
  const db: DataDb = await memoryDataDb();
  await db.put('guides', guides);
  const service = new GuideService({
    db: async () => db,
    library: async () => [new Favorite('a', 'One', 'http://streams.example/one', [])],
    now: () => NOW,
    fetchGuide: async (url) => {
      // Recorded before the answer is worked out, so a fetch that fails is counted too.
      fetched.push(url);
      const result = answer(url);
      // An answer returns its error as a value; throwing it here makes the fetch reject as a
      // failed download would.
      if (result instanceof Error) throw result;
      return result;
    },
  });
  return { db, service };
}

describe('GuideService', () => {
  // The ages sit on either side of the limit: 11 hours is still fresh, while exactly 12 hours is
  // already stale because the comparison includes the limit.
  it('refreshes at start-up only the guides never read, read 12 hours ago or more, or whose programmes are gone, one after another', async () => {
    const fetched: string[] = [];
    const { db, service } = await serviceWith(
      [
        { url: 'http://g.example/fresh.xml', addedAt: 0, readAt: NOW - 11 * HOUR },
        { url: 'http://g.example/kept.xml', addedAt: 0, readAt: NOW - HOUR, kept: 1 },
        { url: 'http://g.example/restored.xml', addedAt: 0, readAt: NOW - HOUR, kept: 5 },
        { url: 'http://g.example/stale.xml', addedAt: 0, readAt: NOW - 12 * HOUR },
        { url: 'http://g.example/never.xml', addedAt: 0 },
      ],
      fetched,
    );
    // Gives kept.xml a stored programme to back its count. restored.xml claims 5 but has no rows,
    // so it is read again although its last read is only an hour old.
    await db.put('programmes', [
      { guide: 'http://g.example/kept.xml', channel: 'one.example', start: NOW, title: 'On' },
    ]);
    await service.refreshStale();
    // The expected order is by address, not the order in which the rows were put in.
    expect(fetched).toEqual([
      'http://g.example/never.xml',
      'http://g.example/restored.xml',
      'http://g.example/stale.xml',
    ]);
    const rows = Object.fromEntries(service.getSnapshot().guides.map((g) => [g.url, g]));
    expect(rows['http://g.example/never.xml']).toMatchObject({ readAt: NOW, kept: 2, channels: 1 });
    expect(rows['http://g.example/fresh.xml'].readAt).toBe(NOW - 11 * HOUR);
    expect(service.getSnapshot().reading.size).toBe(0);
  });

  it('marks a read while it runs, and leaves a guide whose last read never ended to the user at the next start', async () => {
    const fetched: string[] = [];
    let during: Row | undefined;
    // The stream needs the database that serviceWith creates, so it is assigned afterwards. That
    // is early enough, because a generator's body runs only once the read starts to consume it.
    let dbOf: DataDb | undefined;
    // The stale guide's body looks at its own row while it is being read.
    const watching = (url: string): ByteStream => ({
      ...bytes(GUIDE),
      chunks: (async function* () {
        during = await dbOf!.get('guides', [url]);
        yield new TextEncoder().encode(GUIDE);
      })(),
    });
    const { db, service } = await serviceWith(
      [
        { url: 'http://g.example/killer.xml', addedAt: 0, readingAt: NOW - 2 * HOUR },
        { url: 'http://g.example/stale.xml', addedAt: 0 },
        { url: 'http://g.example/failing.xml', addedAt: 0 },
      ],
      fetched,
      (url) => (url.includes('failing') ? new HttpStatusError(500, url) : url.includes('stale') ? watching(url) : bytes(GUIDE)),
    );
    dbOf = db;
    await service.refreshStale();
    // killer.xml is absent: its leftover readingAt makes the start-up pass skip it, even though it
    // has no readAt.
    expect(fetched).toEqual(['http://g.example/failing.xml', 'http://g.example/stale.xml']);
    expect(during).toMatchObject({ readingAt: NOW });
    const rows = Object.fromEntries(service.getSnapshot().guides.map((g) => [g.url, g]));
    expect(rows['http://g.example/stale.xml'].readingAt).toBeUndefined();
    expect(rows['http://g.example/failing.xml']).toMatchObject({ error: 'status:500' });
    // A failed read must clear the mark as well, or the next start would take it for one that
    // never ended and skip the guide.
    expect(rows['http://g.example/failing.xml'].readingAt).toBeUndefined();
    // The user's own refresh reads it, and clears the mark.
    await service.refresh('http://g.example/killer.xml');
    expect(fetched.at(-1)).toBe('http://g.example/killer.xml');
    expect(service.getSnapshot().guides.find((g) => g.url.includes('killer'))).toMatchObject({ readAt: NOW, kept: 2 });
    expect(service.getSnapshot().guides.find((g) => g.url.includes('killer'))!.readingAt).toBeUndefined();
  });

  it('tells the programme views only after a read that stored something, and a second ask for a guide being read waits for it', async () => {
    const fetched: string[] = [];
    const { service } = await serviceWith(
      [
        { url: 'http://g.example/ok.xml', addedAt: 0 },
        { url: 'http://g.example/gone.xml', addedAt: 0 },
      ],
      fetched,
      (url) => (url.includes('gone') ? new HttpStatusError(404, url) : bytes(GUIDE)),
    );
    let changes = 0;
    service.onGuidesChanged(() => changes++);
    // The three calls queue their addresses before any read begins. The second ask for ok.xml
    // finds it already queued and only waits on the queue, so that guide is fetched once.
    await Promise.all([
      service.refresh('http://g.example/ok.xml'),
      service.refresh('http://g.example/ok.xml'),
      service.refresh('http://g.example/gone.xml'),
    ]);
    expect(fetched).toEqual(['http://g.example/ok.xml', 'http://g.example/gone.xml']);
    // Only ok.xml counts: the row that comes back for gone.xml carries an error, so the change
    // listeners are not called for it.
    expect(changes).toBe(1);
    expect(service.getSnapshot().guides.find((g) => g.url.includes('gone'))).toMatchObject({
      error: 'status:404',
      errorAt: NOW,
    });
  });

  it('adds a guide and reads it; a bad address adds nothing', async () => {
    const fetched: string[] = [];
    const { service } = await serviceWith([], fetched);
    // The rejection comes before anything is queued, so the fetch list below holds only the good
    // address.
    await expect(service.add('javascript:alert(1)')).rejects.toMatchObject({ kind: 'address' });
    await service.add('https://g.example/new.xml');
    expect(fetched).toEqual(['https://g.example/new.xml']);
    expect(service.getSnapshot().guides).toEqual([
      { url: 'https://g.example/new.xml', addedAt: NOW, readAt: NOW, kept: 2, channels: 1 },
    ]);
  });
});

describe("a folder's programmes", () => {
  it('are loaded once for its links: links that share a guide id share its programmes, and a link matched by name gets its own', async () => {
    const fetched: string[] = [];
    const { db, service } = await serviceWith([], fetched);
    await service.add('http://g.example/one.xml');
    // The ids differ only in case, yet both links must end up on the same guide channel. The links
    // z and w get no details row, which leaves only their names to match by.
    await db.put('details', [
      { id: 'x', tvgId: 'one.example' },
      { id: 'y', tvgId: 'ONE.example' },
    ]);
    const entries = [
      new Favorite('x', 'First copy', 'http://a/1', []),
      new Favorite('y', 'Second copy', 'http://a/2', []),
      new Favorite('z', 'One (720p)', 'http://a/3', []),
      new Favorite('w', 'Unknown', 'http://a/4', []),
      new Favorite('f', 'A folder', '', [new Favorite('x2', 'One', 'http://a/5', [])]),
    ];
    const views = new GuideViews({ db: async () => db, now: () => NOW });
    const folder = views.folder(entries);
    let told = 0;
    folder.subscribe(() => told++);
    // Creating the folder already started a load, so this call joins that one and also asks for
    // another after it. The listener above is in place before the first result is published, since
    // loading waits on the database first.
    await folder.load();
    expect(told).toBeGreaterThan(0);
    expect(folder.get('x')?.map((p) => p.title)).toEqual(['Now on', 'Later']);
    // Identity, not equality: links on one channel are given the same slots array.
    expect(folder.get('y')).toBe(folder.get('x'));
    expect(folder.get('z')?.map((p) => p.title)).toEqual(['Now on', 'Later']);
    expect(folder.get('w')).toBeUndefined();
    // only the folder's own links; what is inside a sub-folder loads when that one is shown
    expect(folder.get('x2')).toBeUndefined();
    // Folders are kept by the identity of the entries array, so an equal copy of the list would
    // get a new folder.
    expect(views.folder(entries)).toBe(folder);
  });
});

describe('what is on', () => {
  const row = (start: number, stop: number | undefined, title: string): Row => ({
    guide: 'g',
    channel: 'c',
    start,
    stop,
    title,
    categories: '[]',
  });

  it('ends a programme without a stop where the next starts, and keeps one programme per start', () => {
    const slots = slotsOf([
      row(0, undefined, 'a'),
      row(10, 20, 'b'),
      row(10, 20, 'b again, from a second guide'),
      row(30, undefined, 'c'),
    ]);
    // The first row for start 10 wins. The last programme has no successor to borrow an end from,
    // so its stop stays undefined.
    expect(slots.map((s) => [s.start, s.stop, s.title])).toEqual([
      [0, 10, 'a'],
      [10, 20, 'b'],
      [30, undefined, 'c'],
    ]);
  });

  // Each row is a time, the title on and the titles still to come. A start belongs to its
  // programme and a stop does not: at 10, a has ended and b is on, and 19 is still inside b.
  it.each([
    [5, 'a', ['b', 'c']],
    [10, 'b', ['c']],
    [19, 'b', ['c']],
    // a gap between two programmes: nothing on, the next still shown
    [25, undefined, ['c']],
    // the last one has no end: it is not taken to be on
    [40, undefined, []],
  ])('at %s the programme on is %s, then %j', (now, current, next) => {
    const slots = slotsOf([row(0, 10, 'a'), row(10, 20, 'b'), row(30, undefined, 'c')]);
    const on = onAt(slots, now);
    expect([on.current?.title, on.next.map((s) => s.title)]).toEqual([current, next]);
  });
});
