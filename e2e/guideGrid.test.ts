import { expect, test, type Page } from '@playwright/test';

import { startFixtureServer, type FixtureServer } from '../test-support/fixtureServer';

import { row, tab, visible } from './support/linkRows';

const MIN = 60_000;
const HOUR = 60 * MIN;
const NOW = Date.parse('2026-06-01T10:10:00Z');
test.use({ locale: 'en-GB', timezoneId: 'Europe/Madrid' });

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Writes the XMLTV form in UTC whatever the machine's zone: 13:00 on 1 June 2026 becomes
 * "20260601130000 +0000". Months count from 0, hence the + 1, and seconds are fixed at 00, so only
 * whole minutes are written exactly.
 */
const xmltvTime = (ms: number) => {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(d.getUTCHours())}${two(d.getUTCMinutes())}00 +0000`;
};
/**
 * The ampersand goes first; the other way round, the "&lt;" just written would turn into
 * "&amp;lt;". Quotes stay as they are, so this suits element text but not attributes.
 */
const escape = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/** 12 channels of half-hour programmes over three days; channel 3 shows the match at 13:00 UTC. */
function guide(): { xml: string; m3u: string } {
  const xml = ['<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n'];
  const m3u = ['#EXTM3U\n'];
  for (let c = 0; c < 12; c++) {
    xml.push(`<channel id="ch${c}.example"><display-name>Channel ${c}</display-name></channel>\n`);
    m3u.push(`#EXTINF:-1 tvg-id="ch${c}.example",Channel ${c}\nhttp://127.0.0.1:9/${c}.m3u8\n`);
  }
  const from = Date.parse('2026-06-01T08:00:00Z');
  for (let c = 0; c < 12; c++) {
    // The end is exclusive: 72 hours in half-hour steps give 144 programmes per channel, with no
    // gaps between them.
    for (let t = from; t < from + 72 * HOUR; t += 30 * MIN) {
      const match = c === 3 && t === Date.parse('2026-06-01T13:00:00Z');
      // The number in a title counts half hours since 08:00 UTC: 10:00 is Show 4, 10:30 is Show 5.
      // The match takes slot 10 on channel 3, so no "Show 10 on 3" exists.
      const title = match ? 'Fútbol: Cádiz – Sevilla' : `Show ${(t - from) / (30 * MIN)} on ${c}`;
      xml.push(
        `<programme start="${xmltvTime(t)}" stop="${xmltvTime(t + 30 * MIN)}" channel="ch${c}.example"><title>${escape(title)}</title>` +
          `<desc>About ${escape(title)}.</desc><category>${match ? 'Sports' : 'Series'}</category></programme>\n`,
      );
    }
  }
  xml.push('</tv>\n');
  return { xml: xml.join(''), m3u: m3u.join('') };
}

let server: FixtureServer;
test.beforeAll(async () => {
  const { xml, m3u } = guide();
  server = await startFixtureServer({
    '/grid.xml': (_req, res) => res.writeHead(200, { 'Content-Type': 'application/xml', 'Access-Control-Allow-Origin': '*' }).end(xml),
    '/grid.m3u': (_req, res) => res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl', 'Access-Control-Allow-Origin': '*' }).end(m3u),
  });
});
test.afterAll(() => server?.close());

/** The page's notifications, recorded: the browser's own ones can't be clicked from a test. */
async function recordNotifications(page: Page, permission: 'granted' | 'denied') {
  // The function is sent to the browser as text and can't see this file's variables, so the
  // permission is passed in as an argument.
  await page.addInitScript((answer) => {
    const shown: { title: string; body?: string; click: () => void }[] = [];
    (window as unknown as { __shown: typeof shown }).__shown = shown;
    class Recorded {
      /**
       * Starts undecided, so the app has to ask; the chosen answer becomes visible only through
       * requestPermission.
       */
      static permission: NotificationPermission = 'default';
      static async requestPermission() {
        Recorded.permission = answer;
        return answer;
      }
      onclick: (() => void) | null = null;
      constructor(title: string, options?: NotificationOptions) {
        // onclick is looked up when click is called, not here, because a handler can only be
        // assigned once the constructor has returned.
        shown.push({ title, body: options?.body, click: () => this.onclick?.() });
      }
      close() {}
    }
    // Replaces the browser's own Notification before any script of the app can look it up.
    Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true });
  }, permission);
}

