/**
 * @jest-environment ./test-support/nodeEnvironment.js
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { realFixturesDir } from '../../test-support/fixtures';
import { startFixtureServer, type FixtureServer } from '../../test-support/fixtureServer';
import { m3uModel } from '../../test-support/m3uModel';

import { htmlBodyText } from './htmlText';
import { charsetOf } from './http';
import { RestServiceManager, pasteRawUrl } from './restService';

/**
 * Assigned only in `beforeAll`, while the `it.each` tables are built earlier, when the file is
 * loaded. That is why the tables hold routes and hex strings, and full URLs are put together
 * inside the test bodies.
 */
let server: FixtureServer;
let closedPort: number;

beforeAll(async () => {
  server = await startFixtureServer({
    '/paste-page': (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(`<!DOCTYPE html><html><head><title>x</title></head><body><pre>${JSON.stringify({ stations: [{ name: 'Día', url: 'http://p/1' }] })}</pre></body></html>`);
    },
  });
  // Asked for after the fixture server is already listening, so that server cannot be handed the
  // port released here.
  closedPort = await freePort();
});
afterAll(() => server.close());

/** A port that nothing listens on: bound once, then released. */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, which is known only once the listen callback runs.
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      // Resolving waits for the close to finish; earlier, a connection to the port could still
      // succeed.
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The encoding decides the bytes: 'ñ' gives c3b1 as UTF-8 but f1 as Latin-1.
 */
const hex = (text: string, encoding: BufferEncoding = 'utf8') => Buffer.from(text, encoding).toString('hex');
/**
 * Reads `server.origin`, so it may be called only once the server is up. An undefined type is left
 * out of the query, which is how the "no content type" rows are made.
 */
const body = (bytes: string, type?: string, status?: number) =>
  `${server.origin}/body?hex=${bytes}` + (type ? `&type=${encodeURIComponent(type)}` : '') + (status ? `&status=${status}` : '');

describe('getResponse decoding', () => {
  // The euro sign does not exist in Latin-1, so the Latin-1 row below uses a shorter text without
  // it.
  const accented = 'Canal Ñandú €';
  // A known charset decides the decoding. Without one, or with an unknown one, valid UTF-8 is read
  // as UTF-8 and other bytes as Latin-1: a lone f1 is not valid UTF-8, so it becomes 'ñ'. The
  // iso-8859-1 row pins the bytes 80 and 9f to U+0080 and U+009F; a windows-1252 reading, which
  // `TextDecoder` applies to that label, would give '€' and 'Ÿ' instead.
  it.each<[string, string, string | undefined, string]>([
    ['named utf-8', hex(accented), 'text/plain; charset=utf-8', accented],
    ['named, quoted and upper-case', hex(accented), 'audio/x-mpegurl; charset="UTF-8"', accented],
    ['named iso-8859-1 reads every byte as its code point', '4ef1809f', 'text/plain; charset=iso-8859-1', 'Nñ\u0080\u009f'],
    ['named windows-1251', 'cff0e8e2e5f2', 'text/plain; charset=windows-1251', 'Привет'],
    ['no charset, UTF-8 bytes', hex(accented), 'audio/x-mpegurl', accented],
    ['no content type, UTF-8 bytes', hex(accented), undefined, accented],
    ['no charset, Latin-1 bytes', hex('Canal Ñandú', 'latin1'), 'text/plain', 'Canal Ñandú'],
    ['an unknown charset, UTF-8 bytes', hex(accented), 'text/plain; charset=x-nonsense', accented],
    ['an unknown charset, Latin-1 bytes', hex('ñ', 'latin1'), 'text/plain; charset=x-nonsense', 'ñ'],
    ['a UTF-8 byte order mark is dropped', 'efbbbf' + hex('{}'), undefined, '{}'],
    ['an empty body', '', 'text/plain', ''],
  ])('%s', async (_title, bytes, type, expected) => {
    await expect(RestServiceManager.getResponse(body(bytes, type))).resolves.toBe(expected);
  });

  // The byte ff never occurs in UTF-8. Because the charset is named, there is no fall back to
  // Latin-1 as there is for an unnamed one.
  it('rejects bytes that are not valid in the named charset', async () => {
    await expect(RestServiceManager.getResponse(body('ff', 'text/plain; charset=utf-8'))).rejects.toThrow();
  });

  // The status does not cause a rejection, so error pages reach the playlist readers as ordinary
  // text. The "a 404 page" rows further down depend on this.
  it('reads an error page like any other body', async () => {
    await expect(RestServiceManager.getResponse(`${server.origin}/missing`)).resolves.toContain('404 Not Found');
  });

  it.each<[string, string]>([
    ['a reset connection', '/reset'],
    ['a port where nothing listens', 'closed'],
    ['a URL that is not a URI', 'not a url'],
    ['a scheme fetch cannot speak', 'rtmp://127.0.0.1/x'],
  ])('rejects on %s', async (_title, which) => {
    // 'closed' is a marker, since the port is unknown when the table is built. A leading slash
    // means a route on the fixture server, and anything else is passed on as the URL itself.
    const url = which === 'closed' ? `http://127.0.0.1:${closedPort}/x.m3u` : which.startsWith('/') ? server.origin + which : which;
    await expect(RestServiceManager.getResponse(url)).rejects.toThrow();
  });

  // The result is lower-cased and unquoted, spaces around the equals sign are accepted, and an
  // empty value counts as no charset.
  it.each<[string | null, string | undefined]>([
    [null, undefined],
    ['text/plain', undefined],
    ['text/plain;charset=UTF-8', 'utf-8'],
    ['text/plain; format=x; Charset = "ISO-8859-1"', 'iso-8859-1'],
    ['text/plain; charset=', undefined],
  ])('charsetOf(%p) is %p', (type, expected) => {
    expect(charsetOf(type)).toBe(expected);
  });
});

