/**
 * @jest-environment ./test-support/nodeEnvironment.js
 */
import fs from 'node:fs';
import path from 'node:path';

import type { DataDb } from '@/db/dataDb';
import { getStream } from '@/services/http';

import { faultyDataDb, memoryDataDb } from '../../../test-support/dataDb';
import { startFixtureServer, type FixtureServer } from '../../../test-support/fixtureServer';
import { realFixturesDir } from '../../../test-support/fixtures';

import { addGuide, HOUR, listGuides, refreshGuide, removeGuide, type LibraryChannel } from './guideRefresh';

const XMLTV = path.join(realFixturesDir, 'xmltv');
const FRENCH = 'iptv-org_epg_programme-tv.net_guide.xml';
/**
 * Read once for the whole run: the server sends these bytes, the malformed case cuts them, and the
 * expected counts are taken from them.
 */
const FRENCH_BYTES = fs.readFileSync(path.join(XMLTV, FRENCH));
const RUSSIAN_GZ = fs.readFileSync(path.join(XMLTV, 'iptv-org_epg_iptvx.one_content.xml.gz'));
/** 12:00 in Paris's +0300 guide day: the window runs from 10:00 to three days on. */
const NOW = Date.parse('2021-03-12T12:00:00+03:00');

/** The French guide's programmes of one channel that the window keeps, counted straight from the file. */
function frenchKept(channel: string, back = 2 * HOUR): number {
  // Counts with a regular expression and not with the guide reader, so a fault in the reader can't
  // also shift the expected numbers. The expression relies on this file's attribute order and its
  // fixed +0300 offset.
  const text = FRENCH_BYTES.toString('utf8');
  const re = /<programme start="(\d{14}) \+0300" stop="(\d{14}) \+0300" channel="([^"]*)"/g;
  // Rebuilds an ISO date from the fourteen digits: 20210312120000 becomes
  // 2021-03-12T12:00:00+03:00, which is NOW.
  const time = (t: string) => Date.parse(`${t.slice(0, 4)}-${t.slice(4, 6)}-${t.slice(6, 8)}T${t.slice(8, 10)}:${t.slice(10, 12)}:${t.slice(12, 14)}+03:00`);
  let n = 0;
  // Both ends are strict: a programme that stops at exactly 10:00, or starts exactly 72 hours
  // after NOW, is not counted. One that began before 10:00 and is still on then is.
  for (const m of text.matchAll(re)) if (m[3] === channel && time(m[2]) > NOW - back && time(m[1]) < NOW + 72 * HOUR) n++;
  return n;
}

const library: LibraryChannel[] = [
  { id: 'a', name: 'Baby TV', tvgId: 'BabyTVEurope.uk' },
  // free-text guide id, matched exactly
  { id: 'b', name: 'Piwi', tvgId: 'Piwi+' },
  // by the link's own name against the display names, quality mark dropped
  { id: 'c', name: 'France 24 (1080p)' },
];

