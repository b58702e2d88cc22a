/*
 * Drives the app in a browser through the life of a programme guide: offered by a playlist, added
 * by hand, refused, read again when old, removed, and stored at a large size. The helpers at the
 * top do the shared clicking, and each test starts by loading the app through openApp, then adds a
 * link or opens the Guides page. Tests that depend on the time install a fake clock first, because
 * the page has to load with it in place. Expected times are formatted with the same locale and
 * zone the browser is given. The last group runs against a server of its own and checks both speed
 * and what reached IndexedDB.
 */
import { expect, test, type Page } from '@playwright/test';

import { startFixtureServer, type FixtureServer } from '../test-support/fixtureServer';

import { FIXTURE_ORIGIN } from './support/env';
import { generatedGuide, type GeneratedGuide } from './support/generatedGuide';
import { backBar, row, tab, visible } from './support/linkRows';

const HOUR = 3_600_000;
const LOCALE = 'en-GB';
const ZONE = 'Europe/Madrid';
test.use({ locale: LOCALE, timezoneId: ZONE });

/** A clock time as the device (this browser's locale and zone) writes it. */
const clock = (iso: string) => new Intl.DateTimeFormat(LOCALE, { hour: 'numeric', minute: '2-digit', timeZone: ZONE }).format(Date.parse(iso));

const AU_GUIDE = `${FIXTURE_ORIGIN}/real/xmltv/boehmgav_tvguide_au_guide.xml`;
const PLAYLIST_URL = `${FIXTURE_ORIGIN}/guide-flow/aussie.m3u`;
// "Ten" is matched by its tvg-id, "7 HD [Geo-blocked]" by its own name against the guide's display names.
const PLAYLIST = [
  `#EXTM3U x-tvg-url="${AU_GUIDE}"`,
  '#EXTINF:-1 tvg-id="10 HD",Ten',
  'http://127.0.0.1:9/ten.m3u8',
  '#EXTINF:-1,7 HD [Geo-blocked]',
  'http://127.0.0.1:9/seven.m3u8',
  '#EXTINF:-1 tvg-id="Nothing.example",No guide here',
  'http://127.0.0.1:9/none.m3u8',
  '',
].join('\n');

/**
 * The listener is attached before the page loads, so errors thrown during start-up are caught too.
 * The returned array keeps filling afterwards, which is why callers compare it with an empty list
 * at their very end. Waiting for the filter box means the app has drawn before a test clicks on
 * it.
 */
async function openApp(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');
  await expect(visible(page.getByRole('textbox', { name: 'Filter by name' }))).toBeVisible();
  return errors;
}

/**
 * Returns once the new entry has a row in the list, so a caller may click that row or go on to
 * guides straight away.
 */
async function addEntry(page: Page, url: string, name: string) {
  await visible(page.getByRole('button', { name: 'Add a link', exact: true })).click();
  await page.getByRole('textbox', { name: 'URL' }).fill(url);
  await page.getByRole('textbox', { name: 'Name' }).fill(name);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(row(page, name)).toBeVisible({ timeout: 30_000 });
}

/**
 * Works from any screen where the Settings tab can be clicked, including after a reload, and ends
 * with the guide list on screen.
 */
async function openGuides(page: Page) {
  await tab(page, 'Settings').click();
  await visible(page.getByText('Guides', { exact: true })).click();
  await expect(page.getByTestId('guides-list')).toBeVisible();
}

/**
 * Only submits the address and waits for no result, so that callers can check for a refusal, a
 * failed read or a programme count.
 */
async function addGuide(page: Page, url: string) {
  await page.getByRole('button', { name: 'Add a guide' }).click();
  await page.getByRole('textbox', { name: 'Guide address (XMLTV, plain or .gz)' }).fill(url);
  await page.getByTestId('guides-add-confirm').click();
}

/**
 * Finds a guide's entry by the address in its text, so addresses used together in one test must
 * not contain one another.
 */
const guideItem = (page: Page, url: string) => page.getByTestId('guide-item').filter({ hasText: url });

