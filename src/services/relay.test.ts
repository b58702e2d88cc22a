/**
 * @jest-environment ./test-support/nodeEnvironment.js
 */
import fs from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';

import { errorText } from '@/bloc/log';

import { portOf, startStaticServer } from '../../server/staticServer';
import { realFixturesDir } from '../../test-support/fixtures';
import { startFixtureServer, type FixtureServer } from '../../test-support/fixtureServer';

import { createRelayFetch, RelayError, relayStatusOf } from './relay';

let dist: string;
let withRelay: http.Server;
let withoutRelay: http.Server;
let hosts: FixtureServer;

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tellivo-relay-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
  withRelay = await startStaticServer(dist, 0, {}, { allow: ['127.0.0.1'] });
  withoutRelay = await startStaticServer(dist, 0);
  hosts = await startFixtureServer();
});
afterAll(async () => {
  await hosts.close();
  // `close` calls back once the server has stopped, so the directory is removed only after nothing
  // serves it any more.
  for (const server of [withRelay, withoutRelay]) await new Promise((r) => server.close(r));
  fs.rmSync(dist, { recursive: true, force: true });
});

const originOf = (server: http.Server) => `http://127.0.0.1:${portOf(server)}`;

/**
 * A page's fetch as a browser does it: requests to other origins fail with a
 * TypeError, as a host without CORS headers does; same-origin ones carry the
 * page as Referer.
 */
function pageFetch(own: string, calls: string[]): typeof fetch {
  return async (input, init) => {
    const url = String(input);
    // Recorded before the origin check, so refused direct attempts are counted along with probes
    // and relay calls.
    calls.push(url);
    if (new URL(url).origin !== own) throw new TypeError('Failed to fetch');
    // Node's fetch has no page to name, so the header is set by hand, last in the object so that
    // it wins over one from the caller.
    return fetch(url, { ...init, headers: { ...(init?.headers as Record<string, string>), Referer: `${own}/` } });
  };
}

describe('createRelayFetch', () => {
  it('reads a host without CORS through the relay, probing the page origin once per run', async () => {
    const own = originOf(withRelay);
    const calls: string[] = [];
    const get = createRelayFetch({ fetch: pageFetch(own, calls), origin: () => own });
    const playlist = `${hosts.origin}/real/m3u/iptv-org_streams_es_2026-02-07.m3u?type=audio/x-mpegurl`;

    const first = await get(playlist);
    expect(first.headers.get('content-type')).toBe('audio/x-mpegurl');
    expect(await first.text()).toBe(fs.readFileSync(path.join(realFixturesDir, 'm3u', 'iptv-org_streams_es_2026-02-07.m3u'), 'utf8'));
    // The second request repeats the direct attempt and the relay call but not the probe: hence
    // one probe and two relay calls below.
    await (await get(playlist)).text();
    expect(calls.filter((c) => c.includes('probe'))).toHaveLength(1);
    expect(calls.filter((c) => c.includes('/relay?url='))).toHaveLength(2);
  });

  it('hands a guide over as a byte stream, gzip intact', async () => {
    const own = originOf(withRelay);
    const get = createRelayFetch({ fetch: pageFetch(own, []), origin: () => own });
    const response = await get(`${hosts.origin}/real/xmltv/iptv-org_epg_iptvx.one_content.xml.gz?type=application/gzip`);
    const chunks: Uint8Array[] = [];
    // Node's response body can be iterated asynchronously though the DOM type doesn't say so,
    // hence the cast. Comparing the raw bytes with the file shows that no step on the way unpacked
    // the gzip.
    for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) chunks.push(chunk);
    const bytes = Buffer.concat(chunks);
    expect(bytes.equals(fs.readFileSync(path.join(realFixturesDir, 'xmltv', 'iptv-org_epg_iptvx.one_content.xml.gz')))).toBe(true);
    expect(gunzipSync(bytes).toString('utf8')).toContain('<tv');
  });

  it("turns the relay's refusal into a RelayError whose status survives the failure text", async () => {
    const own = originOf(withRelay);
    const get = createRelayFetch({ fetch: pageFetch(own, []), origin: () => own });
    // `[::1]` is not on the relay's list, so the answer is 403. The catch turns the rejection into
    // a value; had the request succeeded, `failure` would be a Response and the class check would
    // fail.
    const failure = await get('http://[::1]:9/list.m3u').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RelayError);
    expect((failure as RelayError).status).toBe(403);
    // The status must be recoverable from plain text, after `errorText` has flattened the error;
    // an ordinary fetch failure yields none.
    expect(relayStatusOf(errorText(failure))).toBe(403);
    expect(relayStatusOf('TypeError: Failed to fetch')).toBeUndefined();
  });

  // Origins are functions because this table is built before `beforeAll` has started the servers.
  // The last column is the number of probes expected over both requests.
  it.each([
    ['a page origin without a relay', () => originOf(withoutRelay), 1],
    ['no page at all (phones)', () => undefined, 0],
  ])('keeps the direct failure with %s', async (_label, origin, probes) => {
    const calls: string[] = [];
    const own = origin();
    // With no page, the invented origin matches no request, so every fetch fails as a cross-origin
    // one would.
    const get = createRelayFetch({ fetch: pageFetch(own ?? 'http://no.page', calls), origin });
    await expect(get(`${hosts.origin}/real/m3u/iptv-org_streams_es_2026-02-07.m3u`)).rejects.toThrow(TypeError);
    // Asked twice so that the count shows a failed probe being remembered: one probe for two
    // failures, not two.
    await expect(get(`${hosts.origin}/real/m3u/iptv-org_streams_es_2026-02-07.m3u`)).rejects.toThrow(TypeError);
    expect(calls.filter((c) => c.includes('probe'))).toHaveLength(probes);
    expect(calls.filter((c) => c.includes('/relay?url='))).toHaveLength(0);
  });

  it('leaves other failures and answered requests alone', async () => {
    const own = originOf(withRelay);
    const calls: string[] = [];
    const abort = new AbortController();
    abort.abort();
    // Rejects with an AbortError, not the TypeError of a blocked request, so it has to reach the
    // caller unchanged.
    const aborting = createRelayFetch({ fetch: async () => Promise.reject(new DOMException('aborted', 'AbortError')), origin: () => own });
    await expect(aborting(`${hosts.origin}/x`, { signal: abort.signal })).rejects.toThrow('aborted');

    const direct = createRelayFetch({ fetch: async (input) => (calls.push(String(input)), new Response('direct', { status: 404 })), origin: () => own });
    const response = await direct(`${hosts.origin}/x`);
    // A 404 is an answer, not a failure. The single recorded call proves that neither a probe nor
    // the relay followed it.
    expect([response.status, await response.text(), calls]).toEqual([404, 'direct', [`${hosts.origin}/x`]]);
  });
});
