/*
 * Runs the injected request filter in a real browser and checks a call from two sides: what the
 * page saw of it and whether it reached a local server. openPage plays the app: it takes the
 * messages the script posts, has decideRequest settle them and evaluates the answer in the top
 * document. The page helpers turn a fetch or an XHR into plain values to compare. The tests share
 * one server, so its counts are cleared before each test. The mode number is 0 for allow all, 1
 * for ask, 2 for block ads and 3 for block all.
 */
import { expect, test, type Frame, type Page } from '@playwright/test';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  answerScript,
  buildInterceptScript,
  parseInterceptedCall,
  parseLateStart,
  type InterceptedCall,
  type LateStart,
} from '../src/core/playback/interceptScript';
import { decideRequest } from '../src/core/playback/requestFilter';

// A child page whose inline script calls out while it is being parsed,
// before any parent could reach it, and reports how each call ended.
const CHILD = `<!doctype html><html><body><script>
  window.results = {};
  fetch('/frame/inline-fetch').then(function () { results.fetch = 'ok'; }, function (e) { results.fetch = e.name; });
  var xhr = new XMLHttpRequest();
  xhr.onloadend = function () { results.xhr = xhr.status === 200 ? 'ok' : 'aborted'; };
  xhr.open('GET', '/frame/inline-xhr');
  xhr.send();
</script></body></html>`;

/** The host's secret for the pages of these tests. */
const SECRET = 'b6a1f3c2-7d4e-4f8a-9c0b-1e2d3f4a5b6c';

// A loopback page server that counts every call that reaches it.
let server: http.Server;
let origin: string;
/** The same server under another name: another origin for the browser. */
let otherOrigin: string;
/**
 * Arrivals by path. A path that was not requested has no entry, which is why the tests expect
 * undefined and not 0.
 */
const hits = new Map<string, number>();

test.beforeAll(async () => {
  server = http.createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const html = (body: string) => res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(body);
    if (path === '/page.html') return html('<!doctype html><html><body>stream page</body></html>');
    if (path === '/frames.html')
      return html('<!doctype html><html><body><iframe src="/child.html"></iframe></body></html>');
    // The other origin is read when the request comes in, so it may be set after the server was
    // created.
    if (path === '/cross.html')
      return html(`<!doctype html><html><body><iframe src="${otherOrigin}/child.html"></iframe></body></html>`);
    if (path === '/child.html') return html(CHILD);
    // The pages have returned above and are not counted. The query is not part of the key:
    // "/js/player.js?ad=1" counts as "/js/player.js".
    hits.set(path, (hits.get(path) ?? 0) + 1);
    const reply = () => res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ path }));
    // Three seconds keep a call in flight long enough to be aborted after 300 ms or sent a second
    // time after 500 ms.
    if (path.startsWith('/slow/')) setTimeout(reply, 3000);
    else reply();
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so both
  // origins are set after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
  otherOrigin = `http://localhost:${port}`;
});

test.beforeEach(() => hits.clear());