test('a playlist that names a guide: the guide is offered, and now and next show on its rows, under the player and on the channel page', async ({ page }) => {
  // 03:10 UTC lies inside the 02:00 to 03:30 programme on Ten and just after the 03:00 start on 7
  // HD, so both rows have something on now. Later steps move this clock instead of waiting.
  await page.clock.install({ time: new Date('2023-11-24T03:10:00Z') });
  // The playlist is answered here in the test, so the route has to be in place before the link is
  // added. The Access-Control-Allow-Origin header lets a page from another origin read the reply.
  await page.route(PLAYLIST_URL, (route) =>
    route.fulfill({ status: 200, headers: { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'audio/x-mpegurl' }, body: PLAYLIST }),
  );
  const errors = await openApp(page);
  await addEntry(page, PLAYLIST_URL, 'Aussie');

  await visible(page.getByRole('button', { name: 'Programme guide' })).click();
  const offer = page.getByTestId('guide-offer');
  await expect(offer).toContainText('“Aussie” names a programme guide.');
  await expect(offer).toContainText(AU_GUIDE);
  await offer.getByRole('button', { name: 'Add guide' }).click();
  await expect(offer).toBeHidden();
  // Accepting the offer also takes the button off the Links rows, so the same guide isn't offered
  // twice.
  await expect(page.getByRole('button', { name: 'Programme guide' })).toHaveCount(0);

  await row(page, 'Aussie').click();
  await expect(backBar(page)).toHaveText(/Aussie/);
  const ten = row(page, 'Ten');
  // Madrid is one hour ahead of UTC in November, so the 02:00 UTC start is expected as three
  // o'clock.
  await expect(ten.getByTestId('row-now')).toHaveText(`${clock('2023-11-24T02:00:00Z')} To Be Announced`);
  await expect(ten.getByTestId('row-next')).toHaveText(`Next ${clock('2023-11-24T03:30:00Z')} Dr Phil`);
  const seven = row(page, '7 HD [Geo-blocked]');
  await expect(seven.getByTestId('row-now')).toHaveText(`${clock('2023-11-24T03:00:00Z')} House Of Wellness`);
  // no guide channel: the row keeps its URL
  await expect(row(page, 'No guide here')).toContainText('http://127.0.0.1:9/none.m3u8');
  // The entry's tvg-id is "Nothing.example", which gives it no guide lines, while its neighbours
  // in the same list have them.
  await expect(row(page, 'No guide here').getByTestId('row-guide')).toHaveCount(0);

  // The minute turns: the lines move on, in the same rows (not a new list).
  const tenNode = await ten.elementHandle();
  // "21:00" means 21 minutes, not a time of day: 03:10 becomes 03:31, just past the 03:30 change
  // of programme.
  await page.clock.fastForward('21:00');
  await expect(ten.getByTestId('row-now')).toHaveText(`${clock('2023-11-24T03:30:00Z')} Dr Phil`);
  await expect(ten.getByTestId('row-next')).toHaveText(`Next ${clock('2023-11-24T04:30:00Z')} Judge Judy`);
  // The handle was taken before the jump. If the list had been rebuilt, that element would have
  // left the document and isConnected would be false, even with the right text on screen.
  expect(await tenNode!.evaluate((node) => node.isConnected)).toBe(true);

  await ten.click();
  const panel = visible(page.getByTestId('livestream-guide'));
  await expect(panel.getByTestId('livestream-now')).toContainText(`On now · ${clock('2023-11-24T03:30:00Z')} – ${clock('2023-11-24T04:30:00Z')}`);
  await expect(panel.getByTestId('livestream-now')).toContainText('Dr Phil');
  await expect(panel.getByTestId('livestream-now')).toContainText('Join Dr. Phil McGraw as he takes aim');
  await expect(panel.getByTestId('livestream-next')).toContainText(`${clock('2023-11-24T04:30:00Z')}  Judge Judy`);

  await panel.getByTestId('livestream-full-guide').click();
  await expect(page.getByText('Guide: Ten')).toBeVisible();
  await expect(page.getByText('Today', { exact: true })).toBeVisible();
  // Exactly one programme of the channel page may be marked as current; at 03:31 that is Dr Phil,
  // on until 04:30.
  await expect(page.getByTestId('guide-now')).toHaveCount(1);
  await expect(page.getByTestId('guide-now')).toContainText('Dr Phil');
  expect(errors).toEqual([]);
});