async function libraryWithGuide(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // Comes before goto, so the app reads the fixed time from its first script on. The clock keeps
  // running from there.
  await page.clock.install({ time: NOW });
  await page.goto('/');
  await visible(page.getByRole('button', { name: 'Add a link', exact: true })).click();
  await page.getByRole('textbox', { name: 'URL' }).fill(`${server.origin}/grid.m3u`);
  await page.getByRole('textbox', { name: 'Name' }).fill('Grid');
  await page.getByRole('button', { name: 'Save' }).click();
  // The playlist has to be in the library before the guide is added, since the programmes kept are
  // those of channels the library has.
  await expect(row(page, 'Grid')).toBeVisible({ timeout: 30_000 });
  await tab(page, 'Settings').click();
  await visible(page.getByText('Guides', { exact: true })).click();
  await page.getByRole('button', { name: 'Add a guide' }).click();
  await page.getByRole('textbox', { name: 'Guide address (XMLTV, plain or .gz)' }).fill(`${server.origin}/grid.xml`);
  await page.getByTestId('guides-add-confirm').click();
  // Twelve channels means that every tvg-id of the playlist found its guide channel; the tests may
  // then rely on any row of the grid.
  await expect(page.getByTestId('guide-item')).toContainText('programmes for 12 channels', { timeout: 60_000 });
  return errors;
}

/**
 * hasText matches part of the text, so "Show 4 on 1" would also fit "Show 4 on 10"; first()
 * settles on one element.
 */
const programme = (page: Page, title: string) => visible(page.getByTestId('grid-programme')).filter({ hasText: title }).first();

test('the grid shows the channels of the open folder against time; a tap and the keyboard open a programme; search plays its channel', async ({ page }) => {
  await recordNotifications(page, 'granted');
  const errors = await libraryWithGuide(page);
  await page.getByRole('button', { name: 'Back' }).click();
  await tab(page, 'Links').click();
  await visible(page.getByTestId('open-guide-grid')).click();

  await expect(visible(page.getByTestId('grid-channel')).first()).toContainText('Channel 0');
  await expect(visible(page.getByTestId('grid-now-line'))).toHaveCount(1);
  // 10:10 UTC is 12:10 in Madrid: the programme on now is the fifth of the day (from 08:00 UTC).
  const onNow = programme(page, 'Show 4 on 0');
  await expect(onNow).toBeVisible();
  await onNow.click();
  const sheet = page.getByTestId('programme-sheet');
  await expect(sheet).toContainText('Show 4 on 0');
  // Show 4 runs from 10:00 to 10:30 UTC, and Madrid is two hours ahead in June.
  await expect(sheet).toContainText('Today, 12:00 – 12:30');
  await expect(sheet).toContainText('Category: Series');
  // It has started: no reminder for it.
  await expect(sheet.getByTestId('programme-remind')).toHaveCount(0);
  await sheet.getByTestId('programme-close').click();
  await expect(sheet).toBeHidden();

  // The keyboard: from the focused programme, down three rows and one to the right, then Enter.
  for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowRight']) await page.keyboard.press(key);
  await page.keyboard.press('Enter');
  // Three rows down from channel 0 is channel 3, and one step right of Show 4 is Show 5.
  await expect(sheet).toContainText('Show 5 on 3');
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();

  // Scroll down and across: rows and programmes far from the start are drawn as they come into view.
  await visible(page.getByTestId('grid-horizontal')).evaluate((el) => (el.scrollLeft += 4 * 60 * 4));
  // Show 16 starts at 16:00 UTC, six hours after the programme that was on at the start.
  await expect(programme(page, 'Show 16 on 0')).toBeVisible();

  await page.getByTestId('guide-search-toggle').click();
  // The query has spaces around it, no accent and a small c, and must still find "Cádiz".
  await page.getByTestId('guide-search').fill('  cadiz ');
  const result = visible(page.getByTestId('search-result')).filter({ hasText: 'Fútbol: Cádiz – Sevilla' });
  await expect(result).toHaveCount(1);
  await expect(result).toContainText('Channel 3');
  await expect(page.getByText('Later today')).toBeVisible();
  // A very long query must end in the ordinary "no match" message, not in an error.
  await page.getByTestId('guide-search').fill('x'.repeat(1000));
  await expect(page.getByText(/^No programme matches/)).toBeVisible();
  await page.getByTestId('guide-search').fill('cádiz');
  await result.getByTestId('search-play').click();
  await expect(tab(page, 'Live stream')).toHaveAttribute('aria-selected', 'true');
  // Playing a result opens its channel as it is now. At 10:10 UTC channel 3 shows Show 4, not the
  // match found by the search.
  await expect(visible(page.getByTestId('livestream-now'))).toContainText('Show 4 on 3');
  expect(errors).toEqual([]);
});

