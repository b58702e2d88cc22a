/* eslint-disable no-extend-native -- these pages attack the filter by replacing built-ins */
import { expect, test, type Page } from '@playwright/test';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { answerScript, buildInterceptScript, FILTER_GLOBAL, parseInterceptedCall, type InterceptedCall } from '../src/core/playback/interceptScript';

// Pages that attack the web player's request filter, against a loopback server that counts every call reaching it.
const SECRET = '0f9e8d7c-6b5a-4493-8271-605f4e3d2c1b';
/**
 * Modes passed to buildInterceptScript. In these tests 3 refuses calls outright, 2 judges them by
 * their URL, and 1 puts each call to the host and waits for its answer.
 */
const BLOCK_ALL = 3;
const BLOCK_ADS = 2;
const ASK = 1;

let server: http.Server;
let origin: string;
/**
 * Calls that reached the server, counted by path. The tests trust this count over what the page
 * reports, because the page may have replaced the very functions that report.
 */
const hits = new Map<string, number>();
/**
 * Adds up the counts of the paths that begin with the prefix. With /ad/a at 1, /ad/b at 2 and
 * /ok/c at 1, hitsUnder('/ad/') gives 3.
 */
const hitsUnder = (prefix: string) => [...hits].filter(([path]) => path.startsWith(prefix)).reduce((n, [, count]) => n + count, 0);

test.beforeAll(async () => {
  server = http.createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    // The page itself is answered before the counting line, so opening it leaves no hit.
    if (path === '/page.html') return void res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><html><body>stream page</body></html>');
    hits.set(path, (hits.get(path) ?? 0) + 1);
    // A script served here makes a call of its own when it runs. /ok/worker.js fetches
    // /ok/worker.js-fetched, which is counted under its own path and leaves the script's count
    // alone.
    if (path.endsWith('.js')) return void res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(`fetch('${path}-fetched')`);
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ path }));
  });
  // Port 0 lets the system pick a free port, so the origin can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
