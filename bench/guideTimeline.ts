/**
 * The guide's timeline and search: a keystroke of the title search over
 * 200,000 programmes against a bare loop of `includes` over the same titles
 * folded in advance, and the worst keystroke against a frame's 16 ms.
 */
import { foldText } from '@/core/library/filterLinks';
import { ProgrammeIndex } from '@/core/guide/guideSearch';
import type { Slot } from '@/core/guide/schedule';

import { compare, report, type Suite } from './harness';

/**
 * 10,000 channels of 20 programmes give the 200,000 titles that are searched.
 */
const CHANNELS = 10_000;
const PER_CHANNEL = 20;
const FRAME_MS = 16;
const WORDS = ['Noticias', 'Fútbol', 'Cine', 'Telediario', 'Documental', 'Cocina', 'Música', 'El tiempo', 'Series', 'Concurso', 'Deportes', 'Magazine'];
const TEAMS = ['Cádiz', 'Sevilla', 'Málaga', 'Córdoba', 'Valencia', 'Girona', 'Atlético', 'Real'];
/** Typed one character at a time, as a user types it (without accents). */
const TYPED = 'futbol cadiz';
/**
 * Undefined unless Node runs with `--expose-gc`, so it is called as `gc?.()`.
 */
const gc = (globalThis as { gc?: () => void }).gc;

/** Every title distinct (the worst case for an index that keeps each title once), some accented. */
function programmes(now: number): Slot[] {
  const slots: Slot[] = [];
  for (let c = 0; c < CHANNELS; c++) {
    for (let p = 0; p < PER_CHANNEL; p++) {
      const n = c * PER_CHANNEL + p;
      // Programmes last three hours, and the first begins between 60 and 10 minutes before `now`,
      // depending on `c % 6`. The earliest stop is therefore two hours after `now`: nothing has
      // ended, which the comparison with the bare loop relies on, since that loop ignores time.
      const start = now - 3_600_000 + p * 3 * 3_600_000 + (c % 6) * 600_000;
      const word = WORDS[n % WORDS.length];
      // One title in twelve is football, and `n` keeps each distinct. n = 1 gives "Fútbol Cádiz
      // Cádiz (1)", n = 13 gives "Fútbol Sevilla Cádiz (13)". The full typed text needs Cádiz as
      // the first team, which happens when n % 96 is 1.
      const title = word === 'Fútbol' ? `Fútbol ${TEAMS[Math.floor(n / 12) % 8]} ${TEAMS[Math.floor(n / 96) % 8]} (${n})` : `${word} ${n}`;
      slots.push({ channel: `ch${c}`, start, stop: start + 3 * 3_600_000, title, categories: [] });
    }
  }
  return slots;
}

export const guideTimelineSuite: Suite = {
  name: 'guideTimeline',
  measures: [
    {
      name: 'guide-search-200k',
      run: () => {
        // A fixed instant keeps the generated slots and the expected matches the same on every
        // run.
        const now = Date.UTC(2026, 5, 1, 12);
        const slots = programmes(now);
        // The index is built outside the timed functions, as are the folded titles, so only
        // searching is measured.
        const index = new ProgrammeIndex(slots);
        const folded = slots.map((s) => foldText(s.title));
        // The twelve prefixes "f", "fu", "fut" and so on, up to the whole text.
        const keystrokes = Array.from({ length: TYPED.length }, (_, i) => TYPED.slice(0, i + 1));
        let worst = 0;
        let found = 0;
        const typeOurs = () => {
          for (const text of keystrokes) {
            const started = performance.now();
            const r = index.search(text, now);
            worst = Math.max(worst, performance.now() - started);
            // Overwritten at each keystroke, so what remains is the total for the whole text.
            found = r.now.total + r.today.total + r.later.total;
          }
          return found;
        };
        const typeBare = () => {
          let count = 0;
          for (const text of keystrokes) {
            // The seventh prefix is "futbol " with a trailing space; trimmed, it searches the same
            // text as the sixth.
            const query = text.trim();
            count = 0;
            for (let i = 0; i < folded.length; i++) if (folded[i].includes(query)) count++;
          }
          return count;
        };
        // The two must agree on what the whole word finds (every match is still to come or on).
        if (typeOurs() !== typeBare() || found === 0) throw new Error(`search found ${found}, the bare loop ${typeBare()}`);
        // Drops the time recorded by the agreement check above, whose first searches ran cold.
        worst = 0;
        const c = compare('guide-search-200k', typeOurs, 'bare-includes-loop-200k-prefolded', typeBare, { runs: 9, between: () => gc?.() });
        // One run types all twelve prefixes, so 24 ms would be 2 ms a keystroke. The ratio needs
        // no such division, as both sides type the same prefixes.
        const perKey = c.ours / keystrokes.length;
        return [
          report(`bench guide-search-200k-per-keystroke: ${perKey.toFixed(2)} ms x${c.ratio.toFixed(3)} bare-includes-loop-200k-prefolded`),
          report(`bench guide-search-200k-worst-keystroke: ${worst.toFixed(2)} ms x${(worst / FRAME_MS).toFixed(3)} ${FRAME_MS}ms-frame`),
        ];
      },
    },
  ],
};

