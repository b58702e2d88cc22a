import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';

import { createRelay, RELAY_PATH, type RelayOptions } from './relay';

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
 *
 * Any page the browser shows can make it fetch a path of its choosing (an
 * `<img src>` is enough), so a path is decoded once, refused when it can't
 * be, and served only from inside its folder; one failing request never
 * takes the process down.
 */
export function startStaticServer(
  root: string,
  port = 0,
  extraDirs: Record<string, string> = {},
  relay?: Omit<RelayOptions, 'origins'>,
): Promise<http.Server> {
  const relayHandler = relay && createRelay({ ...relay, origins: () => ownOrigins(server) });
  const rootDir = path.resolve(root);
  const mounts = Object.entries(extraDirs).map(([prefix, dir]) => ({ prefix, dir: path.resolve(dir) }));
  const server = http.createServer((req, res) => {
    try {
      const url = URL.parse(req.url ?? '/', 'http://127.0.0.1');
      if (!url) return void answer(res, 400);
      if (relayHandler && url.pathname === RELAY_PATH) return void relayHandler(req, res);
      if (req.method !== 'GET' && req.method !== 'HEAD') return void answer(res, 405, { Allow: 'GET, HEAD' });
      const file = fileOf(url.pathname, rootDir, mounts);
      if (file === undefined) return void answer(res, 400);
      if (file === null) return void answer(res, 403);
      void send(req, res, rootDir, file);
    } catch (error) {
      failed(res, error);
    }
  });
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

/**
 * The file a URL path names: undefined when the path can't be decoded (or
 * holds a NUL), null when it resolves outside its folder. Containment is
 * checked on resolved paths with a separator, so that `/x/../dist-native`
 * can't reach a sibling folder whose name starts with the root's.
 */
export function fileOf(pathname: string, root: string, mounts: readonly { prefix: string; dir: string }[] = []): string | null | undefined {
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (rel.includes('\0')) return undefined;
  let base = root;
  const mount = mounts.find((m) => rel.startsWith(m.prefix));
  if (mount) {
    base = mount.dir;
    rel = rel.slice(mount.prefix.length);
  }
  const file = path.resolve(base, '.' + path.sep + rel);
  return file === base || file.startsWith(base + path.sep) ? file : null;
}

async function send(req: http.IncomingMessage, res: http.ServerResponse, root: string, file: string): Promise<void> {
  try {
    const target = (await isFile(file)) ? file : path.join(root, 'index.html');
    const size = (await fs.promises.stat(target)).size;
    res.writeHead(200, {
      'Content-Type': types[path.extname(target)] ?? 'application/octet-stream',
      'Content-Length': size,
      'Cache-Control': cachingOf(root, target),
      'X-Content-Type-Options': 'nosniff',
    });
    if (req.method === 'HEAD') return void res.end();
    const stream = fs.createReadStream(target);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  } catch (error) {
    failed(res, error);
  }
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await fs.promises.stat(file)).isFile();
  } catch {
    return false;
  }
}

function answer(res: http.ServerResponse, status: number, headers: http.OutgoingHttpHeaders = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers }).end(http.STATUS_CODES[status] ?? '');
}

function failed(res: http.ServerResponse, error: unknown): void {
  console.error('static server: a request failed', error);
  if (res.headersSent) res.destroy();
  else answer(res, 500);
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
