import type { Route } from '../../test-support/fixtureServer';

/** The path of a playlist whose file changes after its first read. */
export const CHANGING_M3U_PATH = '/changing/playlist.m3u';

/** The channels of each version: the first read gets `before`, every later read `after`. */
export const CHANGING = {
  before: ['One', 'Two', 'Three'],
  after: ['One', 'Two', 'Four', 'Five'],
};

const reads = new Map<string, number>();

function m3u(names: string[], origin: string): string {
  return `#EXTM3U\r\n${names.map((n) => `#EXTINF:-1 tvg-id="${n}.test" tvg-logo="${origin}/logo/${n}.png",${n}\r\n${origin}/tv/${n.toLowerCase()}.m3u8\r\n`).join('')}`;
}

/** Each `?key=` counts its own reads, so that tests running side by side don't share a version. */
export const changingRoutes: Record<string, Route> = {
  [CHANGING_M3U_PATH]: (req, res, url) => {
    const key = url.searchParams.get('key') ?? '';
    const n = (reads.get(key) ?? 0) + 1;
    reads.set(key, n);
    const origin = `http://${req.headers.host}`;
    res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' }).end(m3u(n === 1 ? CHANGING.before : CHANGING.after, origin));
  },
};
