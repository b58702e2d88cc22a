import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

import { realFixturesDir } from './fixtures';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A small solid-colour PNG, its colour from `seed`, so that logos of different channels differ. */
export function logoPng(seed: number, size = 16): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  const line = Buffer.alloc(1 + size * 3);
  for (let x = 0; x < size; x++) line.set([(seed * 53) & 0xff, (seed * 97) & 0xff, (seed * 151) & 0xff], 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: size }, () => line));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/** Every seventh logo of a rewritten playlist is missing on the server, to show the fallback. */
export const isMissingLogo = (n: number) => n % 7 === 3;

/**
 * A real playlist with every http(s) logo (M3U `tvg-logo`, W3U `image`)
 * pointed at this server's `/logo/<n>.png`, numbered in file order; the
 * logos that `isMissingLogo` picks go to `/logo/missing-<n>.png`, a 404.
 */
export function withLocalLogos(text: string, origin: string): string {
  let n = 0;
  const local = () => {
    const i = n++;
    return `${origin}/logo/${isMissingLogo(i) ? 'missing-' : ''}${i}.png`;
  };
  return text
    .replace(/tvg-logo="https?:\/\/[^"]*"/g, () => `tvg-logo="${local()}"`)
    .replace(/"image"(\s*):(\s*)"https?:\/\/[^"]*"/g, (_, a: string, b: string) => `"image"${a}:${b}"${local()}"`);
}

/**
 * `/logo/<n>.png`: a logo image; `/logo/missing-<n>.png`: 404.
 * `/local-logos/<dir>/<file>`: the real fixture with its logos on this server.
 * Returns false for any other path.
 */
export function serveLogos(req: http.IncomingMessage, res: http.ServerResponse, url: URL): boolean {
  if (url.pathname.startsWith('/logo/')) {
    const match = /^\/logo\/(\d+)\.png$/.exec(url.pathname);
    if (!match) res.writeHead(404, { 'Content-Type': 'text/plain' }).end('no such logo');
    else {
      // ?delay=ms holds the answer back, to show what stands in a logo's place while it loads
      const send = () => res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' }).end(logoPng(Number(match[1])));
      const delay = Math.min(Number(url.searchParams.get('delay') ?? 0) || 0, 10_000);
      if (delay > 0) setTimeout(send, delay);
      else send();
    }
    return true;
  }
  if (url.pathname.startsWith('/local-logos/')) {
    const file = path.normalize(path.join(realFixturesDir, decodeURIComponent(url.pathname.slice('/local-logos/'.length))));
    if (!file.startsWith(realFixturesDir + path.sep) || !fs.existsSync(file)) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return true;
    }
    const origin = `http://${req.headers.host ?? '127.0.0.1'}`;
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' }).end(withLocalLogos(fs.readFileSync(file, 'utf8'), origin));
    return true;
  }
  return false;
}