let server: FixtureServer;
// One server serves all the tests here; its origin is known only once it has started, so each test
// builds its addresses inside its own body.
beforeAll(async () => {
  server = await startFixtureServer({
    '/french.xml': (_req, res) => res.writeHead(200, { 'Content-Type': 'application/xml', 'Content-Length': FRENCH_BYTES.length }).end(FRENCH_BYTES),
    // cut inside a programme, as a dropped connection leaves it
    '/malformed.xml': (_req, res) => res.writeHead(200).end(Buffer.concat([FRENCH_BYTES.subarray(0, 900_000), Buffer.from('<programme start="2021031 <<</tv')])),
    '/truncated.xml.gz': (_req, res) => res.writeHead(200).end(RUSSIAN_GZ.subarray(0, RUSSIAN_GZ.length >> 1)),
    '/html': (_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!DOCTYPE html>\n<html><body><h1>Service unavailable</h1></body></html>'),
    '/empty.xml': (_req, res) => res.writeHead(200).end(''),
  });
});
afterAll(() => server.close());

async function dbWithGuide(url: string): Promise<DataDb> {
  const db = await memoryDataDb();
  // Added 100 hours before NOW, a time that differs from any read's, so a refresh that overwrote
  // addedAt would show.
  await addGuide(db, url, NOW - 100 * HOUR);
  return db;
}

const programmesOf = (db: DataDb, guide: string) => db.select('programmes', { eq: [guide] });

describe('refreshGuide', () => {
  it('keeps only the library channels, within two hours back to three days ahead, with their channels and the read recorded', async () => {
    const url = `${server.origin}/french.xml`;
    const db = await dbWithGuide(url);
    const progress: [number, number | undefined][] = [];
    const row = await refreshGuide(db, url, library, { now: NOW, onProgress: (r, t) => progress.push([r, t]) });

    const rows = await programmesOf(db, url);
    const perChannel = new Map<string, number>();
    for (const r of rows) perChannel.set(String(r.channel), (perChannel.get(String(r.channel)) ?? 0) + 1);
    // The whole object is compared, so a programme kept for a fourth channel fails the test as
    // surely as a wrong count.
    expect(Object.fromEntries(perChannel)).toEqual({
      'BabyTVEurope.uk': frenchKept('BabyTVEurope.uk'),
      'Piwi+': frenchKept('Piwi+'),
      'France24.fr': frenchKept('France24.fr'),
    });
    for (const r of rows) {
      expect(Number(r.stop)).toBeGreaterThan(NOW - 2 * HOUR);
      expect(Number(r.start)).toBeLessThan(NOW + 72 * HOUR);
    }
    // The stored row is built afresh by a completed read, so the readingAt mark set at the start
    // must be gone from it.
    expect(row).toEqual({ url, addedAt: NOW - 100 * HOUR, readAt: NOW, kept: rows.length, channels: 3 });
    expect(await listGuides(db)).toEqual([row]);
    // Every channel of the guide is stored, not just the three that matched. Splitting gives one
    // piece more than there are channel tags, hence the minus one.
    expect(await db.count('guideChannels', { eq: [url] })).toBe(FRENCH_BYTES.toString('utf8').split('<channel id=').length - 1);
    // progress: received bytes over the stated length, ending at the whole body
    expect(progress.at(-1)).toEqual([FRENCH_BYTES.length, FRENCH_BYTES.length]);
    expect(progress.every(([r, t], i) => t === FRENCH_BYTES.length && (i === 0 || r >= progress[i - 1][0]))).toBe(true);
  });

  it("keeps an archive channel's past programmes as far back as its archive reaches, and only its own", async () => {
    const url = `${server.origin}/french.xml`;
    const db = await dbWithGuide(url);
    // Only Piwi+ gets an archive. One day moves the reader's window back to NOW minus 24 hours for
    // the whole guide, and the past programmes of the other two channels must then be dropped one
    // by one.
    const withArchive = library.map((c) => (c.id === 'b' ? { ...c, archiveDays: 1 } : c));
    await refreshGuide(db, url, withArchive, { now: NOW });
    const perChannel = new Map<string, number>();
    for (const r of await programmesOf(db, url)) perChannel.set(String(r.channel), (perChannel.get(String(r.channel)) ?? 0) + 1);
    // Makes sure the file does hold Piwi+ programmes that ended between 24 and 2 hours back; with
    // equal counts the next check would prove nothing about archives.
    expect(frenchKept('Piwi+', 24 * HOUR)).toBeGreaterThan(frenchKept('Piwi+'));
    expect(Object.fromEntries(perChannel)).toEqual({
      'BabyTVEurope.uk': frenchKept('BabyTVEurope.uk'),
      'Piwi+': frenchKept('Piwi+', 24 * HOUR),
      'France24.fr': frenchKept('France24.fr'),
    });
  });

  it('reads a gzip guide with a DOCTYPE, matching by a second display name', async () => {
    const url = `${server.origin}/real/xmltv/iptv-org_epg_iptvx.one_content.xml.gz`;
    const db = await dbWithGuide(url);
    // The window follows the given time, so this guide is read at a moment its own programmes
    // cover.
    const now = Date.parse('2025-09-22T06:00:00+03:00');
    const row = await refreshGuide(db, url, [{ id: 'x', name: '12 канал (Омск)' }], { now });
    // A failed refresh resolves with an error on the row instead of rejecting, so the error has to
    // be looked at explicitly.
    expect(row?.error).toBeUndefined();
    expect(row?.kept).toBeGreaterThan(0);
    expect(new Set((await programmesOf(db, url)).map((r) => r.channel))).toEqual(new Set(['12-omsk']));
  });

  it('reads the Australian guide, whose ids have spaces, by id and by a name with a quality mark', async () => {
    const url = `${server.origin}/real/xmltv/boehmgav_tvguide_au_guide.xml`;
    const db = await dbWithGuide(url);
    const now = Date.parse('2023-11-24T03:00:00Z');
    // The first link's id differs from the guide's "10 HD" in case alone and matches through the
    // lower-cased ids. The second has no id, so only its name can match.
    const row = await refreshGuide(db, url, [{ id: 'x', name: 'Ten', tvgId: '10 hd' }, { id: 'y', name: '7 HD [Geo-blocked]' }], { now });
    expect(row).toMatchObject({ readAt: now, channels: 2 });
    const first = (await db.select('programmes', { index: 'byChannel', eq: ['10 HD'], limit: 1 }))[0];
    // The window opens at 01:00Z, two hours before the read. This programme ended at 02:00Z, so it
    // is already over but still kept.
    expect(first).toMatchObject({ title: '10 News First: Midday', start: Date.parse('2023-11-24T01:00:00Z'), stop: Date.parse('2023-11-24T02:00:00Z') });
    expect(JSON.parse(String(first.categories))).toEqual(['Premiere, CC, Live', 'News']);
    expect(new Set((await programmesOf(db, url)).map((r) => r.channel))).toEqual(new Set(['10 HD', '7 HD']));
  });

  describe('a read that fails keeps the previous guide and records why', () => {
    it.each([
      ['malformed XML mid-way', '/malformed.xml', /^unreadable:malformed$/],
      ['a truncated gzip', '/truncated.xml.gz', /^unreadable:gzip$/],
      ['an HTML page instead of a guide', '/html', /^notGuide$/],
      ['a 404', '/real/xmltv/missing.xml', /^status:404$/],
      ['a live video stream', '/body?type=video/mp2t&hex=47', /^notGuide$/],
      ['an empty body', '/empty.xml', /^notGuide$/],
      ['a refused connection', 'closed', /^network:/],
    ])('%s', async (_name, where, code) => {
      // The row keeps the French guide's address throughout; only the body fetched for the second
      // read changes, so both reads concern the same stored guide.
      const url = `${server.origin}/french.xml`;
      const db = await dbWithGuide(url);
      const first = await refreshGuide(db, url, library, { now: NOW });
      const before = await programmesOf(db, url);
      const channelsBefore = await db.select('guideChannels');
      // An hour after the good read, so that errorAt can't be mistaken for readAt.
      const later = NOW + HOUR;
      // Ignores the address it is handed and opens the failing one. The closed case goes to a
      // local port where nothing is expected to listen.
      const fetchGuide = () => getStream(where === 'closed' ? 'http://127.0.0.1:1/guide.xml' : `${server.origin}${where}`);
      const row = await refreshGuide(db, url, library, { now: later, fetchGuide });
      // Spreading the first row asserts that readAt, kept and channels still describe the last
      // good read. A readingAt left behind would fail the comparison.
      expect(row).toEqual({ ...first, error: expect.stringMatching(code), errorAt: later });
      expect(await programmesOf(db, url)).toEqual(before);
      expect(await db.select('guideChannels')).toEqual(channelsBefore);
    });

    it('a write that fails part-way', async () => {
      const url = `${server.origin}/french.xml`;
      const db = await dbWithGuide(url);
      const first = await refreshGuide(db, url, library, { now: NOW });
      const before = await programmesOf(db, url);
      // The fault strikes after the old programmes and channels have been deleted in the same
      // transaction, so the old rows survive only if all of it is rolled back. It is limited to
      // the programmes table, which leaves recording the error on the guides table possible.
      const faulty = faultyDataDb(db, { table: 'programmes', op: 'put', afterRows: 10 });
      const row = await refreshGuide(faulty, url, library, { now: NOW + HOUR });
      expect(row).toEqual({ ...first, error: expect.stringMatching(/^store:.*disk full/), errorAt: NOW + HOUR });
      expect(await programmesOf(db, url)).toEqual(before);
    });
  });

  it('a guide with no matching channel ends as "0 kept", not as an error', async () => {
    const url = `${server.origin}/french.xml`;
    const db = await dbWithGuide(url);
    await refreshGuide(db, url, library, { now: NOW });
    // The second read completes with channels found but none wanted, so it replaces the programmes
    // of the first with nothing. Only a body with neither channels nor programmes counts as empty.
    const row = await refreshGuide(db, url, [{ id: 'z', name: 'Nothing alike', tvgId: 'nope' }], { now: NOW + HOUR });
    expect(row).toEqual({ url, addedAt: NOW - 100 * HOUR, readAt: NOW + HOUR, kept: 0, channels: 0 });
    expect(await programmesOf(db, url)).toEqual([]);
  });

  it('a guide removed while it is read stays removed', async () => {
    const url = `${server.origin}/french.xml`;
    const db = await dbWithGuide(url);
    // Removes the guide after the read has been marked on its row and before anything is stored.
    // The store step then finds no row and must write nothing.
    const fetchGuide = async () => {
      await removeGuide(db, url);
      return getStream(url);
    };
    expect(await refreshGuide(db, url, library, { now: NOW, fetchGuide })).toBeUndefined();
    expect(await listGuides(db)).toEqual([]);
    // Counted over whole tables, so rows left without their guide would be noticed.
    expect(await db.count('programmes')).toBe(0);
    expect(await db.count('guideChannels')).toBe(0);
  });
});

describe('addGuide', () => {
  // "not a url" fails to parse, while the others parse but have another scheme; both ways end in
  // the same address error, thrown before the database is touched.
  it.each(['ftp://guides.example/a.xml', 'javascript:alert(1)', 'not a url', 'file:///etc/passwd'])('refuses %s', async (text) => {
    const db = await memoryDataDb();
    await expect(addGuide(db, text)).rejects.toMatchObject({ kind: 'address' });
    expect(await listGuides(db)).toEqual([]);
  });

  it('adds a trimmed http(s) address once', async () => {
    const db = await memoryDataDb();
    await addGuide(db, ' https://guides.example/a.xml ', 5);
    // The trimmed text equals the known key, so the existing row is returned and its addedAt stays
    // 5, not 9.
    await addGuide(db, 'https://guides.example/a.xml', 9);
    expect(await listGuides(db)).toEqual([{ url: 'https://guides.example/a.xml', addedAt: 5 }]);
  });
});
