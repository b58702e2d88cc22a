/**
 * @jest-environment ./test-support/nodeEnvironment.js
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { refusedAddress } from './addressPolicy';
import { createRelay, DEFAULT_MAX_BYTES, RELAY_HEADER, relayEnvOptions, type RelayOptions } from './relay';

const OWN = 'http://127.0.0.1:8080';

interface Target {
  origin: string;
  port: number;
  /** Header sets the target received, in order. */
  seen: http.IncomingHttpHeaders[];
  /** Connections of /forever that the target saw closed. */
  closedStreams: number;
  close(): Promise<void>;
}

/** A loopback host that redirects, streams forever, sends too much, or never answers. */
async function startTarget(): Promise<Target> {
  const target = { seen: [] as http.IncomingHttpHeaders[], closedStreams: 0 } as Target;
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    target.seen.push(req.headers);
    switch (url.pathname) {
      case '/list':
        res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl; charset=utf-8', 'Set-Cookie': 'session=1', 'X-Secret': 'no' });
        return void res.end('#EXTM3U\n#EXTINF:-1,Uno\nhttp://a/1\n');
      case '/missing':
        res.writeHead(404, { 'Content-Type': 'text/plain' });
        return void res.end('gone');
      case '/range':
        res.writeHead(206, { 'Content-Type': 'text/plain', 'Content-Range': 'bytes 0-3/10', 'Content-Length': '4' });
        return void res.end('0123');
      case '/to': // redirect to ?where=
        res.writeHead(302, { Location: url.searchParams.get('where') ?? '/list' });
        return void res.end();
      case '/hops': {
        // n more redirects, then the list
        const n = Number(url.searchParams.get('n'));
        res.writeHead(n > 0 ? 301 : 307, { Location: n > 0 ? `/hops?n=${n - 1}` : '/list' });
        return void res.end();
      }
      case '/forever': {
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        const tick = setInterval(() => res.write('#EXTINF:-1,more\nhttp://a/b\n'), 5);
        res.on('close', () => {
          clearInterval(tick);
          target.closedStreams++;
        });
        return;
      }
      case '/declared-huge': // says 300 MB and starts sending
        res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': String(300 * 1024 * 1024) });
        return void res.write(Buffer.alloc(64 * 1024, 0x61));
      case '/chunked-big': {
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        let left = 64;
        const more = () => {
          while (left-- > 0) if (!res.write(Buffer.alloc(16 * 1024, 0x62))) return void res.once('drain', more);
          res.end();
        };
        return more();
      }
      case '/silent':
        return; // never answers
      default:
        res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  target.port = (server.address() as AddressInfo).port;
  target.origin = `http://127.0.0.1:${target.port}`;
  target.close = () => new Promise<void>((r) => (server.closeAllConnections(), server.close(() => r())));
  return target;
}

async function startRelay(options: Omit<RelayOptions, 'origins'>): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer(createRelay({ origins: () => [OWN], ...options }));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/relay`,
    close: () => new Promise<void>((r) => (server.closeAllConnections(), server.close(() => r()))),
  };
}

/** GET through the relay as one of the app's own pages would (or with `headers` instead). */
function viaRelay(relay: string, target: string | null, headers: Record<string, string> = { Referer: `${OWN}/` }, init: RequestInit = {}) {
  const query = target === null ? '' : `?url=${encodeURIComponent(target)}`;
  return fetch(relay + query, { ...init, headers: { ...headers, ...(init.headers as Record<string, string>) } });
}

let target: Target;
beforeAll(async () => {
  target = await startTarget();
});
afterAll(() => target.close());

describe('refusedAddress', () => {
  it.each([
    ['8.8.8.8', undefined],
    ['2606:4700:4700::1111', undefined],
    ['127.0.0.1', 'a loopback address'],
    ['127.9.9.9', 'a loopback address'],
    ['::1', 'a loopback address'],
    ['10.1.2.3', 'a private address'],
    ['172.16.0.1', 'a private address'],
    ['192.168.1.1', 'a private address'],
    ['100.64.0.1', 'a private address'],
    ['fd00::1', 'a private address'],
    ['169.254.169.254', 'a link-local address'],
    ['fe80::1', 'a link-local address'],
    ['224.0.0.1', 'a multicast or broadcast address'],
    ['255.255.255.255', 'a multicast or broadcast address'],
    ['ff02::1', 'a multicast or broadcast address'],
    ['0.0.0.0', 'an unspecified address'],
    ['::', 'an unspecified address'],
    ['240.0.0.1', 'a reserved address'],
    ['192.0.2.1', 'a reserved address'],
    ['2001:db8::1', 'a reserved address'],
    ['::ffff:127.0.0.1', 'a loopback address'],
    ['::ffff:10.0.0.1', 'a private address'],
    ['::ffff:8.8.8.8', undefined],
    ['64:ff9b::a00:1', 'a private address'],
    ['64:ff9b::808:808', undefined],
    ['::ffff:0:a00:1', 'a private address'],
    ['::7f00:1', 'a reserved address'],
    // Outside global unicast (2000::/3), though ipaddr.js files them under unicast.
    ['4000::1', 'a reserved address'],
    ['e000::1', 'a reserved address'],
    ['::2:3:4', 'a reserved address'],
    ['3000::1', undefined],
    ['not-an-ip', 'not an IP address'],
  ])('%s → %s', (address, why) => {
    expect(refusedAddress(address)).toBe(why);
  });

  it('lets listed addresses through, in any of their forms, and nothing else', () => {
    expect(refusedAddress('127.0.0.1', ['127.0.0.1'])).toBeUndefined();
    expect(refusedAddress('::ffff:127.0.0.1', ['127.0.0.1'])).toBeUndefined();
    expect(refusedAddress('127.0.0.2', ['127.0.0.1'])).toBe('a loopback address');
    expect(refusedAddress('::1', ['127.0.0.1'])).toBe('a loopback address');
  });
});

describe('relayEnvOptions', () => {
  it('reads the allow list and the byte cap, with 200 MB by default', () => {
    expect(relayEnvOptions({ TELLIVO_RELAY_ALLOW: '127.0.0.1, nonsense,::1', TELLIVO_RELAY_MAX_BYTES: '1000' })).toEqual({ allow: ['127.0.0.1', '::1'], maxBytes: 1000 });
    expect(relayEnvOptions({ TELLIVO_RELAY_MAX_BYTES: 'lots' })).toEqual({ allow: [], maxBytes: DEFAULT_MAX_BYTES });
    expect(DEFAULT_MAX_BYTES).toBe(200 * 1024 * 1024);
  });
});

describe('relay without an allow list', () => {
  let relay: Awaited<ReturnType<typeof startRelay>>;
  beforeAll(async () => {
    relay = await startRelay({ resolve: async (host) => (host === 'lan.test' ? [{ address: '10.0.0.7', family: 4 }] : []) });
  });
  afterAll(() => relay.close());

  it.each([
    [null, 400, /needs a url/],
    ['not a url', 400, /not a valid URL/],
    ['javascript:alert(1)', 400, /Only http and https/],
    ['file:///etc/passwd', 400, /Only http and https/],
    ['ftp://example.com/list.m3u', 400, /Only http and https/],
    ['http://user:secret@example.com/list.m3u', 400, /credentials/],
    ['http://127.0.0.1:1/', 403, /127\.0\.0\.1 is a loopback address/],
    ['http://[::1]/', 403, /::1 is a loopback address/],
    ['http://[::ffff:127.0.0.1]/', 403, /loopback/],
    ['http://0.0.0.0:80/', 403, /unspecified/],
    ['http://2130706433/', 403, /loopback/],
    ['http://lan.test/list.m3u', 403, /10\.0\.0\.7 is a private address/],
    ['http://nowhere.test/list.m3u', 502, /no address/],
  ])('%s → %i', async (url, status, text) => {
    const response = await viaRelay(relay.url, url);
    expect(response.status).toBe(status);
    expect(response.headers.get(RELAY_HEADER)).toBe('error');
    expect(await response.text()).toMatch(text);
  });

  it('refuses the loopback host it runs beside', async () => {
    target.seen.length = 0;
    const response = await viaRelay(relay.url, `${target.origin}/list`);
    expect(response.status).toBe(403);
    expect(target.seen).toHaveLength(0);
  });
});

describe('relay to an allowed loopback host', () => {
  let relay: Awaited<ReturnType<typeof startRelay>>;
  beforeAll(async () => {
    relay = await startRelay({
      allow: ['127.0.0.1'],
      maxBytes: 512 * 1024,
      timeoutMs: 600,
      resolve: async (host) => (host === 'playlists.test' ? [{ address: '127.0.0.1', family: 4 }] : host === 'mixed.test' ? [{ address: '127.0.0.1', family: 4 }, { address: '::1', family: 6 }] : []),
    });
  });
  afterAll(() => relay.close());
  beforeEach(() => (target.seen.length = 0));

  it("streams the body with its type and status, and nothing of the host's cookies", async () => {
    const response = await viaRelay(relay.url, `${target.origin}/list`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('audio/x-mpegurl; charset=utf-8');
    expect(response.headers.get(RELAY_HEADER)).toBe('ok');
    expect(response.headers.get('set-cookie')).toBeNull();
    expect(response.headers.get('x-secret')).toBeNull();
    expect(await response.text()).toContain('#EXTINF:-1,Uno');

    const missing = await viaRelay(relay.url, `${target.origin}/missing`);
    expect([missing.status, missing.headers.get(RELAY_HEADER), await missing.text()]).toEqual([404, 'ok', 'gone']);
  });

  it('forwards only Range and User-Agent', async () => {
    const response = await viaRelay(relay.url, `${target.origin}/range`, {
      Referer: `${OWN}/`,
      Range: 'bytes=0-3',
      'User-Agent': 'Tellivo-test',
      Cookie: 'session=1',
      Authorization: 'Bearer secret',
      'X-Forwarded-For': '1.2.3.4',
      'Accept-Language': 'es',
    });
    expect([response.status, response.headers.get('content-range'), await response.text()]).toEqual([206, 'bytes 0-3/10', '0123']);
    const { host, connection, ...passed } = target.seen[0];
    expect(host).toBe(`127.0.0.1:${target.port}`);
    expect(connection).toBeDefined();
    expect(passed).toEqual({ range: 'bytes=0-3', 'user-agent': 'Tellivo-test' });
  });

  it('connects to the address it checked, not to a second lookup', async () => {
    // The system resolver knows no such host: only the vetted address can have been used.
    const response = await viaRelay(relay.url, `http://playlists.test:${target.port}/list`);
    expect(response.status).toBe(200);
    expect(target.seen[0].host).toBe(`playlists.test:${target.port}`);
    // One refused address among the host's addresses refuses the host.
    expect((await viaRelay(relay.url, `http://mixed.test:${target.port}/list`)).status).toBe(403);
  });

  it('follows up to 5 redirects, checking each one', async () => {
    const five = await viaRelay(relay.url, `${target.origin}/hops?n=4`);
    expect([five.status, await five.text()]).toEqual([200, expect.stringContaining('Uno')]);
    const six = await viaRelay(relay.url, `${target.origin}/hops?n=5`);
    expect([six.status, await six.text()]).toEqual([502, expect.stringMatching(/more than 5 times/)]);

    for (const where of [`http://127.0.0.2:${target.port}/list`, `http://[::1]:${target.port}/list`, 'file:///etc/passwd']) {
      target.seen.length = 0;
      const response = await viaRelay(relay.url, `${target.origin}/to?where=${encodeURIComponent(where)}`);
      expect([where, response.status]).toEqual([where, where.startsWith('file') ? 400 : 403]);
      expect(target.seen).toHaveLength(1);
    }
  });

  it('refuses a declared 300 MB at once, and cuts an undeclared body at the cap', async () => {
    const declared = await viaRelay(relay.url, `${target.origin}/declared-huge`);
    expect([declared.status, await declared.text()]).toEqual([413, expect.stringMatching(/larger than the relay's limit/)]);

    const chunked = await viaRelay(relay.url, `${target.origin}/chunked-big`);
    expect(chunked.status).toBe(200);
    await expect(chunked.arrayBuffer()).rejects.toThrow();
  });

  it('answers 504 for a host that never answers, and ends an endless body at the time cap', async () => {
    const started = Date.now();
    const silent = await viaRelay(relay.url, `${target.origin}/silent`);
    expect([silent.status, await silent.text()]).toEqual([504, expect.stringMatching(/did not answer/)]);
    expect(Date.now() - started).toBeLessThan(3000);

    const closedBefore = target.closedStreams;
    const endless = await viaRelay(relay.url, `${target.origin}/forever`);
    expect(endless.status).toBe(200);
    await expect(endless.text()).rejects.toThrow();
    await waitFor(() => target.closedStreams > closedBefore);
  });

  it('answers 502 for a host that refuses the connection', async () => {
    const response = await viaRelay(relay.url, 'http://127.0.0.1:1/list');
    expect([response.status, await response.text()]).toEqual([502, expect.stringMatching(/could not be reached \(ECONNREFUSED\)/)]);
  });

  it('runs at most 4 relayed fetches at once per client', async () => {
    const controllers = Array.from({ length: 4 }, () => new AbortController());
    const open = await Promise.all(controllers.map((c) => viaRelay(relay.url, `${target.origin}/forever`, undefined, { signal: c.signal })));
    expect(open.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    const fifth = await viaRelay(relay.url, `${target.origin}/list`);
    expect([fifth.status, fifth.headers.get(RELAY_HEADER)]).toEqual([429, 'error']);
    controllers[0].abort();
    await waitFor(async () => (await viaRelay(relay.url, `${target.origin}/list`)).status === 200);
    for (const c of controllers) c.abort();
  });
});

describe('who may use the relay', () => {
  let relay: Awaited<ReturnType<typeof startRelay>>;
  beforeAll(async () => {
    relay = await startRelay({ allow: ['127.0.0.1'] });
  });
  afterAll(() => relay.close());

  it.each([
    ['its own page by Referer', { Referer: `${OWN}/addedit` }, 200],
    ['its own page by Origin', { Origin: OWN }, 200],
    ['its own page, same-origin fetch metadata', { Referer: `${OWN}/`, 'Sec-Fetch-Site': 'same-origin', 'Sec-Fetch-Mode': 'cors' }, 200],
    ['no Origin and no Referer', {}, 403],
    ['another site by Origin', { Origin: 'https://evil.example' }, 403],
    ['another site by Origin, claiming our Referer', { Origin: 'https://evil.example', Referer: `${OWN}/` }, 403],
    ['another site by Referer', { Referer: 'https://evil.example/page' }, 403],
    ['a rebound name for the same port', { Origin: 'http://evil.example:8080' }, 403],
    ['a cross-site fetch', { Referer: `${OWN}/`, 'Sec-Fetch-Site': 'cross-site' }, 403],
    ['a navigation to the relay', { Referer: `${OWN}/`, 'Sec-Fetch-Mode': 'navigate' }, 403],
  ])('%s', async (_label, headers, status) => {
    // Node's fetch writes its own fetch metadata, so these go out as they are.
    const { status: got, body } = await rawGet(`${relay.url}?url=${encodeURIComponent(`${target.origin}/list`)}`, headers);
    expect(got).toBe(status);
    if (status === 403) expect(body).toMatch(/own pages/);
  });

  it('answers the probe for its own pages only, and GET only', async () => {
    const probe = await fetch(`${relay.url}?probe=1`, { headers: { Referer: `${OWN}/` } });
    expect([probe.status, probe.headers.get(RELAY_HEADER)]).toEqual([204, 'ok']);
    expect((await fetch(`${relay.url}?probe=1`, { headers: { Origin: 'https://evil.example' } })).status).toBe(403);
    expect((await fetch(`${relay.url}?url=x`, { method: 'POST', headers: { Origin: OWN } })).status).toBe(405);
  });
});

function rawGet(url: string, headers: Record<string, string>): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

async function waitFor(check: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}