describe('getDataM3u8 over HTTP', () => {
  const realUrl = (file: string, type?: string) => `${server.origin}/real/m3u/${file}` + (type ? `?type=${encodeURIComponent(type)}` : '');

  it.each<[string, string | undefined]>([
    ['iptv-org_streams_es_2026-02-07.m3u', undefined],
    ['iptv-org_streams_es_2026-02-07.m3u', 'audio/x-mpegurl; charset=utf-8'],
    ['iptv-org_channels_ru_2022-01-01.m3u', 'application/vnd.apple.mpegurl'],
  ])('%s (%s) gives the same channels as reading the file', async (file, type) => {
    const text = fs.readFileSync(path.join(realFixturesDir, 'm3u', file), 'utf8');
    const list = await RestServiceManager.getDataM3u8(realUrl(file, type));
    // The expected names come from the separate test model rather than from `readM3u`, so the
    // reader is not compared with itself.
    const expected = m3uModel(text).channels.map((c) => c.name);
    expect(list.map((f) => f.name)).toEqual(expected);
    // Makes sure the playlist has a non-ASCII name; with plain ASCII alone, a wrong choice between
    // UTF-8 and Latin-1 would go unnoticed.
    expect(list.some((f) => /[^\x00-\x7f]/.test(f.name))).toBe(true);
  });

  it.each<[string, string]>([
    ['an HLS master playlist', '/real/hls/videojs-m3u8-parser_brightcove.m3u8'],
    ['a W3U document', '/real/w3u/top-level-stations.w3u'],
    ['a 404 page', '/nothing-here'],
    ['an empty body', '/body?hex='],
  ])('%s yields an empty list', async (_title, route) => {
    await expect(RestServiceManager.getDataM3u8(server.origin + route)).resolves.toEqual([]);
  });

  // `getDataM3u8` awaits the body outside its try block, so a failed fetch rejects. Moving the
  // await inside would turn it into an empty list.
  it('fails with the fetch', async () => {
    await expect(RestServiceManager.getDataM3u8(`${server.origin}/reset`)).rejects.toThrow();
    await expect(RestServiceManager.getDataM3u8(`http://127.0.0.1:${closedPort}/`)).rejects.toThrow();
  });
});