test.afterAll(async () => {
  // close() waits for open connections to end, so they are cut first; a kept-alive or slow one
  // would hold up the end of the run.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * What the host side has seen. The arrays go on filling after openPage has returned, so a test can
 * poll them.
 */
interface Host {
  posted: InterceptedCall[];
  asked: string[];
  notices: LateStart[];
}

/**
 * Opens `path` as the web player would: the bridge of the web view, then the
 * interception script before any of the page's own code. The host side runs
 * here, in the test, and answers through the same kind of injected call that
 * `injectJavaScript` makes, into the top document only. `frames` 'all' injects
 * into every frame (iOS with the ForMainFrameOnly props off); 'top' into the
 * main frame only (what Android's web view does). `inject` 'late' runs it
 * after the page has loaded instead, as Android's web view may.
 */
async function openPage(
  page: Page,
  mode: number,
  {
    answers = [],
    frames = 'all',
    path = '/page.html',
    host = true,
    inject = 'start',
  }: {
    /**
     * Taken from the front, one for each question: true blocks, false allows, undefined proceeds.
     * When the list has run out, shift() gives undefined as well.
     */
    answers?: (boolean | undefined)[];
    frames?: 'all' | 'top';
    path?: string;
    /**
     * With false the calls are recorded but get no answer, so they stay undecided until the test
     * answers them or the page aborts them.
     */
    host?: boolean;
    inject?: 'start' | 'late';
  } = {},
): Promise<Host> {
  const posted: InterceptedCall[] = [];
  const asked: string[] = [];
  const notices: LateStart[] = [];
  await page.exposeFunction('__hostReceive', async (data: string) => {
    const late = parseLateStart(data);
    if (late) notices.push(late);
    const call = parseInterceptedCall(data);
    if (!call) return;
    // Recorded before the host check, so that a call left unanswered still gives the test the id
    // it needs to answer later.
    posted.push(call);
    if (!host) return;
    // The callback runs only when the decision needs the user, so `asked` holds the questions
    // while `posted` holds the calls that were handed over.
    const decision = await decideRequest(mode, call.url, async (url) => {
      asked.push(url);
      return answers.shift();
    });
    // The id ties the answer to its call, and the secret is the one the script was built with.
    // page.evaluate runs in the main frame, so a child frame's answer has to travel on from there.
    await page.evaluate(answerScript(call.id, decision === 'proceed', SECRET));
  });
  // An init script runs in child frames too, ahead of the page's own scripts, hence the check for
  // the top window.
  await page.addInitScript(() => {
    // the library's bridge exists in the main frame only
    if (window === window.top)
      (window as any).ReactNativeWebView = { postMessage: (data: string) => (window as any).__hostReceive(data) };
  });
  const script = buildInterceptScript(mode, SECRET);
  // In the 'top' case the script text sits inside an if block, so it is evaluated in a child frame
  // as well but does nothing there.
  if (inject === 'start')
    await page.addInitScript(frames === 'all' ? script : `if (window === window.top) { ${script} }`);
  // goto() resolves after the load event, so a late injection finds the document already complete.
  await page.goto(`${origin}${path}`);
  // as Android's web view may: after the page's own scripts ran
  if (inject === 'late') await page.evaluate(script);
  return { posted, asked, notices };
}

/** The events of an XHR that was opened, sent and aborted, with the readyState each saw. */
const ABORTED = ['readystatechange:1', 'loadstart:1', 'readystatechange:4', 'abort:4', 'loadend:4'];

/** Runs one fetch in the page: its JSON body, or the failure's name and class. */
const pageFetch = (where: Page | Frame, path: string) =>
  where.evaluate(async (p) => {
    try {
      const res = await fetch(p);
      // `ok` says that the fetch resolved and its body parsed as JSON; it is not the response's
      // own ok flag.
      return { ok: true, body: await res.json() };
    } catch (e) {
      // The class has to be checked in the page, against the DOMException of the very window that
      // ran the fetch, because evaluate brings back plain values.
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
        // Set before open(), so the change to state 1 that open() causes is the first event
        // recorded.
        xhr.onreadystatechange = () => events.push(`readystatechange:${xhr.readyState}`);
        for (const type of ['loadstart', 'load', 'error', 'abort', 'timeout', 'loadend']) {
          xhr.addEventListener(type, () => {
            events.push(`${type}:${xhr.readyState}`);
            // Read one task later, because abort() puts readyState back to 0 only after loadend
            // has been dispatched. For an aborted call loadend sees 4 and readyStateAfter is 0.
            if (type === 'loadend')
              setTimeout(
                () =>
                  resolve({
                    events,
                    status: xhr.status,
                    responseText: xhr.responseText,
                    readyStateAfter: xhr.readyState,
                  }),
                0,
              );
          });
        }
        xhr.open('GET', p);
        xhr.send();
        // Without a delay the call runs to its own end. The test against undefined lets a delay of
        // 0 count as one.
        if (after !== undefined) setTimeout(() => xhr.abort(), after);
      }),
    { p: path, abortAfterMs },
  );

/** Runs a synchronous XHR: "sent", or the name of what send() threw. */
const syncXhr = (page: Page, path: string) =>
  page.evaluate((p) => {
    const xhr = new XMLHttpRequest();
    // The third argument makes the call synchronous: send() returns when the response is in, and
    // throws on failure where an asynchronous call would fire events.
    xhr.open('GET', p, false);
    try {
      xhr.send();
      return 'sent';
    } catch (e) {
      return (e as Error).name;
    }
  }, path);

/**
 * The frame may not be there yet in spite of the assertion, so childResults reads it with an
 * optional call while it polls.
 */
const childFrame = (page: Page) => page.frames().find((f) => f.url().endsWith('/child.html'))!;
const childResults = async (page: Page) => {
  // Two keys mean that both inline calls have ended, whether they went through or failed.
  await expect
    .poll(() => childFrame(page)?.evaluate(() => Object.keys((window as any).results ?? {}).length) ?? 0)
    .toBe(2);
  return childFrame(page).evaluate(() => (window as any).results as { fetch: string; xhr: string });
};

test('"allow all" lets calls through untouched, without asking the host', async ({ page }) => {
  const { posted } = await openPage(page, 0);
  expect(await pageFetch(page, '/api/allowed-fetch')).toEqual({ ok: true, body: { path: '/api/allowed-fetch' } });
  const xhr = await pageXhr(page, '/api/allowed-xhr');
  expect(xhr.status).toBe(200);
  expect(JSON.parse(xhr.responseText)).toEqual({ path: '/api/allowed-xhr' });
  expect(xhr.events).toContain('load:4');
  expect(await syncXhr(page, '/api/allowed-sync')).toBe('sent');
  expect([hits.get('/api/allowed-fetch'), hits.get('/api/allowed-xhr'), hits.get('/api/allowed-sync')]).toEqual([
    1, 1, 1,
  ]);
  expect(posted).toEqual([]);
});

test('a script that starts after the page says so once; one that starts first says nothing', async ({ page }) => {
  const early = await openPage(page, 3);
  expect(early.notices).toEqual([]);
  // openPage exposes __hostReceive, and a page accepts a name only once, so a second openPage
  // within a test needs a new page.
  const tab = await page.context().newPage();
  const late = await openPage(tab, 3, { inject: 'late', path: '/frames.html' });
  // the frame's inline calls went out before the filter existed
  await expect.poll(() => hits.get('/frame/inline-fetch')).toBe(1);
  // Comparing the whole list also shows that there was one notice and no more.
  await expect.poll(() => late.notices).toEqual([{ notice: 'late', scripts: 0, state: 'complete' }]);
  // from then on the filter holds, and running it again (after the load) changes nothing
  expect(await pageFetch(tab, '/api/after-late-start')).toMatchObject({ ok: false, name: 'AbortError' });
  await tab.evaluate(buildInterceptScript(3, SECRET));
  // A notice reaches the test asynchronously, so a second one gets time to arrive before the count
  // is checked.
  await tab.waitForTimeout(100);
  expect(late.notices).toHaveLength(1);
  expect(hits.get('/api/after-late-start')).toBeUndefined();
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
  // The abort after 300 ms comes well before the reply at 3,000 ms, so the browser ends a call
  // that is really in flight.
  const real = await pageXhr(page, '/slow/real-abort', { abortAfterMs: 300 });
  const blockedPage = await page.context().newPage();
  await openPage(blockedPage, 3);
  const blocked = await pageXhr(blockedPage, '/slow/blocked');
  // Holds the expected list against the browser's own behaviour first; the other tests that use
  // ABORTED rest on this.
  expect(real.events).toEqual(ABORTED);
  expect(blocked.events).toEqual(real.events);
  expect([blocked.status, blocked.responseText, blocked.readyStateAfter]).toEqual([
    real.status,
    real.responseText,
    real.readyStateAfter,
  ]);
  expect(hits.get('/slow/blocked')).toBeUndefined();
});

test('"block ads" blocks by the path and lets the rest through', async ({ page }) => {
  await openPage(page, 2);
  expect(await pageFetch(page, '/ads/banner.js')).toMatchObject({ ok: false, name: 'AbortError' });
  expect(await pageFetch(page, '/js/player.js?ad=1')).toMatchObject({ ok: true });
  expect((await pageXhr(page, '/download/x')).events).toEqual(ABORTED);
  expect(hits.get('/ads/banner.js')).toBeUndefined();
  expect(hits.get('/download/x')).toBeUndefined();
  expect(hits.get('/js/player.js')).toBe(1);
});

test('"ask" asks about every call and follows each answer', async ({ page }) => {
  // Allow, Block, dismissed (proceeds), Block for an XHR
  const { asked, posted } = await openPage(page, 1, { answers: [false, true, undefined, true] });
  const results = [];
  // One call at a time, so that the answers meet the calls in the listed order.
  for (let i = 0; i < 3; i++) results.push(await pageFetch(page, '/api/asked'));
  expect(results.map((r) => r.ok)).toEqual([true, false, true]);
  expect(results[1]).toMatchObject({ name: 'AbortError' });
  const xhr = await pageXhr(page, '/api/asked-xhr');
  expect(xhr.events).toEqual(ABORTED);
  expect(asked).toEqual([
    `${origin}/api/asked`,
    `${origin}/api/asked`,
    `${origin}/api/asked`,
    `${origin}/api/asked-xhr`,
  ]);
  // The ids rise by one from wherever the first stands: if it were 5, the four would be 5, 6, 7
  // and 8.
  expect(posted.map((p) => p.id)).toEqual([0, 1, 2, 3].map((i) => posted[0].id + i));
  // Three were asked about and the second was blocked, which leaves two.
  expect(hits.get('/api/asked')).toBe(2);
  expect(hits.get('/api/asked-xhr')).toBeUndefined();
});

test('a call the page aborts while the host is deciding is never sent', async ({ page }) => {
  const { posted } = await openPage(page, 1, { host: false });
  const xhr = await pageXhr(page, '/api/aborted-while-asking', { abortAfterMs: 50 });
  expect(xhr.events).toEqual(ABORTED);
  const fetchAborted = await page.evaluate(async () => {
    const controller = new AbortController();
    const pending = fetch('/api/aborted-fetch', { signal: controller.signal });
    // Aborted in the same turn as the fetch, before an answer from outside could come in.
    controller.abort();
    return pending.then(
      () => 'resolved',
      (e: Error) => e.name,
    );
  });
  expect(fetchAborted).toBe('AbortError');
  // answer both late: nothing may go out any more
  expect(posted).toHaveLength(2);
  // Both answers say proceed, the one that would let the calls out if they were still waiting.
  // They are joined into a single script and run together.
  await page.evaluate(posted.map((p) => answerScript(p.id, true, SECRET)).join(''));
  // That nothing arrives cannot be polled for, so a call that did slip out gets 200 ms to show up
  // in the counts.
  await page.waitForTimeout(200);
  expect(hits.get('/api/aborted-while-asking')).toBeUndefined();
  expect(hits.get('/api/aborted-fetch')).toBeUndefined();
});

test.describe('a second send() on one XMLHttpRequest', () => {
  /** Opens, sends, then sends again (after `gap` ms): what each send did. */
  const sendTwice = (page: Page, path: string, gap: number) =>
    page.evaluate(
      ({ p, g }) =>
        new Promise<string[]>((resolve) => {
          const xhr = new XMLHttpRequest();
          const out: string[] = [];
          const send = () => {
            try {
              xhr.send();
              // "sent" means that send() did not throw; whether a request went out is for the
              // server's counts to tell.
              out.push('sent');
            } catch (e) {
              out.push((e as Error).name);
            }
          };
          xhr.open('GET', p);
          send();
          setTimeout(() => {
            send();
            resolve(out);
          }, g);
        }),
      { p: path, g: gap },
    );

  // Each row gives the title, the mode, the path, the gap between the two sends in ms, and whether
  // the host leaves the call unanswered.
  for (const [what, mode, path, gap, waits] of [
    ['"block all", after the block', 3, '/api/twice-blocked', 100, false],
    ['"block ads", after the block', 2, '/ads/twice', 100, false],
    ['"ask", while the host has not answered', 1, '/api/twice-waiting', 100, true],
  ] as const) {
    test(`${what}, throws InvalidStateError and reaches nothing`, async ({ page }) => {
      const { posted } = await openPage(page, mode, { host: !waits });
      expect(await sendTwice(page, path, gap)).toEqual(['sent', 'InvalidStateError']);
      if (waits) {
        // then Block: still nothing goes out
        expect(posted).toHaveLength(1);
        await page.evaluate(answerScript(posted[0].id, false, SECRET));
      }
      await page.waitForTimeout(200);
      expect(hits.get(path)).toBeUndefined();
    });
  }

  test('after the call was allowed, a browser throws too, and the server sees one call', async ({ page }) => {
    await openPage(page, 1, { answers: [false] });
    // By 500 ms the host has allowed the call and the slow path still holds its reply, so the
    // second send() meets a call in flight.
    expect(await sendTwice(page, '/slow/twice-allowed', 500)).toEqual(['sent', 'InvalidStateError']);
    await expect.poll(() => hits.get('/slow/twice-allowed')).toBe(1);
  });

  test('open() again starts a new call that the filter judges afresh', async ({ page }) => {
    await openPage(page, 2);
    const names = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const xhr = new XMLHttpRequest();
          xhr.open('GET', '/ads/first');
          xhr.send();
          // Set after send(), so this needs the end of the blocked call to come after send() has
          // returned; a loadend fired from inside send() would be missed.
          xhr.onloadend = () => {
            // Replaced before the object is opened again, so the second loadend resolves the
            // promise and does not start another round.
            xhr.onloadend = () => resolve([String(xhr.status)]);
            xhr.open('GET', '/api/second');
            xhr.send();
          };
        }),
    );
    expect(names).toEqual(['200']);
    expect([hits.get('/ads/first'), hits.get('/api/second')]).toEqual([undefined, 1]);
  });
});

