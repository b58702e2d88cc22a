import type { Route } from '../../test-support/fixtureServer';

/** The path of the generated 100,000-channel playlist on the fixture server. */
export const GENERATED_M3U_PATH = '/generated/iptv-100k.m3u';
export const GENERATED_CHANNELS = 100_000;

const SUFFIXES = ['(720p)', '(1080p)', '(576p) [Geo-blocked]', '(480p) [Not 24/7]', ''];
const COUNTRIES = ['es', 'it', 'vn', 'qa', 'ru', 'mx'];

/** The name and URL of channel i, as the playlist writes them (before the line's CR LF). */
export function generatedChannel(i: number): { name: string; url: string } {
  const suffix = SUFFIXES[i % SUFFIXES.length];
  return {
    name: suffix ? `Canal ${i} ${suffix}` : `Canal ${i}`,
    url: `https://live${i % 97}.cdn.example/hls/${COUNTRIES[i % COUNTRIES.length]}/canal${i}/index.m3u8`,
  };
}

/**
 * A playlist in the shape of today's iptv-org streams files: a bare header,
 * tvg-id the only attribute (sometimes empty), some #EXTVLCOPT lines between
 * an entry and its URL, CR LF on every line.
 */
export function generatedM3u(count = GENERATED_CHANNELS): string {
  const parts = ['#EXTM3U\r\n'];
  for (let i = 0; i < count; i++) {
    const { name, url } = generatedChannel(i);
    const cc = COUNTRIES[i % COUNTRIES.length];
    parts.push(`#EXTINF:-1 tvg-id="${i % 50 === 7 ? '' : `Canal${i}.${cc}@SD`}",${name}\r\n`);
    if (i % 33 === 0) parts.push('#EXTVLCOPT:http-user-agent=Mozilla/5.0 (Windows NT 10.0; Win64; x64)\r\n');
    if (i % 71 === 0) parts.push('#EXTVLCOPT:http-referrer=https://www.example.es/\r\n');
    parts.push(`${url}\r\n`);
  }
  return parts.join('');
}

let body: Buffer | undefined;

/** Fixture-server routes of the generated playlists (made once, on first request). */
export const generatedRoutes: Record<string, Route> = {
  [GENERATED_M3U_PATH]: (_req, res) => {
    body ??= Buffer.from(generatedM3u(), 'utf8');
    res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl', 'Content-Length': String(body.length) }).end(body);
  },
};