const GRID_LINKS = 10_000;
/**
 * Guide channels behind the 10,000 links, with programmes of half an hour and an hour as real guides have: about
 * 220,000 in all. A fling reaches a few hundred rows, each a channel not read before.
 */
const GRID_GUIDE_CHANNELS = 2_000;
const HALF_HOUR = 30 * 60_000;
const SCROLL_MS = 4_000;
const LONG_TASK_MS = 50;
const FRAME_50FPS_MS = 20;

function gridFixtures(now: number): { m3u: string; xml: string; programmes: number } {
  const two = (n: number) => String(n).padStart(2, '0');
  const time = (ms: number) => {
    const d = new Date(ms);
    return `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(d.getUTCHours())}${two(d.getUTCMinutes())}00 +0000`;
  };
  const m3u = ['#EXTM3U\n'];
  // Link i and link i + 2,000 share a `tvg-id`, so five links point at each guide channel.
  for (let i = 0; i < GRID_LINKS; i++) m3u.push(`#EXTINF:-1 tvg-id="g${i % GRID_GUIDE_CHANNELS}.example",Link ${i}\nhttp://127.0.0.1:9/${i}.m3u8\n`);
  const xml = ['<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n'];
  for (let c = 0; c < GRID_GUIDE_CHANNELS; c++) xml.push(`<channel id="g${c}.example"><display-name>Guide ${c}</display-name></channel>\n`);
  // Rounds down to the half hour and goes back two hours: at 12:10 the guide starts at 10:00. It
  // runs for 74 hours, which leaves three days after the rounded time.
  const from = Math.floor(now / HALF_HOUR) * HALF_HOUR - 2 * 3_600_000;
  let programmes = 0;
  for (let c = 0; c < GRID_GUIDE_CHANNELS; c++) {
    // Half-hour and hour-long programmes, staggered per channel.
    for (let t = from + (c % 3) * 600_000, p = 0; t < from + 74 * 3_600_000; p++) {
      // Every third programme lasts an hour, so the average is 40 minutes, or about 111 programmes
      // a channel. Adding `c` shifts which ones are long from channel to channel.
      const length = (p + c) % 3 === 0 ? 2 * HALF_HOUR : HALF_HOUR;
      xml.push(`<programme start="${time(t)}" stop="${time(t + length)}" channel="g${c}.example"><title>Programme ${p} of ${c}</title><desc>Episode ${p}.</desc><category>Series</category></programme>\n`);
      t += length;
      programmes++;
    }
  }
  xml.push('</tv>\n');
  return { m3u: m3u.join(''), xml: xml.join(''), programmes };
}

