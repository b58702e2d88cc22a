/**
 * @jest-environment ./test-support/nodeEnvironment.js
 */
import { startFixtureServer, type FixtureServer } from '../../../test-support/fixtureServer';

import { catchupUrl, xtreamCatchup } from './catchup';

// 19:00 UTC on 15 January 2026 is 20:00 in Berlin, 14:00 in New York: a 45-minute programme, watched an hour later.
const START = Date.UTC(2026, 0, 15, 19, 0);
const programme = { start: START, stop: START + 45 * 60_000 };
const NOW = START + 60 * 60_000;

let server: FixtureServer;
beforeAll(async () => {
  // An Xtream server whose clock runs in Berlin: its archive has the programme only under Berlin's time.
  server = await startFixtureServer({
    '/timeshift/u/p/45/2026-01-15:20-00/42.ts': (_req, res) => res.writeHead(200, { 'Content-Type': 'video/mp2t' }).end('ts'),
  });
});
afterAll(() => server.close());

describe("an account's archive", () => {
  it.each([
    ["the server's zone", 'Europe/Berlin', 200],
    ['another zone', 'America/New_York', 404],
  ])("is reached with the start written in %s (%s): %i", async (_, zone, status) => {
    const catchup = xtreamCatchup(1, '3');
    expect(catchup).toEqual({ mode: 'xc', days: 3 });
    const url = catchupUrl(`${server.origin}/live/u/p/42.ts`, catchup!, programme, NOW, zone);
    expect(url).toMatch(new RegExp(`^${server.origin}/timeshift/u/p/45/2026-01-15:(20|14)-00/42\\.ts$`));
    expect((await fetch(url!)).status).toBe(status);
  });
});
