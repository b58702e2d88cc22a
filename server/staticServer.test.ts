/**
 * @jest-environment ./test-support/nodeEnvironment.js
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { fileOf, portOf, startStaticServer } from './staticServer';

let dir: string;
let server: http.Server;
/**
 * Picked by the system, since startStaticServer defaults to port 0, and therefore known only once
 * the server listens.
 */
let port: number;

/** A raw request, so that the path reaches the server byte for byte. */
function request(method: string, rawPath: string): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: rawPath }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Bytes on a socket, for request lines that http.request would refuse to send. */
function rawLine(line: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // Connection: close asks the server to end the socket after its answer, and the promise
    // resolves on that end; a kept-alive socket would leave the test waiting.
    const socket = net.connect(port, '127.0.0.1', () => socket.write(`${line}\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`));
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
  });
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellivo-serve-'));
  fs.mkdirSync(path.join(dir, 'dist', 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'dist', 'index.html'), '<html>app</html>');
  fs.writeFileSync(path.join(dir, 'dist', 'assets', 'a.js'), 'let a = 1;');
  // A sibling whose name starts with the root's: a prefix check without a separator would serve it.
  fs.mkdirSync(path.join(dir, 'dist-native'));
  fs.writeFileSync(path.join(dir, 'dist-native', 'secret.txt'), 'secret');
  server = await startStaticServer(path.join(dir, 'dist'));
  port = portOf(server);
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the served build', () => {
  it('serves files of the build, and index.html for routes', async () => {
    const file = await request('GET', '/assets/a.js');
    expect(file).toMatchObject({ status: 200, body: 'let a = 1;' });
    expect(file.headers['content-type']).toMatch(/^text\/javascript/);
    expect(await request('GET', '/addedit')).toMatchObject({ status: 200, body: '<html>app</html>' });
    const head = await request('HEAD', '/assets/a.js');
    expect(head).toMatchObject({ status: 200, body: '' });
    // The length comes from the file's size, the 10 bytes of `let a = 1;`, though a HEAD answer
    // sends no body.
    expect(head.headers['content-length']).toBe('10');
  });

  // The URL parser leaves %2f alone, so fileOf decodes `/..%2fdist-native/secret.txt` to a climb
  // out of dist and the answer is 403. The parser folds %2e%2e away, so that path becomes
  // `/dist-native/secret.txt` inside dist, where nothing exists, and index.html comes back with
  // 200. The backslash row expects 200 because a POSIX path takes a backslash as part of a name;
  // where it separates folders, the climb would give 403.
  it.each([
    ['a malformed percent-escape', '/%E0%A4%A', 400],
    ['a lone percent sign', '/assets/%', 400],
    ['an encoded NUL', '/assets/a.js%00.html', 400],
    ['an encoded climb to a sibling folder', '/..%2fdist-native/secret.txt', 403],
    ['an encoded dot-dot (the URL parser folds it in)', '/%2e%2e/dist-native/secret.txt', 200],
    ['a backslash climb', '/..%5c..%5cdist-native%5csecret.txt', 200],
    ['a path no URL can hold', '//[', 400],
  ])('answers %s without serving outside the build, and keeps serving', async (_, rawPath, status) => {
    const answer = await request('GET', rawPath);
    expect(answer.status).toBe(status);
    // Some rows expect 200, so the status can't tell index.html from the sibling's file; the body
    // can.
    expect(answer.body).not.toContain('secret');
    expect((await request('GET', '/assets/a.js')).status).toBe(200);
  });

  it.each(['POST', 'PUT', 'DELETE', 'OPTIONS'])('refuses %s', async (method) => {
    const answer = await request(method, '/assets/a.js');
    expect(answer.status).toBe(405);
    expect(answer.headers.allow).toBe('GET, HEAD');
  });

  it('survives a request line the HTTP parser refuses', async () => {
    // The spaces in the target make the parser fail before the request handler is reached; the
    // clientError listener writes this status line straight to the socket.
    expect(await rawLine('GET /a b c HTTP/1.1')).toMatch(/^HTTP\/1\.1 400/);
    expect((await request('GET', '/')).status).toBe(200);
  });

  it('answers 500 when the build itself is unreadable, and keeps serving', async () => {
    const broken = await startStaticServer(path.join(dir, 'missing'));
    try {
      const status = await new Promise<number>((resolve, reject) =>
        http.get({ host: '127.0.0.1', port: portOf(broken), path: '/' }, (res) => (res.resume(), resolve(res.statusCode ?? 0))).on('error', reject),
      );
      // The missing folder has no index.html to fall back on, so stat rejects before any header is
      // written and a 500 can still be sent.
      expect(status).toBe(500);
    } finally {
      await new Promise((r) => broken.close(r));
    }
    expect((await request('GET', '/')).status).toBe(200);
  });
});

describe('fileOf', () => {
  const root = path.resolve('/srv/dist');
  const mounts = [{ prefix: '/harness/', dir: path.resolve('/srv/harness') }];
  // Null means outside the folder and undefined means undecodable; toBe keeps the two apart.
  // `/harness/..%2fdist/index.html` leaves `../dist/index.html` once the prefix is cut, which
  // lands in the root yet outside its own mount, so it is null. `/..%2fdist-x/f` becomes
  // /srv/dist-x/f, which starts with /srv/dist but not with /srv/dist/.
  it.each([
    ['/', root],
    ['/assets/a.js', path.join(root, 'assets', 'a.js')],
    ['/a/../b.js', path.join(root, 'b.js')],
    ['/harness/page.html', path.resolve('/srv/harness/page.html')],
    ['/harness/..%2fdist/index.html', null],
    ['/..%2fdist-x/f', null],
    ['/..%2f..%2fetc/passwd', null],
    ['/%E0%A4%A', undefined],
  ])('%s', (pathname, expected) => {
    expect(fileOf(pathname, root, mounts)).toBe(expected);
  });
});
