/**
 * The playlist relay of the served web build: `GET /relay?url=<target>`
 * fetches a playlist or guide server-side for the app's own pages, because
 * most IPTV hosts send no CORS headers and a page can't read them directly.
 *
 * It is not an open proxy: only the build's own pages may use it, only public
 * http(s) hosts are reached (checked after DNS and on every redirect, and the
 * connection goes to the checked address), only Range and User-Agent go out,
 * nothing but the body and a few describing headers come back, and each
 * transfer is capped in bytes and time.
 */
import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net, { type LookupFunction } from 'node:net';

import { parseAllowList, refusedAddress } from './addressPolicy';

export const RELAY_PATH = '/relay';
/** Present on every answer of the relay: `ok` on a relayed body or the probe, `error` on the relay's own refusals. */
export const RELAY_HEADER = 'x-tellivo-relay';

export interface RelayOptions {
  /** The origins of the build's own pages, e.g. http://127.0.0.1:8080; read per request. */
  origins: () => readonly string[];
  /** Addresses reachable whatever their class. */
  allow?: readonly string[];
  maxBytes?: number;
  timeoutMs?: number;
  maxRedirects?: number;
  /** Relayed fetches in flight at once from one client address. */
  perClient?: number;
  /** Host name to addresses; the system resolver unless given (tests name their own hosts). */
  resolve?: (host: string) => Promise<dns.LookupAddress[]>;
}

const systemResolve = (host: string) => dns.promises.lookup(host, { all: true, verbatim: true });

export const DEFAULT_MAX_BYTES = 200 * 1024 * 1024;
export const DEFAULT_TIMEOUT_MS = 60_000;

/** TELLIVO_RELAY_ALLOW (comma-separated addresses) and TELLIVO_RELAY_MAX_BYTES. */
export function relayEnvOptions(env: Record<string, string | undefined> = process.env): Pick<RelayOptions, 'allow' | 'maxBytes'> {
  const max = Number(env.TELLIVO_RELAY_MAX_BYTES);
  return { allow: parseAllowList(env.TELLIVO_RELAY_ALLOW), maxBytes: Number.isFinite(max) && max > 0 ? max : DEFAULT_MAX_BYTES };
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const FORWARDED_REQUEST = ['range', 'user-agent'];
const FORWARDED_RESPONSE = ['content-type', 'content-length', 'content-encoding', 'content-range', 'accept-ranges', 'last-modified'];

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A request handler for RELAY_PATH; other paths are the caller's. */
export function createRelay(options: RelayOptions): (req: http.IncomingMessage, res: http.ServerResponse) => void {
  const allow = options.allow ?? [];
  const maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const maxRedirects = options.maxRedirects ?? 5;
  const perClient = options.perClient ?? 4;
  const resolve = options.resolve ?? systemResolve;
  const inFlight = new Map<string, number>();

  return (req, res) => {
    const refuse = (status: number, text: string) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', [RELAY_HEADER]: 'error' }).end(text);
    };
    if (req.method !== 'GET') return refuse(405, 'The relay answers GET only.');
    if (!fromOwnPage(req, options.origins())) return refuse(403, "Only this app's own pages may use the relay.");
    const query = new URL(req.url ?? '/', 'http://relay.invalid').searchParams;
    if (query.has('probe')) {
      res.writeHead(204, { 'Cache-Control': 'no-store', [RELAY_HEADER]: 'ok' }).end();
      return;
    }
    let target: URL;
    try {
      target = checkedUrl(query.get('url'));
    } catch (error) {
      return refuse(400, (error as Error).message);
    }

    const client = req.socket.remoteAddress ?? '';
    const running = inFlight.get(client) ?? 0;
    if (running >= perClient) return refuse(429, `At most ${perClient} relayed downloads run at once.`);
    inFlight.set(client, running + 1);
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, timeoutMs);
    res.on('close', () => {
      clearTimeout(timer);
      abort.abort();
      const left = (inFlight.get(client) ?? 1) - 1;
      if (left > 0) inFlight.set(client, left);
      else inFlight.delete(client);
    });

    const headers: Record<string, string> = {};
    for (const name of FORWARDED_REQUEST) {
      const value = req.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }

    void (async () => {
      let url = target;
      for (let hop = 0; ; hop++) {
        const upstream = await get(url, headers, await vettedAddresses(url, allow, resolve), abort.signal);
        const location = upstream.headers.location;
        if (REDIRECTS.has(upstream.statusCode ?? 0) && location) {
          upstream.destroy();
          if (hop >= maxRedirects) throw new Refusal(502, `The host redirected more than ${maxRedirects} times.`);
          url = checkedUrl(new URL(location, url).href);
          continue;
        }
        return relayBody(upstream, res, maxBytes);
      }
    })().catch((error: unknown) => {
      if (error instanceof Refusal) return refuse(error.status, error.message);
      if (timedOut) return refuse(504, `The host did not answer within ${Math.round(timeoutMs / 1000)} s.`);
      if (abort.signal.aborted) return res.destroy();
      refuse(502, `The host could not be reached (${(error as NodeJS.ErrnoException).code ?? (error as Error).message}).`);
    });
  };
}