test('a reminder is listed in the Guides page, comes before its start, and a tap on it plays the channel', async ({ page }) => {
  await recordNotifications(page, 'granted');
  const errors = await libraryWithGuide(page);
  await visible(page.getByTestId('guides-open-grid')).click();
  await page.getByTestId('guide-search-toggle').click();
  await page.getByTestId('guide-search').fill('cadiz');
  await visible(page.getByTestId('search-result')).first().getByText('Fútbol: Cádiz – Sevilla').click();
  const sheet = page.getByTestId('programme-sheet');
  await expect(sheet).toContainText('Category: Sports');
  await sheet.getByTestId('programme-remind').click();
  await expect(page.getByTestId('guide-message')).toContainText('You\'ll be reminded 5 minutes before “Fútbol: Cádiz – Sevilla” starts.');
  await expect(sheet.getByTestId('programme-remind')).toContainText('Reminder set');
  await sheet.getByTestId('programme-close').click();
  // The grid was opened from the Guides page, so Back returns there, where reminders are listed.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(visible(page.getByTestId('reminder-item'))).toContainText('Fútbol: Cádiz – Sevilla');
  await expect(visible(page.getByTestId('reminder-item'))).toContainText('Channel 3');

  // Turns each record into a string inside the page, because the click functions can't be carried
  // over to the test.
  const shown = () => page.evaluate(() => (window as unknown as { __shown: { title: string; body?: string }[] }).__shown.map((n) => `${n.title} | ${n.body}`));
  // 12:50 UTC is five minutes before the match's 13:00.
  await page.clock.fastForward(Date.parse('2026-06-01T12:54:00Z') - NOW);
  expect(await shown()).toEqual([]);
  // Another 70 seconds takes the clock past 12:55.
  await page.clock.fastForward('01:10');
  // Polls because the notification may appear a moment after the timer fires. 15:00 is the 13:00
  // UTC start in Madrid time.
  await expect.poll(shown).toEqual(['Starting soon: Fútbol: Cádiz – Sevilla | Channel 3 at 15:00']);
  await page.evaluate(() => (window as unknown as { __shown: { click: () => void }[] }).__shown[0].click());
  await expect(tab(page, 'Live stream')).toHaveAttribute('aria-selected', 'true');
  // The match hasn't begun at this point: channel 3 is still on Show 9, from 12:30 to 13:00 UTC.
  await expect(visible(page.getByTestId('livestream-now'))).toContainText('Show');

  await tab(page, 'Settings').click();
  await visible(page.getByText('Guides', { exact: true })).click();
  // The reminder is still listed after its notification was shown and clicked, and goes when
  // removed by hand.
  await visible(page.getByTestId('reminder-remove')).click();
  await expect(visible(page.getByTestId('reminder-item'))).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('notifications refused: the user is told, and nothing is scheduled or listed', async ({ page }) => {
  await recordNotifications(page, 'denied');
  const errors = await libraryWithGuide(page);
  await visible(page.getByTestId('guides-open-grid')).click();
  await page.getByTestId('guide-search-toggle').click();
  await page.getByTestId('guide-search').fill('cadiz');
  // Uses the button on the search result itself, so this way of setting a reminder is covered as
  // well as the one in the programme sheet.
  await visible(page.getByTestId('search-result')).first().getByRole('button', { name: 'Remind me' }).click();
  await expect(page.getByTestId('guide-message')).toContainText('Notifications are turned off for Tellivo');
  await page.getByRole('button', { name: 'Back' }).click();
  // A refused permission must leave no entry behind, since a listed reminder would promise a
  // notification that can't be shown.
  await expect(visible(page.getByTestId('reminder-item'))).toHaveCount(0);
  await expect(page.getByText(/^No reminders\./)).toBeVisible();
  expect(errors).toEqual([]);
});