test('the Guides page adds, reports, refreshes and removes guides, and refuses what is not an http(s) address', async ({ page }) => {
  const errors = await openApp(page);
  await openGuides(page);
  await expect(page.getByText(/^No guides yet/)).toBeVisible();

  await addGuide(page, 'ftp://guides.example/guide.xml');
  await expect(page.getByText("That isn't an http or https address.")).toBeVisible();
  // The refused address leaves the dialog open, so it has to be dismissed before the next guide
  // can be added.
  await page.getByRole('button', { name: 'Cancel' }).click();

  const missing = `${FIXTURE_ORIGIN}/real/xmltv/missing.xml`;
  await addGuide(page, missing);
  // A guide that fails to load still gets its entry, which shows both that it has never been read
  // and the reason.
  await expect(guideItem(page, missing)).toContainText('Not read yet');
  await expect(guideItem(page, missing)).toContainText('The server answered with status 404.');

  // a real guide that names none of the library's channels: read, and "0 kept", not an error
  await addGuide(page, AU_GUIDE);
  await expect(guideItem(page, AU_GUIDE)).toContainText('0 programmes for 0 channels');
  await expect(guideItem(page, AU_GUIDE)).not.toContainText('Last try');

  await page.getByTestId('guides-refresh-all').click();
  await expect(guideItem(page, AU_GUIDE)).toContainText('0 programmes for 0 channels');

  // Removal takes two steps, the entry's own button and then a confirmation. The other guide must
  // survive it.
  await guideItem(page, missing).getByRole('button', { name: 'Remove' }).click();
  await page.getByTestId('guides-remove-confirm').click();
  await expect(guideItem(page, missing)).toHaveCount(0);
  await expect(guideItem(page, AU_GUIDE)).toHaveCount(1);

  // the list is stored: it is there after a reload
  await page.reload();
  await openGuides(page);
  await expect(guideItem(page, AU_GUIDE)).toContainText('0 programmes for 0 channels');
  expect(errors).toEqual([]);
});

test('guides are read again at start-up once their last read is 12 hours old, after the first rows are drawn', async ({ page }) => {
  const start = Date.parse('2023-11-24T03:10:00Z');
  await page.clock.install({ time: start });
  const fetched: number[] = [];
  // Counts requests for exactly this address. The listener belongs to the Playwright page, not the
  // document, so the count carries on across both reloads: 1 after adding, still 1 at 11 hours, 2
  // after 12.
  page.on('request', (r) => r.url() === AU_GUIDE && fetched.push(Date.now()));
  await openApp(page);
  await openGuides(page);
  await addGuide(page, AU_GUIDE);
  await expect(guideItem(page, AU_GUIDE)).toContainText('0 programmes for 0 channels');
  expect(fetched).toHaveLength(1);

  // 11 hours on: not stale, not read
  await page.clock.setSystemTime(start + 11 * HOUR);
  await page.reload();
  await expect(visible(page.getByRole('textbox', { name: 'Filter by name' }))).toBeVisible();
  // Runs three seconds of timers, so a read put off until after the first rows has had its chance
  // to start. Without this, a count of 1 would prove little.
  await page.clock.runFor(3000);
  await openGuides(page);
  await expect(guideItem(page, AU_GUIDE)).toContainText('0 programmes for 0 channels');
  expect(fetched).toHaveLength(1);

  // 12 hours after that first read: read again by itself, and the page says when
  const firstRead = (await guideItem(page, AU_GUIDE).innerText()).match(/Read [^·]+/)![0].trim();
  // The guide was read a little after start, since adding it took time. The extra minute makes
  // sure that a full 12 hours have passed since that read.
  await page.clock.setSystemTime(start + 12 * HOUR + 60_000);
  await page.reload();
  await expect(visible(page.getByRole('textbox', { name: 'Filter by name' }))).toBeVisible();
  await page.clock.runFor(3000);
  await openGuides(page);
  const readAgain = new Intl.DateTimeFormat(LOCALE, { dateStyle: 'medium', timeZone: ZONE }).format(start + 12 * HOUR);
  await expect(guideItem(page, AU_GUIDE)).toContainText(`Read ${readAgain}`);
  // Both reads fall on 24 November in Madrid, at about 04:10 and 16:11, so the date checked above
  // can't tell them apart. The disappearance of the old text does.
  await expect(guideItem(page, AU_GUIDE)).not.toContainText(firstRead);
  expect(fetched).toHaveLength(2);
});

