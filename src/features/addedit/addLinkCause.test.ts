/**
 * @jest-environment ./test-support/nodeEnvironment.js
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { setLogSink } from '@/bloc/log';
import { Favorite } from '@/data/root';

import { realFixturesDir } from '../../../test-support/fixtures';
import { startFixtureServer, type FixtureServer, type Route } from '../../../test-support/fixtureServer';
import { loadedForm } from '../../../test-support/forms';

import { countSkippedEntries, type AddLinkCause } from './addLinkCause';

const HLS_MEDIA = fs.readFileSync(path.join(realFixturesDir, 'hls', 'videojs-m3u8-parser_media.m3u8'), 'utf8');
const HLS_MASTER = fs.readFileSync(path.join(realFixturesDir, 'hls', 'videojs-m3u8-parser_master.m3u8'), 'utf8');
const OTHER_KINDS = '#EXTM3U\n#EXTINF:-1,Radio\nrtmp://live/a\n#EXTINF:-1,Cam\nrtsp://cam/b\n#EXTINF:-1,Old\nmms://old/c\n';
const MIXED = '#EXTM3U\n#EXTINF:-1,Uno\nhttp://tv/1.m3u8\n#EXTINF:-1,Radio\nrtmp://live/a\n#EXTINF:-1,Dos\nhttps://tv/2.m3u8\n#EXTINF:-1,Cam\nrtsp://cam/b\n';

const answer =
  (status: number, type: string, body: string): Route =>
  (_req, res) =>
    res.writeHead(status, { 'Content-Type': type }).end(body);

let server: FixtureServer;
let closedPort: number;
beforeAll(async () => {
  server = await startFixtureServer({
    '/media.m3u8': answer(200, 'application/vnd.apple.mpegurl', HLS_MEDIA),
    '/master': answer(200, 'text/plain', HLS_MASTER),
    '/missing': answer(404, 'text/html', '<html><body>Not here</body></html>'),
    '/page': answer(200, 'text/html; charset=utf-8', '<!doctype html><html><body>Hello</body></html>'),
    '/untyped-page': answer(200, 'application/octet-stream', '<!DOCTYPE html>\n<html><body>x</body></html>'),
    '/empty.m3u': answer(200, 'audio/x-mpegurl', '#EXTM3U\n'),
    '/other-kinds.m3u': answer(200, 'audio/x-mpegurl', OTHER_KINDS),
    '/mixed.m3u': answer(200, 'audio/x-mpegurl', MIXED),
    '/notes.txt': answer(200, 'text/plain', 'just some notes'),
    // a live stream: the body never ends
    '/live.ts': (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'video/mp2t' });
      const timer = setInterval(() => res.write(Buffer.alloc(188, 0x47)), 10);
      res.on('close', () => clearInterval(timer));
    },
  });
  closedPort = await new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
});
afterAll(() => server.close());
beforeEach(() => {
  setLogSink(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  setLogSink(null);
  jest.restoreAllMocks();
});

async function submit(url: string) {
  const { form, seen, done } = await loadedForm('Typed name', url);
  form.submit();
  await done;
  const last = seen.at(-1)!;
  const progress = seen.map((s) => (s.kind === 'submitting' ? s.progress : s.kind));
  const result = { last, progress, cause: form.cause, skipped: form.skipped };
  form.close();
  return result;
}

describe('the link form on URLs that are no playlist', () => {
  it.each([
    ['an HLS media playlist', '/media.m3u8'],
    ['an HLS master playlist served as text', '/master'],
    ['a live video stream, whose body is never read', '/live.ts'],
  ])('stores %s as one link under the typed name', async (_, route) => {
    const url = `${server.origin}${route}`;
    const { last, progress } = await submit(url);
    expect(last.kind).toBe('success');
    expect(progress.filter((p) => p === 0.9)).toHaveLength(1);
    const link = Favorite.fromJson((last as { response: string }).response);
    expect([link.name, link.url, link.favorite]).toEqual(['Typed name', url, []]);
  });

  it.each<[string, string, AddLinkCause]>([
    ['an HTTP error status', '/missing', { kind: 'status', status: 404 }],
    ['an HTML page', '/page', { kind: 'html' }],
    ['an HTML page under another type', '/untyped-page', { kind: 'html' }],
    ['an empty playlist', '/empty.m3u', { kind: 'empty' }],
    ['a playlist of only other kinds of entries', '/other-kinds.m3u', { kind: 'skipped', count: 3 }],
    ['a text that is no playlist', '/notes.txt', { kind: 'notPlaylist' }],
  ])('fails for %s and says why beside the failure', async (_, route, cause) => {
    const { last, cause: told } = await submit(`${server.origin}${route}`);
    // the failure itself stays as it was: no response text
    expect(last).toEqual({ kind: 'failure' });
    expect(told).toEqual(cause);
  });

  it('fails for a server that does not answer, and for a text that is no address, keeping the failure text', async () => {
    const down = await submit(`http://127.0.0.1:${closedPort}/list.m3u`);
    expect(down.last.kind).toBe('failure');
    expect((down.last as { response?: string }).response).toMatch(/^TypeError/);
    expect(down.cause).toEqual({ kind: 'unreachable' });
    for (const typo of ['htp:/nowhere', 'my playlist']) expect((await submit(typo)).cause).toEqual({ kind: 'invalidAddress' });
  });

  it('imports what it can and counts the entries of other kinds it left out', async () => {
    const { last, skipped, cause } = await submit(`${server.origin}/mixed.m3u`);
    const folder = Favorite.fromJson((last as { response: string }).response);
    expect(folder.favorite.map((f) => f.name)).toEqual(['Uno', 'Dos']);
    expect([skipped, cause]).toEqual([2, undefined]);
  });
});

describe('countSkippedEntries', () => {
  it.each([
    ['no entries', '#EXTM3U\n', 0],
    ['http entries only', MIXED.replace(/r\w+:\/\/\S+/g, 'http://x/y'), 0],
    ['other kinds', OTHER_KINDS, 3],
    ['an other-kind line followed by an http one for the same name', '#EXTINF:-1,A\nrtmp://a\nhttp://a\n', 0],
    ['an other-kind line without a name before it', 'rtmp://a\n', 0],
    ['CR LF line ends', OTHER_KINDS.replace(/\n/g, '\r\n'), 3],
  ])('%s', (_, text, count) => {
    expect(countSkippedEntries(text)).toBe(count);
  });
});
