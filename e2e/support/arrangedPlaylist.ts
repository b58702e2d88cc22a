import type { Route } from '../../test-support/fixtureServer';

/** A grouped playlist: three groups, names with numbers in them. */
export const ARRANGED_M3U_PATH = '/arranged/playlist.m3u';

export const ARRANGED = {
  News: ['Canal 10', 'Canal 2', 'Canal 1'],
  Adult: ['Late 1', 'Late 2'],
  Kids: ['Toons'],
};

/** The news channels' numbers, in another order than their names'. */
export const NUMBERS: Record<string, string> = { 'Canal 10': '1', 'Canal 1': '2', 'Canal 2': '3' };

function m3u(origin: string): string {
  const lines = ['#EXTM3U'];
  for (const [group, names] of Object.entries(ARRANGED)) {
    for (const name of names) {
      const number = NUMBERS[name] === undefined ? '' : ` tvg-chno="${NUMBERS[name]}"`;
      lines.push(`#EXTINF:-1${number} group-title="${group}",${name}`, `${origin}/tv/${encodeURIComponent(name)}.m3u8`);
    }
  }
  return `${lines.join('\n')}\n`;
}

/** A guide for every arranged channel, by name, with a programme on at any time of the test run. */
export const ARRANGED_GUIDE_PATH = '/arranged/guide.xml';

function guide(): string {
  const hour = 3_600_000;
  const from = Math.floor(Date.now() / hour) * hour - hour;
  const time = (ms: number) => new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14) + ' +0000';
  const names = Object.values(ARRANGED).flat();
  const channels = names.map((name, i) => `<channel id="c${i}"><display-name>${name}</display-name></channel>`);
  const programmes = names.map((name, i) => `<programme channel="c${i}" start="${time(from)}" stop="${time(from + 6 * hour)}"><title>On ${name}</title></programme>`);
  return `<?xml version="1.0" encoding="UTF-8"?><tv>${channels.join('')}${programmes.join('')}</tv>`;
}

export const arrangedRoutes: Record<string, Route> = {
  [ARRANGED_GUIDE_PATH]: (_req, res) => res.writeHead(200, { 'Content-Type': 'application/xml' }).end(guide()),
  [ARRANGED_M3U_PATH]: (req, res) => res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' }).end(m3u(`http://${req.headers.host}`)),
};