describe('getDataW3u over HTTP', () => {
  let logged: jest.SpyInstance;
  beforeEach(() => {
    // `readingFailed` prints through `console.log`. A fresh spy for each test keeps the output
    // quiet and lets the call counts below start from zero.
    logged = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => logged.mockRestore());

  it('reads a real document', async () => {
    const [folder] = await RestServiceManager.getDataW3u(`${server.origin}/real/w3u/nested-groups_400-stations.w3u`);
    // 400 channels plus one sub-folder.
    expect(folder.favorite).toHaveLength(401);
    expect(logged).not.toHaveBeenCalled();
  });

  // The M3U and empty bodies already fail in `JSON.parse`. The last row is valid JSON and fails
  // later, when `favoritesFromGroup` finds "groups" without a text "name".
  it.each<[string, string]>([
    ['the trailing-comma document', '/real/w3u/trailing-comma_invalid.w3u'],
    ['an M3U playlist', '/real/m3u/iptv-org_streams_vn_2026-02-07.m3u'],
    ['a 404 page', '/nothing-here'],
    ['an empty body', '/body?hex='],
    ['groups without a name', `/body?hex=${hex(JSON.stringify({ groups: [{ stations: [{ name: 'a', url: 'u' }] }] }))}`],
  ])('%s yields an empty list and prints why', async (_title, route) => {
    await expect(RestServiceManager.getDataW3u(server.origin + route)).resolves.toEqual([]);
    expect(logged).toHaveBeenCalledTimes(1);
    expect(String(logged.mock.calls[0][0])).toMatch(/^getDataW3u: /);
  });

  it('fails with the fetch', async () => {
    await expect(RestServiceManager.getDataW3u(`http://127.0.0.1:${closedPort}/`)).rejects.toThrow();
  });

  it('fetches a paste-site page in raw form and reads it through the HTML body', async () => {
    const fetched: string[] = [];
    // `getDataW3u` calls `getResponse` through the class, so the spy intercepts it. The address
    // asked for is recorded and the local page is served in its place, keeping the test off the
    // network.
    const spy = jest.spyOn(RestServiceManager, 'getResponse').mockImplementation((url: string) => {
      fetched.push(url);
      return fetch(`${server.origin}/paste-page`).then((r) => r.text());
    });
    try {
      const list = await RestServiceManager.getDataW3u('https://pastebin.com/abc123');
      expect(fetched).toEqual(['https://pastebin.com/raw/abc123']);
      // The JSON sits inside a pre element, so it parses only because a rewritten URL sends the
      // body through `htmlBodyText` first.
      expect(list.map((f) => [f.name, f.url])).toEqual([['Día', 'http://p/1']]);
    } finally {
      // Restored even when an assertion fails; otherwise later tests would still get the replaced
      // method.
      spy.mockRestore();
    }
  });

  // An address already in raw form is not rewritten, so the HTML step is skipped. The name '<b>'
  // shows this: read as HTML, it would be taken for a tag and lost.
  it('JSON-decodes a raw paste URL directly', async () => {
    const spy = jest.spyOn(RestServiceManager, 'getResponse').mockResolvedValue('{"stations":[{"name":"<b>","url":"u"}]}');
    try {
      const list = await RestServiceManager.getDataW3u('https://pastebin.com/raw/abc123');
      expect(spy).toHaveBeenCalledWith('https://pastebin.com/raw/abc123');
      expect(list.map((f) => f.name)).toEqual(['<b>']);
    } finally {
      spy.mockRestore();
    }
  });
});

describe('paste-site rewrite and HTML body text', () => {
  // Only a URL that starts with the https page prefix is rewritten. The last row shows that the
  // split and join then replace every occurrence, including one inside the query.
  it.each<[string, string | undefined]>([
    ['https://pastebin.com/abc', 'https://pastebin.com/raw/abc'],
    ['https://pastebin.com/raw/abc', undefined],
    ['http://pastebin.com/abc', undefined],
    ['https://example.com/https://pastebin.com/abc', undefined],
    ['https://pastebin.com/a?next=https://pastebin.com/b', 'https://pastebin.com/raw/a?next=https://pastebin.com/raw/b'],
  ])('%s → %s', (url, expected) => {
    expect(pasteRawUrl(url)).toBe(expected);
  });

  // Tags go, text between them stays and entities are decoded: '{"a":', the space and '1}' join to
  // '{"a": 1}'. The title is left out, and text without markup comes back unchanged.
  it.each<[string, string]>([
    ['<html><head><title>t</title></head><body><div>{"a":</div> <p>1}</p></body></html>', '{"a": 1}'],
    ['<body>{&quot;a&quot;:1}</body>', '{"a":1}'],
    ['{"stations":[]}', '{"stations":[]}'],
  ])('body text of %s', (html, expected) => {
    expect(htmlBodyText(html)).toBe(expected);
  });

  // In `getDataW3u` this error is thrown inside the try block, so callers there get an empty list
  // and a printed reason.
  it('fails on a document with markup but no body element', () => {
    expect(() => htmlBodyText('<html><head><title>{}</title></head></html>')).toThrow(/no body/);
  });
});
