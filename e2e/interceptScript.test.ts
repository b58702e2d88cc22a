import { expect, test, type Page } from '@playwright/test';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { answerScript, buildInterceptScript, interceptScript, parseInterceptedCall, type InterceptedCall } from '../src/widgets/interceptScript';
import { decideRequest } from '../src/widgets/requestFilter';

// A loopback page server that counts every call that reaches it.
let server: http.Server;
let origin: string;
const hits = new Map<string, number>();

test.beforeAll(async () => {
  server = http.createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (path === '/page.html') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end('<!doctype html><html><body>stream page</body></html>');
      return;
    }
    hits.set(path, (hits.get(path) ?? 0) + 1);
    const reply = () => res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ path }));
    if (path.startsWith('/slow/')) setTimeout(reply, 3000);
    else reply();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Opens the page as the web player would: the bridge of the web view, then
 * the interception script before any of the page's own code. The host side
 * runs here, in the test, and answers through the same kind of injected call
 * that `injectJavaScript` makes.
 */
async function openPage(page: Page, mode: number, answers: (boolean | undefined)[] = [], script = interceptScript) {
  const posted: InterceptedCall[] = [];
  const asked: string[] = [];
  await page.exposeFunction('__hostReceive', async (data: string) => {
    const call = parseInterceptedCall(data);
    if (!call) return;
    posted.push(call);
    const decision = await decideRequest(mode, call.url, async (url) => {
      asked.push(url);
      return answers.shift();
    });
    await page.evaluate(answerScript(call.id, decision === 'proceed'));
  });
  await page.addInitScript(() => {
    (window as any).ReactNativeWebView = { postMessage: (data: string) => (window as any).__hostReceive(data) };
  });
  await page.addInitScript(script);
  await page.goto(`${origin}/page.html`);
  return { posted, asked };
}

/** The events of an XHR that was opened, sent and aborted, with the readyState each saw. */
const ABORTED = ['readystatechange:1', 'loadstart:1', 'readystatechange:4', 'abort:4', 'loadend:4'];

/** Runs one fetch in the page: its JSON body, or the failure's name and class. */
const pageFetch = (page: Page, path: string) =>
  page.evaluate(async (p) => {
    try {
      const res = await fetch(p);
      return { ok: true, body: await res.json() };
    } catch (e) {
      return { ok: false, name: (e as Error).name, isDomException: e instanceof DOMException };
    }
  }, path);

/** Runs one XHR in the page and records its events with the state each saw. */
const pageXhr = (page: Page, path: string, { abortAfterMs }: { abortAfterMs?: number } = {}) =>
  page.evaluate(
    ({ p, abortAfterMs: after }) =>
      new Promise<{ events: string[]; status: number; responseText: string; readyStateAfter: number }>((resolve) => {
        const xhr = new XMLHttpRequest();
        const events: string[] = [];
        xhr.onreadystatechange = () => events.push(`readystatechange:${xhr.readyState}`);
        for (const type of ['loadstart', 'load', 'error', 'abort', 'timeout', 'loadend']) {
          xhr.addEventListener(type, () => {
            events.push(`${type}:${xhr.readyState}`);
            if (type === 'loadend') setTimeout(() => resolve({ events, status: xhr.status, responseText: xhr.responseText, readyStateAfter: xhr.readyState }), 0);
          });
        }
        xhr.open('GET', p);
        xhr.send();
        if (after !== undefined) setTimeout(() => xhr.abort(), after);
      }),
    { p: path, abortAfterMs },
  );

test('allowed fetch and XHR calls reach the server and answer normally', async ({ page }) => {
  const { posted } = await openPage(page, 0);
  expect(await pageFetch(page, '/api/allowed-fetch')).toEqual({ ok: true, body: { path: '/api/allowed-fetch' } });
  const xhr = await pageXhr(page, '/api/allowed-xhr');
  expect(xhr.status).toBe(200);
  expect(JSON.parse(xhr.responseText)).toEqual({ path: '/api/allowed-xhr' });
  expect(xhr.events).toContain('load:4');
  expect(hits.get('/api/allowed-fetch')).toBe(1);
  expect(hits.get('/api/allowed-xhr')).toBe(1);
  expect(posted).toEqual([
    { id: expect.any(Number), kind: 'fetch', url: `${origin}/api/allowed-fetch` },
    { id: expect.any(Number), kind: 'xhr', url: `${origin}/api/allowed-xhr` },
  ]);
  expect(posted[1].id).toBe(posted[0].id + 1);
});