// Added to the suite declared above, so whoever runs `guideTimelineSuite` gets this measure too.
guideTimelineSuite.measures.push({
  name: 'guide-grid-scroll-10k',
  run: async () => {
    // Loaded here so that importing the suite for the search measure alone does not pull in the
    // browser and servers.
    const [{ default: fs }, { default: os }, { default: path }, { chromium }, { startFixtureServer }, { portOf, startStaticServer }, { exportOurWeb }] = await Promise.all([
      import('node:fs'),
      import('node:os'),
      import('node:path'),
      import('@playwright/test'),
      import('../test-support/fixtureServer'),
      import('../server/staticServer'),
      import('./webBuild'),
    ]);
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tellivo-grid-bench-'));
    const { m3u, xml, programmes } = gridFixtures(Date.now());
    const fixtures = await startFixtureServer({
      '/grid.m3u': (_req, res) => res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' }).end(m3u),
      '/grid.xml': (_req, res) => res.writeHead(200, { 'Content-Type': 'application/xml' }).end(xml),
    });
    const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--no-sandbox'] });
    // Declared outside the `try` so that the cleanup can tell whether it was ever started.
    let server: Awaited<ReturnType<typeof startStaticServer>> | undefined;
    try {
      // `BENCH_WEB_DIST` points at an existing web build and skips the export; otherwise one is
      // made in the temporary directory and removed with it.
      const dist = process.env.BENCH_WEB_DIST ? path.resolve(process.env.BENCH_WEB_DIST) : path.join(tmp, 'ours');
      if (!process.env.BENCH_WEB_DIST) exportOurWeb(dist);
      server = await startStaticServer(dist, 0);
      const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
      await page.goto(`http://127.0.0.1:${portOf(server)}/`);
      // Narrows a locator to visible elements, because Playwright refuses to click a locator that
      // matches several.
      const shown = (l: ReturnType<typeof page.getByTestId>) => l.filter({ visible: true });
      await shown(page.getByRole('button', { name: 'Add a link', exact: true })).click();
      await page.getByRole('textbox', { name: 'URL' }).fill(`${fixtures.origin}/grid.m3u`);
      await page.getByRole('textbox', { name: 'Name' }).fill('Grid');
      await page.getByRole('button', { name: 'Save' }).click();
      await shown(page.getByTestId('link-name').getByText('Grid', { exact: true })).waitFor({ timeout: 120_000 });
      await page.getByRole('tab', { name: 'Settings', exact: true }).click();
      await shown(page.getByText('Guides', { exact: true })).click();
      await page.getByRole('button', { name: 'Add a guide' }).click();
      await page.getByRole('textbox', { name: 'Guide address (XMLTV, plain or .gz)' }).fill(`${fixtures.origin}/grid.xml`);
      await page.getByTestId('guides-add-confirm').click();
      // The scroll must not start before the whole guide is in, so this waits for the exact
      // programme count from `gridFixtures`, for up to ten minutes.
      await page.getByTestId('guide-item').getByText(`${programmes} programmes for ${GRID_GUIDE_CHANNELS} channels`, { exact: false }).waitFor({ timeout: 600_000 });
      await shown(page.getByTestId('guides-open-grid')).click();
      await shown(page.getByTestId('grid-programme')).first().waitFor({ timeout: 120_000 });

      // tsx names the functions it compiles with a helper the page lacks.
      await page.evaluate('window.__name = (f) => f');
      // Scrolls down and across at once, a step per frame, as a fling would; the long tasks and frames are counted in the page.
      const result = await page.evaluate(
        async ({ scrollMs }) => {
          // This callback runs in the page and cannot see the module's constants, hence `scrollMs`
          // as an argument.
          const tasks: number[] = [];
          const observer = new PerformanceObserver((list) => {
            for (const e of list.getEntries()) tasks.push(e.duration);
          });
          observer.observe({ type: 'longtask' });
          const vertical = document.querySelector('[data-testid="grid-vertical"]') as HTMLElement;
          const horizontal = document.querySelector('[data-testid="grid-horizontal"]') as HTMLElement;
          const start = performance.now();
          let frames = 0;
          await new Promise<void>((resolve) => {
            const step = () => {
              frames++;
              // At 60 frames a second, 90 pixels a frame for four seconds is about 21,600 pixels,
              // or some 385 rows of 56 pixels. Sideways it goes right for about 120 frames and
              // then back.
              vertical.scrollTop += 90;
              horizontal.scrollLeft += frames % 240 < 120 ? 24 : -24;
              if (performance.now() - start < scrollMs) requestAnimationFrame(step);
              else resolve();
            };
            requestAnimationFrame(step);
          });
          // Taken before the pause below, which would otherwise count as frame time. The observer
          // stays connected through the pause, so long tasks from the final drawing are still
          // caught.
          const elapsed = performance.now() - start;
          // Let the last window land, then see that what is on screen was drawn.
          await new Promise((r) => setTimeout(r, 500));
          observer.disconnect();
          const top = vertical.scrollTop;
          const rows = [...document.querySelectorAll('[data-testid="grid-channel"]')].map((e) => e.getAttribute('aria-label'));
          const blocks = document.querySelectorAll('[data-testid="grid-programme"]').length;
          return { frames, elapsed, tasks, top, rows, blocks };
        },
        { scrollMs: SCROLL_MS },
      );
      // 56 is the row height in pixels and must agree with the grid's: a `scrollTop` of 21,600
      // means row 385, so "Link 385" has to be among the drawn labels.
      const rowAtTop = Math.floor(result.top / 56);
      if (result.blocks === 0 || !result.rows.includes(`Link ${rowAtTop}`)) throw new Error(`grid not drawn after scrolling to row ${rowAtTop}: ${result.blocks} blocks, rows ${result.rows.slice(0, 3).join(', ')}`);
      // Browsers report only tasks of 50 ms or more as long tasks, so this is either 0, when the
      // list is empty, or at least the budget. Without the leading 0 an empty list would give
      // -Infinity.
      const longest = Math.max(0, ...result.tasks);
      // The mean over the scroll: 4,000 ms in 240 frames is 16.67 ms, printed as x0.833 of the 20
      // ms frame.
      const frame = result.elapsed / result.frames;
      return [
        report(`bench guide-grid-scroll-10k-x-3d-longest-task: ${longest.toFixed(2)} ms x${(longest / LONG_TASK_MS).toFixed(3)} ${LONG_TASK_MS}ms-long-task-budget`),
        report(`bench guide-grid-scroll-10k-x-3d-frame (${(1000 / frame).toFixed(1)} fps, ${programmes} programmes, to row ${rowAtTop}): ${frame.toFixed(2)} ms x${(frame / FRAME_50FPS_MS).toFixed(3)} ${FRAME_50FPS_MS}ms-frame-at-50fps`),
      ];
    } finally {
      // The browser closes first, so its connections are gone before the two servers are asked to
      // stop.
      await browser.close();
      await fixtures.close();
      if (server) await new Promise((r) => server!.close(r));
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  },
});