test.describe('a guide of 200,000 programmes', () => {
  // IndexedDB writes each row through the browser process; on a busy machine 200,000 of them take minutes.
  test.describe.configure({ timeout: 900_000 });
  let server: FixtureServer;
  let guide: GeneratedGuide;

  test.beforeAll(async () => {
    // 2,000 channels with 100 programmes each make the 200,000. They are placed around the real
    // time, from an hour ago, because this group installs no fake clock.
    guide = generatedGuide(2_000, 100, Date.now() - HOUR);
    server = await startFixtureServer({
      '/big.xml': (_req, res) => res.writeHead(200, { 'Content-Type': 'application/xml', 'Content-Length': guide.xml.length }).end(guide.xml),
      '/big.m3u': (_req, res) => res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' }).end(guide.m3u),
    });
  });
  // The optional call covers a beforeAll that failed before the server was assigned.
  test.afterAll(() => server?.close());

  test('is fetched and stored with no main-thread task over 100 ms', async ({ page }) => {
    // An init script runs before the page's own scripts, so the observer is there from the start.
    // Its list hangs on window, where later evaluate calls can reach it.
    await page.addInitScript(() => {
      const tasks: { start: number; duration: number }[] = [];
      (window as unknown as { __longTasks: typeof tasks }).__longTasks = tasks;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
    });
    const errors = await openApp(page);
    await addEntry(page, `${server.origin}/big.m3u`, 'Big');
    await openGuides(page);

    // performance.now() and the entries' startTime count from the same origin, the loading of this
    // document. A reload between the two marks would make them incomparable.
    const started = await page.evaluate(() => performance.now());
    await addGuide(page, `${server.origin}/big.xml`);
    // The wait ends before the 900-second limit of the test, so a slow store fails on this line
    // with the text it saw.
    await expect(guideItem(page, `${server.origin}/big.xml`)).toContainText('200000 programmes for 2000 channels', { timeout: 850_000 });
    const ended = await page.evaluate(() => performance.now());

    const tasks = await page.evaluate(() => (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks);
    const during = tasks.filter((t) => t.start >= started && t.start <= ended);
    // The 0 gives Math.max an answer when no long task was seen; with no arguments it would return
    // -Infinity.
    console.log(`longest task while the guide was read and stored: ${Math.max(0, ...during.map((t) => t.duration)).toFixed(0)} ms over ${(ended - started).toFixed(0)} ms`);
    // The browser reports tasks from 50 ms up, so the list may hold entries between 50 and 100 ms;
    // those pass.
    expect(during.filter((t) => t.duration > 100)).toEqual([]);

    const stored = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          // Opening without a version takes the database as the app left it and triggers no
          // upgrade.
          const open = indexedDB.open('tellivo-data');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            // A record holds a channel's programmes of one day.
            const read = open.result.transaction('programmes').objectStore('programmes').getAll();
            // The rows of all records are summed, because counting records would give
            // channel-days, not programmes. The connection is closed before the total is handed
            // back.
            read.onsuccess = () => (open.result.close(), resolve((read.result as { rows: unknown[] }[]).reduce((n, r) => n + r.rows.length, 0)));
            read.onerror = () => reject(read.error);
          };
        }),
    );
    expect(stored).toBe(guide.programmes);
    expect(errors).toEqual([]);
  });
});