test('blocked calls never reach the server and fail the way an abort does', async ({ page }) => {
  await openPage(page, 3);
  expect(await pageFetch(page, '/api/blocked-fetch')).toEqual({ ok: false, name: 'AbortError', isDomException: true });
  const blocked = await pageXhr(page, '/api/blocked-xhr');
  expect(hits.get('/api/blocked-fetch')).toBeUndefined();
  expect(hits.get('/api/blocked-xhr')).toBeUndefined();
  expect(blocked).toEqual({ events: ABORTED, status: 0, responseText: '', readyStateAfter: 0 });
});

test("a blocked XHR looks like the browser's own xhr.abort() of a call in flight", async ({ page }) => {
  await openPage(page, 0);
  const real = await pageXhr(page, '/slow/real-abort', { abortAfterMs: 300 });
  const blockedPage = await page.context().newPage();
  await openPage(blockedPage, 3);
  const blocked = await pageXhr(blockedPage, '/slow/blocked');
  expect(real.events).toEqual(ABORTED);
  expect(blocked.events).toEqual(real.events);
  expect([blocked.status, blocked.responseText, blocked.readyStateAfter]).toEqual([real.status, real.responseText, real.readyStateAfter]);
  expect(hits.get('/slow/blocked')).toBeUndefined();
});

test('"block ads" blocks by the path and lets the rest through', async ({ page }) => {
  await openPage(page, 2);
  expect(await pageFetch(page, '/ads/banner.js')).toMatchObject({ ok: false, name: 'AbortError' });
  expect(await pageFetch(page, '/js/player.js?ad=1')).toMatchObject({ ok: true });
  expect(hits.get('/ads/banner.js')).toBeUndefined();
  expect(hits.get('/js/player.js')).toBe(1);
});

test('"ask" asks about every call and follows each answer', async ({ page }) => {
  // Allow, Block, dismissed (proceeds), Block for an XHR
  const { asked } = await openPage(page, 1, [false, true, undefined, true]);
  const results = [];
  for (let i = 0; i < 3; i++) results.push(await pageFetch(page, '/api/asked'));
  expect(results.map((r) => r.ok)).toEqual([true, false, true]);
  expect(results[1]).toMatchObject({ name: 'AbortError' });
  const xhr = await pageXhr(page, '/api/asked-xhr');
  expect(xhr.events).toEqual(ABORTED);
  expect(asked).toEqual([`${origin}/api/asked`, `${origin}/api/asked`, `${origin}/api/asked`, `${origin}/api/asked-xhr`]);
  expect(hits.get('/api/asked')).toBe(2);
  expect(hits.get('/api/asked-xhr')).toBeUndefined();
});

test('a call the page aborts while the host is deciding is never sent', async ({ page }) => {
  const ids: number[] = [];
  await page.exposeFunction('__hostReceive', (data: string) => {
    ids.push(parseInterceptedCall(data)!.id); // the host does not answer yet
  });
  await page.addInitScript(() => {
    (window as any).ReactNativeWebView = { postMessage: (data: string) => (window as any).__hostReceive(data) };
  });
  await page.addInitScript(interceptScript);
  await page.goto(`${origin}/page.html`);
  const xhr = await pageXhr(page, '/api/aborted-while-asking', { abortAfterMs: 50 });
  expect(xhr.events).toEqual(ABORTED);
  const fetchAborted = await page.evaluate(async () => {
    const controller = new AbortController();
    const pending = fetch('/api/aborted-fetch', { signal: controller.signal });
    controller.abort();
    return pending.then(
      () => 'resolved',
      (e: Error) => e.name,
    );
  });
  expect(fetchAborted).toBe('AbortError');
  // answer both late: nothing may go out any more
  expect(ids).toHaveLength(2);
  await page.evaluate(ids.map((id) => answerScript(id, true)).join(''));
  await page.waitForTimeout(200);
  expect(hits.get('/api/aborted-while-asking')).toBeUndefined();
  expect(hits.get('/api/aborted-fetch')).toBeUndefined();
});

test('a synchronous XHR cannot wait: it proceeds, or fails at once in "block all"', async ({ page }) => {
  await openPage(page, 3, [], buildInterceptScript({ blockSync: true }));
  const result = await page.evaluate(() => {
    const xhr = new XMLHttpRequest();
    xhr.open('GET', '/api/sync-blocked', false);
    try {
      xhr.send();
      return 'sent';
    } catch (e) {
      return (e as Error).name;
    }
  });
  expect(result).toBe('NetworkError');
  expect(hits.get('/api/sync-blocked')).toBeUndefined();
});