/** True when the request comes from a page of one of `origins`: by its Origin, or without one by its Referer. */
function fromOwnPage(req: http.IncomingMessage, origins: readonly string[]): boolean {
  // A navigation (a link to the relay, a frame) would show the target in our origin.
  if (req.headers['sec-fetch-mode'] === 'navigate') return false;
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return false;
  const own = new Set(origins);
  const origin = req.headers.origin;
  if (origin !== undefined) return own.has(origin);
  const referer = req.headers.referer;
  if (referer === undefined) return false;
  try {
    return own.has(new URL(referer).origin);
  } catch {
    return false;
  }
}

function checkedUrl(text: string | null): URL {
  if (!text) throw new Refusal(400, 'The relay needs a url parameter.');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Refusal(400, 'The url parameter is not a valid URL.');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Refusal(400, 'Only http and https addresses are relayed.');
  if (url.username || url.password) throw new Refusal(400, 'Addresses with credentials are not relayed.');
  return url;
}

/** The host's addresses, every one of them checked; the connection may only go to these. */
async function vettedAddresses(url: URL, allow: readonly string[], resolve: NonNullable<RelayOptions['resolve']>): Promise<dns.LookupAddress[]> {
  const host = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
  let addresses: dns.LookupAddress[];
  const family = net.isIP(host);
  if (family !== 0) {
    addresses = [{ address: host, family }];
  } else {
    try {
      addresses = await resolve(host);
    } catch (error) {
      throw new Refusal(502, `The host name ${host} could not be resolved (${(error as NodeJS.ErrnoException).code ?? 'error'}).`);
    }
  }
  if (addresses.length === 0) throw new Refusal(502, `The host name ${host} has no address.`);
  for (const { address } of addresses) {
    const why = refusedAddress(address, allow);
    if (why !== undefined) throw new Refusal(403, `The relay does not reach ${host}: ${address} is ${why}.`);
  }
  return addresses;
}

/** One GET without redirects, connected only to the vetted addresses. */
async function get(url: URL, headers: Record<string, string>, addresses: dns.LookupAddress[], signal: AbortSignal): Promise<http.IncomingMessage> {
  signal.throwIfAborted();
  const lookup: LookupFunction = (_hostname, opts, callback) => {
    if (opts.all) (callback as (e: null, a: dns.LookupAddress[]) => void)(null, addresses);
    else callback(null, addresses[0].address, addresses[0].family);
  };
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const request = client.request(url, { method: 'GET', headers, lookup, agent: false, signal }, resolve);
    request.on('error', reject);
    request.end();
  });
}

function relayBody(upstream: http.IncomingMessage, res: http.ServerResponse, maxBytes: number): Promise<void> {
  const declared = Number(upstream.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxBytes) {
    upstream.destroy();
    throw new Refusal(413, `The file is larger than the relay's limit of ${maxBytes} bytes.`);
  }
  const out: http.OutgoingHttpHeaders = {
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    // Whatever the host sends is data to the app, never a document of our origin.
    'Content-Security-Policy': 'sandbox',
    [RELAY_HEADER]: 'ok',
  };
  for (const name of FORWARDED_RESPONSE) {
    const value = upstream.headers[name];
    if (value !== undefined) out[name] = value;
  }
  res.writeHead(upstream.statusCode ?? 502, out);
  let sent = 0;
  return new Promise((resolve, reject) => {
    upstream.on('data', (chunk: Buffer) => {
      sent += chunk.length;
      // Headers are gone by now: cutting the connection is how the page learns it was too big.
      if (sent > maxBytes) {
        upstream.destroy();
        res.destroy();
        resolve();
        return;
      }
      if (!res.write(chunk)) {
        upstream.pause();
        res.once('drain', () => upstream.resume());
      }
    });
    upstream.on('end', () => {
      res.end();
      resolve();
    });
    upstream.on('error', reject);
    upstream.on('aborted', () => reject(new Error('aborted')));
  });
}