test('a synchronous XHR is judged at once: the list and "block all" refuse it, only the ask dialog is skipped', async ({
  page,
}) => {
  // Each row gives the mode, the path, what syncXhr returns and how many calls reach the server.
  // In mode 1 the call goes out, since a synchronous send() cannot wait for a dialog.
  const cases = [
    [3, '/api/sync-all', 'NetworkError', 0],
    [2, '/ads/sync', 'NetworkError', 0],
    [2, '/api/sync-clean', 'sent', 1],
    [1, '/api/sync-ask', 'sent', 1],
  ] as const;
  for (const [mode, path, result, reached] of cases) {
    const tab = await page.context().newPage();
    const { posted } = await openPage(tab, mode);
    // The path is part of both sides so that a failure shows which row it belongs to.
    expect({ path, result: await syncXhr(tab, path) }).toEqual({ path, result });
    expect({ path, reached: hits.get(path) ?? 0 }).toEqual({ path, reached });
    expect(posted).toEqual([]);
    await tab.close();
  }
});

test.describe('sub-frames', () => {
  // With 'top' the child frame gets no script of its own, so the same result there means that the
  // main frame's script covers its same-origin children too.
  for (const frames of ['all', 'top'] as const) {
    test(`a same-origin frame's own calls are blocked (script in ${frames === 'all' ? 'every frame' : 'the main frame only'})`, async ({
      page,
    }) => {
      await openPage(page, 3, { frames, path: '/frames.html' });
      expect(await childResults(page)).toEqual({ fetch: 'AbortError', xhr: 'aborted' });
      // A call made after loading, from outside the inline script. pageFetch runs inside the
      // frame, so the error must be of the frame's own DOMException class.
      expect(await pageFetch(childFrame(page), '/frame/later-fetch')).toMatchObject({
        ok: false,
        name: 'AbortError',
        isDomException: true,
      });
      expect([hits.get('/frame/inline-fetch'), hits.get('/frame/inline-xhr'), hits.get('/frame/later-fetch')]).toEqual([
        undefined,
        undefined,
        undefined,
      ]);
    });
  }

  test('a frame the page makes cannot lend it an unfiltered fetch', async ({ page }) => {
    await openPage(page, 2, { frames: 'top' });
    const result = await page.evaluate(async () => {
      const frame = document.createElement('iframe');
      document.body.appendChild(frame);
      // Taken in the same turn as the append, so the new frame's fetch must already be filtered
      // the first time the page can reach it.
      const borrowed = frame.contentWindow!.fetch;
      return borrowed('/ads/borrowed').then(
        () => 'ok',
        (e: Error) => e.name,
      );
    });
    expect(result).toBe('AbortError');
    expect(hits.get('/ads/borrowed')).toBeUndefined();
  });

  for (const frames of ['all', 'top'] as const) {
    test(`in "ask" mode a frame's calls are asked about through the top document, and Block holds (script in ${frames === 'all' ? 'every frame' : 'the main frame only'})`, async ({
      page,
    }) => {
      // Both answers are Block, so it makes no difference which of the two calls is asked about
      // first.
      const { asked } = await openPage(page, 1, { frames, path: '/frames.html', answers: [true, true] });
      expect(await childResults(page)).toEqual({ fetch: 'AbortError', xhr: 'aborted' });
      // Sorted because the two questions may arrive in either order.
      expect(asked.sort()).toEqual([`${origin}/frame/inline-fetch`, `${origin}/frame/inline-xhr`]);
      expect([hits.get('/frame/inline-fetch'), hits.get('/frame/inline-xhr')]).toEqual([undefined, undefined]);
    });
  }

  test('a frame of another origin relays its questions to the top document', async ({ page }) => {
    // The script runs in each frame here, but the bridge exists in the top window alone, and the
    // child cannot reach into a parent of another origin.
    const { asked } = await openPage(page, 1, { path: '/cross.html', answers: [true, false] });
    await expect.poll(() => asked.length).toBe(2);
    expect(asked.every((url) => url.startsWith(`${otherOrigin}/frame/inline-`))).toBe(true);
    // one blocked, one allowed
    await expect.poll(() => (hits.get('/frame/inline-fetch') ?? 0) + (hits.get('/frame/inline-xhr') ?? 0)).toBe(1);
  });
});
