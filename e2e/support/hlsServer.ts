import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

const types: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.html': 'text/html; charset=utf-8',
};

export interface StreamServer {
  origin: string;
  /** How often each path was asked for. */
  hits: Map<string, number>;
  /**
   * False: segments (.ts) are answered 503, as a source that went down does;
   * playlists still answer. True again serves them again.
   */
  serving: boolean;
  /** Starts the live window of `/live.m3u8` again from the first segment. */
  restartLive(): void;
  close(): Promise<void>;
}

const LIVE_WINDOW = 3;
const SEGMENT_SECONDS = 2;

/**
 * A live playlist over the stream's segments: a window of three that moves on
 * one segment every two seconds, with no end tag, as a live channel's does.
 */
function livePlaylist(dir: string, startedAt: number): string {
  const segments = fs.readdirSync(dir).filter((f) => f.endsWith('.ts')).sort();
  const moved = Math.floor((Date.now() - startedAt) / 1000 / SEGMENT_SECONDS);
  const first = Math.min(moved, Math.max(0, segments.length - LIVE_WINDOW));
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`, `#EXT-X-MEDIA-SEQUENCE:${first}`];
  for (const name of segments.slice(first, first + LIVE_WINDOW)) lines.push(`#EXTINF:${SEGMENT_SECONDS}.000,`, name);
  return lines.join('\n') + '\n';
}

/**
 * Answers that no player can play, each at its own path:
 * - `/bad/html.m3u8` and `/bad/page`: an HTML page where a stream should be;
 * - `/bad/missing.m3u8`: a playlist whose segments do not exist;
 * - `/bad/garbage`: random bytes said to be a transport stream;
 * - `/bad/hang.m3u8` and `/bad/hang.html`: the connection is taken and never answered;
 * - `/bad/forbidden.m3u8` and `/bad/forbidden.html`: 403, as a region block answers;
 * - `/bad/gone.html`: 404.
 */
function badAnswer(pathname: string, res: http.ServerResponse, headers: Record<string, string>): boolean {
  const html = '<!doctype html><html><body><h1>Not a stream</h1></body></html>';
  switch (pathname) {
    case '/bad/html.m3u8':
    case '/bad/page':
      res.writeHead(200, { ...headers, 'Content-Type': types['.html'] }).end(html);
      return true;
    case '/bad/missing.m3u8':
      res
        .writeHead(200, { ...headers, 'Content-Type': types['.m3u8'] })
        .end('#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:2\n#EXTINF:2.0,\nnope000.ts\n#EXTINF:2.0,\nnope001.ts\n#EXT-X-ENDLIST\n');
      return true;
    case '/bad/garbage': {
      const bytes = Buffer.alloc(256 * 1024);
      for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7919 + 13) % 251;
      res.writeHead(200, { ...headers, 'Content-Type': 'video/mp2t' }).end(bytes);
      return true;
    }
    case '/bad/hang.m3u8':
    case '/bad/hang.html':
      // accepted, never answered; close() ends it
      return true;
    case '/bad/forbidden.m3u8':
    case '/bad/forbidden.html':
      res.writeHead(403, { ...headers, 'Content-Type': types['.html'] }).end(html);
      return true;
    case '/bad/gone.html':
      res.writeHead(404, { ...headers, 'Content-Type': types['.html'] }).end(html);
      return true;
    default:
      return false;
  }
}

/**
 * Writes a short HLS stream (test picture and tone, 2 s segments) into a new
 * temporary folder with Debian's ffmpeg, and returns the folder.
 */
export async function makeHlsStream(seconds = 8): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellivo-hls-'));
  await run('ffmpeg', [
    '-hide_banner', '-loglevel', 'error',
    '-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=25',
    '-f', 'lavfi', '-i', 'sine=frequency=440',
    '-t', String(seconds),
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-profile:v', 'baseline', '-g', '50',
    '-c:a', 'aac', '-b:a', '64k',
    '-f', 'hls', '-hls_time', '2', '-hls_list_size', '0', '-hls_playlist_type', 'vod',
    '-hls_segment_filename', path.join(dir, 'seg%03d.ts'),
    path.join(dir, 'index.m3u8'),
  ]);
  return dir;
}

/**
 * Serves `dir` on 127.0.0.1 with CORS (the app's origin differs) and counts
 * hits; `pages` adds fixed HTML pages by path. `/live.m3u8` plays the stream
 * as a live channel, and `/bad/…` answers as broken sources do.
 */
export function startStreamServer(dir: string, pages: Record<string, string> = {}): Promise<StreamServer> {
  const hits = new Map<string, number>();
  let liveStartedAt = Date.now();
  const control = { serving: true };
  const server = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    hits.set(pathname, (hits.get(pathname) ?? 0) + 1);
    const headers = { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' };
    if (pages[pathname] !== undefined) {
      res.writeHead(200, { ...headers, 'Content-Type': types['.html'] }).end(pages[pathname]);
      return;
    }
    if (badAnswer(pathname, res, headers)) return;
    if (pathname === '/live.m3u8') {
      res.writeHead(200, { ...headers, 'Content-Type': types['.m3u8'] }).end(livePlaylist(dir, liveStartedAt));
      return;
    }
    if (!control.serving && pathname.endsWith('.ts')) {
      res.writeHead(503, headers).end();
      return;
    }
    const file = path.normalize(path.join(dir, pathname));
    if (!file.startsWith(dir + path.sep) || !fs.existsSync(file)) {
      res.writeHead(404, headers).end();
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        hits,
        get serving() {
          return control.serving;
        },
        set serving(value: boolean) {
          control.serving = value;
        },
        restartLive: () => {
          liveStartedAt = Date.now();
        },
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      }),
    ),
  );
}
