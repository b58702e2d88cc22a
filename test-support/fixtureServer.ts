import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';

import { realFixturesDir } from './fixtures';
import { serveLogos } from './logoRoutes';

export type Route = (req: http.IncomingMessage, res: http.ServerResponse, url: URL) => void;

export interface FixtureServer {
  /** http://127.0.0.1:<port> */
  origin: string;
  port: number;
  /** Requests seen per path, for tests that assert a URL was (not) fetched. */
  hits: Map<string, number>;
  close(): Promise<void>;
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
};

/**
 * A loopback playlist server. It sends CORS headers, so the web build can
 * fetch from it.
 *
 * - `/real/<file>` serves a file of the real fixtures; `?type=` sets the
 *   Content-Type header as given (default: none at all).
 * - `/body?hex=..&type=..&status=..` answers with the given bytes.
 * - `/reset` destroys the connection without an answer.
 * - `/logo/…` and `/local-logos/<dir>/<file>`: channel logos, and real
 *   playlists with their logos pointed here (see logoRoutes.ts).
 * - further routes by exact path through `routes`.
 */
export function startFixtureServer(routes: Record<string, Route> = {}, port = 0): Promise<FixtureServer> {
  const hits = new Map<string, number>();
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    hits.set(url.pathname, (hits.get(url.pathname) ?? 0) + 1);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS).end();
      return;
    }
    for (const [k, v] of Object.entries(CORS)) res.setHeader(k, v);
    const route = routes[url.pathname];
    if (route) return route(req, res, url);
    if (url.pathname.startsWith('/real/')) {
      const file = path.normalize(path.join(realFixturesDir, decodeURIComponent(url.pathname.slice('/real/'.length))));
      if (!file.startsWith(realFixturesDir) || !fs.existsSync(file)) {
        res.writeHead(404, { 'Content-Type': 'text/html' }).end('<html><body><h1>404 Not Found</h1></body></html>');
        return;
      }
      const type = url.searchParams.get('type');
      res.writeHead(200, type ? { 'Content-Type': type } : {});
      fs.createReadStream(file).pipe(res);
      return;
    }
    if (url.pathname === '/body') {
      const type = url.searchParams.get('type');
      const status = Number(url.searchParams.get('status') ?? 200);
      res.writeHead(status, type ? { 'Content-Type': type } : {});
      res.end(Buffer.from(url.searchParams.get('hex') ?? '', 'hex'));
      return;
    }
    if (serveLogos(req, res, url)) return;
    if (url.pathname === '/reset') {
      req.socket.destroy();
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/html' }).end('<html><body><h1>404 Not Found</h1></body></html>');
  });
  return new Promise((resolve) =>
    server.listen(port, '127.0.0.1', () => {
      const actual = (server.address() as AddressInfo).port;
      resolve({
        origin: `http://127.0.0.1:${actual}`,
        port: actual,
        hits,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    }),
  );
}