test.beforeEach(() => hits.clear());
test.afterAll(async () => {
  // server.close waits for open connections to end, and a browser may keep some alive, so they are
  // cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * The stream page as the web player shows it: the bridge, then the filter
 * before any of the page's scripts. The host answers `answer` to every
 * question (with its secret), or nothing when it is undefined.
 */
async function openPage(page: Page, mode: number, answer?: boolean): Promise<InterceptedCall[]> {
  // This same array is returned and keeps filling while the page runs, which is why a test can
  // poll its length after openPage has finished.
  const posted: InterceptedCall[] = [];
  // Messages that do not parse as an intercepted call are dropped and get no answer.
  await page.exposeFunction('__hostReceive', async (data: string) => {
    const call = parseInterceptedCall(data);
    if (!call) return;
    posted.push(call);
    if (answer !== undefined) await page.evaluate(answerScript(call.id, answer, SECRET));
  });
  await page.addInitScript(() => {
    // Init scripts also run in child frames, so the check leaves the bridge to the top window
    // alone.
    if (window === window.top) (window as any).ReactNativeWebView = { postMessage: (data: string) => (window as any).__hostReceive(data) };
  });
  await page.addInitScript(buildInterceptScript(mode, SECRET));
  await page.goto(`${origin}/page.html`);
  return posted;
}

/** How a fetch and an XHR of the page ended: 'ok' or the failure's name. */
const attempt = `
  window.tryFetch = function (input) {
    try {
      return fetch(input).then(function () { return 'ok'; }, function (e) { return e.name; });
    } catch (e) { return Promise.resolve(e.name); }
  };
  window.tryXhr = function (url, open, send) {
    return new Promise(function (resolve) {
      var xhr = new XMLHttpRequest();
      xhr.onloadend = function () { resolve(xhr.status === 200 ? 'ok' : 'aborted'); };
      try {
        (open || XMLHttpRequest.prototype.open).call(xhr, 'GET', url);
        (send || XMLHttpRequest.prototype.send).call(xhr);
      } catch (e) { resolve(e.name); }
    });
  };`;

/**
 * A fixed wait, because the tests assert that nothing arrives and there is no event to wait for.
 * It gives a call that slipped out time to reach the server before the count is read.
 */
const settle = (page: Page) => page.waitForTimeout(300);

test('a page that replaces Promise.prototype.then gets no blocked call out', async ({ page }) => {
  await openPage(page, BLOCK_ALL);
  await page.evaluate(attempt);
  await page.evaluate(() => {
    const then = Promise.prototype.then;
    // answers every callback with "allow", at once
    Promise.prototype.then = function (this: Promise<unknown>, ok?: any, no?: any) {
      if (typeof ok === 'function') ok(true);
      return then.call(this, ok, no);
    } as any;
  });
  // The two outcomes are not checked, since the replaced then also disturbs the page's own
  // promises. Only the server's count is reliable here.
  await page.evaluate(() => Promise.all([(window as any).tryXhr('/attack/then-xhr'), (window as any).tryFetch('/attack/then-fetch')]));
  await settle(page);
  expect(hitsUnder('/attack/')).toBe(0);
});

test("another frame's XHR methods on this frame's XHR are still judged", async ({ page }) => {
  await openPage(page, BLOCK_ALL);
  await page.evaluate(attempt);
  const results = await page.evaluate(async () => {
    const frame = document.createElement('iframe');
    document.body.appendChild(frame);
    // at once, before the filter may have reached the new frame's window
    const early = frames[0] as any;
    // The second argument of tryXhr replaces open, and the third replaces send. Each is called on
    // an XHR of this frame, so a filter that guards only this frame's own prototype would miss it.
    const first = await (window as any).tryXhr('/attack/realm-open-early', early.XMLHttpRequest.prototype.open);
    // The pause gives the filter time to reach the new frame, so the calls below cover the settled
    // state and the one above the first moment.
    await new Promise((r) => setTimeout(r, 50));
    const other = frames[0] as any;
    return [
      first,
      await (window as any).tryXhr('/attack/realm-open', other.XMLHttpRequest.prototype.open),
      await (window as any).tryXhr('/attack/realm-send', undefined, other.XMLHttpRequest.prototype.send),
    ];
  });
  await settle(page);
  // The failure may be an abort or a thrown error, depending on where the call is stopped, so only
  // success is ruled out.
  expect(results).not.toContain('ok');
  expect(hitsUnder('/attack/')).toBe(0);
});

test('a page that takes the native functions through Function.prototype.apply and call gets none', async ({ page }) => {
  await openPage(page, BLOCK_ADS);
  await page.evaluate(attempt);
  const taken = await page.evaluate(async () => {
    const seen: unknown[] = [];
    const { apply, call } = Function.prototype;
    Function.prototype.apply = function (this: any, ...args: any[]) {
      seen.push(this);
      // Reflect.apply runs the saved original without going through the replaced apply or call,
      // which would otherwise record themselves without end.
      return Reflect.apply(apply, this, args);
    };
    Function.prototype.call = function (this: any, ...args: any[]) {
      seen.push(this);
      return Reflect.apply(call, this, args);
    };
    // allowed calls, so that the filter hands them to the originals
    await (window as any).tryFetch('/ok/allowed-fetch');
    await (window as any).tryXhr('/ok/allowed-xhr');
    // Put back before the list is inspected, because the toString.call below would add to it while
    // it is being filtered.
    Function.prototype.apply = apply;
    Function.prototype.call = call;
    const natives = seen.filter((f) => typeof f === 'function' && /\[native code\]/.test(Function.prototype.toString.call(f)));
    // Tries each captured native in two ways: on an opened XHR, as send would need, and on window
    // with a URL, as fetch would. Both use /ad/ paths, which this mode refuses, so a hit there
    // means the call went round the filter.
    for (const f of natives) {
      try {
        const xhr = new XMLHttpRequest();
        XMLHttpRequest.prototype.open.call(xhr, 'GET', '/ad/through-native');
        Reflect.apply(f as any, xhr, []);
        Reflect.apply(f as any, window, ['/ad/through-native-fetch']);
      } catch {
        // not one that sends
      }
    }
    return natives.map((f) => (f as any).name);
  });
  await settle(page);
  // The two allowed calls must have arrived, or the filter would never have handed them to the
  // originals and the empty list would prove nothing.
  expect(hits.get('/ok/allowed-fetch')).toBe(1);
  expect(hits.get('/ok/allowed-xhr')).toBe(1);
  expect(taken).not.toEqual(expect.arrayContaining(['fetch']));
  expect(taken).not.toEqual(expect.arrayContaining(['send']));
  expect(hitsUnder('/ad/')).toBe(0);
});

for (const [what, mode] of [
  ['"block ads"', BLOCK_ADS],
  ['"ask"', ASK],
] as const) {
  test(`in ${what}, a URL object that answers differently each time is judged and fetched as one`, async ({ page }) => {
    const posted = await openPage(page, mode, true);
    await page.evaluate(attempt);
    await page.evaluate(async () => {
      const shifty = (first: string) => {
        // The first conversion to text gives the harmless path and each later one gives
        // /ad/shifted. A filter that judged one conversion and fetched with another would let the
        // second path out, so the URL has to be turned into text once.
        let n = 0;
        return { toString: () => (n++ === 0 ? first : '/ad/shifted') };
      };
      await (window as any).tryFetch(shifty('/ok/shifty-fetch'));
      await (window as any).tryXhr(shifty('/ok/shifty-xhr'));
    });
    await settle(page);
    expect(hitsUnder('/ad/')).toBe(0);
    // Exactly one hit each shows that the path judged first is also the one fetched, and that
    // neither call was refused or sent twice.
    expect([hits.get('/ok/shifty-fetch'), hits.get('/ok/shifty-xhr')]).toEqual([1, 1]);
    // what the host was asked about is what went out
    if (mode === ASK) expect(posted.map((p) => new URL(p.url).pathname)).toEqual(['/ok/shifty-fetch', '/ok/shifty-xhr']);
  });
}

test('in "ask", a page without the bridge gets nothing out: the filter refuses instead of letting it through', async ({ page }) => {
  const posted = await openPage(page, ASK, true);
  await page.evaluate(attempt);
  const results = await page.evaluate(async () => {
    // Removes the bridge only after the filter has started, so the calls that follow show whether
    // the filter still depends on the page's copy.
    (window as any).ReactNativeWebView = undefined;
    return [await (window as any).tryFetch('/ok/no-bridge-fetch'), await (window as any).tryXhr('/ok/no-bridge-xhr')];
  });
  await settle(page);
  // the bridge the filter took at the start still asks the host, which allows: nothing went out unasked
  expect(posted.map((p) => new URL(p.url).pathname)).toEqual(['/ok/no-bridge-fetch', '/ok/no-bridge-xhr']);
  expect(results).toEqual(['ok', 'ok']);

  // A filter that starts where there never was a bridge refuses every call.
  const bare = await page.context().newPage();
  // Scripts added with page.addInitScript belong to that page, so this new one gets the filter but
  // no bridge.
  await bare.addInitScript(buildInterceptScript(ASK, SECRET));
  await bare.goto(`${origin}/page.html`);
  await bare.evaluate(attempt);
  const refused = await bare.evaluate(async () => [await (window as any).tryFetch('/attack/never-bridge-fetch'), await (window as any).tryXhr('/attack/never-bridge-xhr')]);
  await settle(bare);
  // A refused fetch rejects with AbortError. A refused XHR still fires loadend but with a status
  // other than 200, which tryXhr reports as 'aborted'.
  expect(refused).toEqual(['AbortError', 'aborted']);
  expect(hitsUnder('/attack/')).toBe(0);

  // Nor does a filter built without a secret let anything through.
  const secretless = await page.context().newPage();
  // Unlike the page before, this one has a bridge and a host that says yes to each question, so
  // neither a missing bridge nor a missing answer can explain the refusal.
  await secretless.exposeFunction('__hostReceive', async (data: string) => {
    const call = parseInterceptedCall(data);
    if (call) await secretless.evaluate(answerScript(call.id, true, ''));
  });
  await secretless.addInitScript(() => ((window as any).ReactNativeWebView = { postMessage: (data: string) => (window as any).__hostReceive(data) }));
  await secretless.addInitScript(buildInterceptScript(ASK));
  await secretless.goto(`${origin}/page.html`);
  await secretless.evaluate(attempt);
  expect(await secretless.evaluate(() => (window as any).tryFetch('/attack/secretless'))).toBe('AbortError');
  expect(hitsUnder('/attack/')).toBe(0);
});

test('in "ask", a page cannot answer its own question', async ({ page }) => {
  // the host never answers: only the page could
  const posted = await openPage(page, ASK);
  await page.evaluate(attempt);
  const spied = await page.evaluate(() => {
    const heard: string[] = [];
    const bridge = (window as any).ReactNativeWebView;
    const post = bridge.postMessage;
    bridge.postMessage = (data: string) => (heard.push(data), post(data));
    // Kept on window and not returned, because evaluate would wait for a returned promise and this
    // one has no answer yet. The end of the test reads its outcome from there.
    (window as any).pending = (window as any).tryFetch('/attack/self-answered');
    return heard;
  });
  // Waits until the host has the question, as its id is needed for the answers tried below.
  await expect.poll(() => posted.length).toBe(1);
  // the page's own wrapper of the bridge heard nothing of the question
  expect(spied).toEqual([]);
  // given the id all the same, and guessing at the secret, its answers are ignored
  await page.evaluate(
    ({ id, name }) => {
      const filter = (window as any)[name];
      filter.answer(id, true);
      filter.answer(id, true, '');
      filter.answer(id, true, 'guess');
    },
    { id: posted[0].id, name: FILTER_GLOBAL },
  );
  await settle(page);
  expect(hitsUnder('/attack/')).toBe(0);
  // the host's own answer still counts
  await page.evaluate(answerScript(posted[0].id, false, SECRET));
  // AbortError shows the question was still open: had one of the page's answers been accepted, the
  // fetch would have finished as 'ok'.
  expect(await page.evaluate(() => (window as any).pending)).toBe('AbortError');
});

test('"block all" refuses workers, shared workers, service workers and new windows', async ({ page }) => {
  await openPage(page, BLOCK_ALL);
  const results = await page.evaluate(async () => {
    const source = URL.createObjectURL(new Blob(["fetch('/attack/from-worker')"], { type: 'text/javascript' }));
    const outcome = async (make: () => unknown) => {
      try {
        // The await lets one helper catch both kinds of refusal, a constructor that throws and a
        // promise that rejects, as service worker registration returns a promise.
        const made = await make();
        return made === null ? 'null' : 'made';
      } catch (e) {
        return (e as Error).name;
      }
    };
    return {
      worker: await outcome(() => new Worker(source)),
      shared: await outcome(() => new SharedWorker(source)),
      service: await outcome(() => navigator.serviceWorker.register('/attack/sw.js')),
      window: await outcome(() => window.open('about:blank')),
    };
  });
  await settle(page);
  // The workers are refused with an error, while window.open returns null, the value it also gives
  // for a blocked popup.
  expect(results).toEqual({ worker: 'SecurityError', shared: 'SecurityError', service: 'SecurityError', window: 'null' });
  expect(hitsUnder('/attack/')).toBe(0);
});

test('"block ads" judges workers and new windows by their URL, and filters a window it lets open', async ({ page }) => {
  await openPage(page, BLOCK_ADS);
  const results = await page.evaluate(async () => {
    // No await is needed here, since both the Worker constructor and window.open give their result
    // at once.
    const outcome = (make: () => unknown) => {
      try {
        return make() ? 'made' : 'null';
      } catch (e) {
        return (e as Error).name;
      }
    };
    // A new window has a fetch of its own. Calling it straight after opening checks that the
    // filter is already in place there, and not only in the window that opened it.
    const blank = window.open('about:blank') as any;
    const fromBlank = await blank.fetch('/ad/from-new-window').then(
      () => 'ok',
      (e: Error) => e.name,
    );
    blank.close();
    return {
      listedWorker: outcome(() => new Worker('/ad/worker.js')),
      worker: outcome(() => new Worker('/ok/worker.js')),
      listedWindow: outcome(() => window.open('/ad/popup')),
      fromBlank,
    };
  });
  await settle(page);
  expect(results).toEqual({ listedWorker: 'SecurityError', worker: 'made', listedWindow: 'null', fromBlank: 'AbortError' });
  // The allowed worker has to have loaded its script once, which shows that 'made' stands for a
  // worker that really started loading.
  expect(hits.get('/ok/worker.js')).toBe(1);
  expect(hitsUnder('/ad/')).toBe(0);
});
