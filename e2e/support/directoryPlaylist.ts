import type { Route } from '../../test-support/fixtureServer';

/** A W3U directory: a folder of two lists, one of them naming the directory itself. */
export const DIRECTORY_PATH = '/directory/index.w3u';
export const DIRECTORY_LIST_PATH = '/directory/sport.m3u';

function directory(origin: string): string {
  return JSON.stringify({
    name: 'Directory',
    groups: [
      {
        name: 'Sport',
        groups: [
          { name: 'Football', url: `${origin}${DIRECTORY_LIST_PATH}`, import: true },
          { name: 'Everything', url: `${origin}/directory/all.w3u`, import: true },
        ],
      },
    ],
  });
}

/** A list that lists again the directory it came from, beside one channel. */
function everything(origin: string): string {
  return JSON.stringify({ name: 'All', groups: [{ name: 'Back home', url: `${origin}${DIRECTORY_PATH}` }], stations: [{ name: 'Big match', url: `${origin}/tv/big.m3u8` }] });
}

export const directoryRoutes: Record<string, Route> = {
  [DIRECTORY_PATH]: (req, res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(directory(`http://${req.headers.host}`)),
  '/directory/all.w3u': (req, res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(everything(`http://${req.headers.host}`)),
  [DIRECTORY_LIST_PATH]: (req, res) =>
    res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' }).end(`#EXTM3U\n#EXTINF:-1,Goal TV\nhttp://${req.headers.host}/tv/goal.m3u8\n#EXTINF:-1,Match TV\nhttp://${req.headers.host}/tv/match.m3u8\n`),
};
