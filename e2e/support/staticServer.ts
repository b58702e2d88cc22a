import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';

import { createRelay, RELAY_PATH, type RelayOptions } from '../../server/relay';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
};

/**
 * Serves the exported web build on 127.0.0.1. Unknown paths get index.html,
 * so a route such as /addedit can be opened directly. `extraDirs` maps URL
 * prefixes to other folders (the test harness pages). With `relay`, it also
 * answers RELAY_PATH for its own pages (see server/relay.ts).
 */
export function startStaticServer(
  root: string,
  port = 0,
  extraDirs: Record<string, string> = {},
  relay?: Omit<RelayOptions, 'origins'>,
): Promise<http.Server> {
  const relayHandler = relay && createRelay({ ...relay, origins: () => ownOrigins(server) });
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (relayHandler && url.pathname === RELAY_PATH) return relayHandler(req, res);
    let base = root;
    let rel = decodeURIComponent(url.pathname);
    for (const [prefix, dir] of Object.entries(extraDirs)) {
      if (rel.startsWith(prefix)) {
        base = dir;
        rel = rel.slice(prefix.length);
      }
    }
    const file = path.normalize(path.join(base, rel));
    if (!file.startsWith(base)) {
      res.writeHead(403).end();
      return;
    }
    const target = fs.existsSync(file) && fs.statSync(file).isFile() ? file : path.join(root, 'index.html');
    res.writeHead(200, { 'Content-Type': types[path.extname(target)] ?? 'application/octet-stream', 'Cache-Control': cachingOf(root, target) });
    fs.createReadStream(target).pipe(res);
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

/**
 * The export names its scripts, fonts and images after their content, so a
 * browser may keep them for good (and keep their compiled code, which makes
 * later starts faster); everything else, index.html first, is asked for anew.
 */
function cachingOf(root: string, file: string): string {
  const rel = path.relative(root, file).split(path.sep).join('/');
  const named = /\.[0-9a-f]{16,}(@\d+x)?\.\w+$|-[0-9a-f]{16,}\.js$/.test(rel);
  return named && (rel.startsWith('_expo/static/') || rel.startsWith('assets/')) ? 'public, max-age=31536000, immutable' : 'no-store';
}

/** The origins under which a page of this loopback server is seen. */
function ownOrigins(server: http.Server): string[] {
  const port = portOf(server);
  return [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
}

export function portOf(server: http.Server): number {
  return (server.address() as AddressInfo).port;
}
