/** Generated playlists in the shape of the real ones, for the benchmarks. */

const COUNTRIES = ['es', 'it', 'ru', 'vn', 'mx', 'ar', 'us', 'fr'];
const GROUPS = ['General', 'News', 'Sports', 'Music', 'Kids', ''];

/**
 * An M3U playlist of `count` channels shaped like the iptv-org legacy lists:
 * every #EXTINF carries tvg-id, tvg-country, tvg-language, tvg-logo and
 * group-title; some entries have an #EXTVLCOPT line; LF line ends.
 * About 210 bytes per channel.
 */
export function generateM3u(count: number): string {
  const parts: string[] = ['#EXTM3U\n'];
  for (let i = 0; i < count; i++) {
    const cc = COUNTRIES[i % COUNTRIES.length];
    const group = GROUPS[i % GROUPS.length];
    parts.push(
      `#EXTINF:-1 tvg-id="Channel${i}.${cc}" tvg-country="${cc.toUpperCase()}" tvg-language="Spanish" ` +
        `tvg-logo="https://i.imgur.com/a${i.toString(36)}.png" group-title="${group}",Canal ${i} TV (720p)\n`,
    );
    if (i % 40 === 0) parts.push('#EXTVLCOPT:http-user-agent=Mozilla/5.0\n');
    parts.push(`https://live${i % 97}.example-cdn.net/hls/channel${i}/index.m3u8\n`);
  }
  return parts.join('');
}

/**
 * A W3U document of `count` stations: a named top level, `outer` groups that
 * each hold sub-groups of 100 stations.
 */
export function generateW3u(count: number, perGroup = 100, groupsPerOuter = 10): string {
  const groups: unknown[] = [];
  let made = 0;
  for (let g = 0; made < count; g++) {
    const inner: unknown[] = [];
    for (let s = 0; s < groupsPerOuter && made < count; s++) {
      const stations: unknown[] = [];
      for (let k = 0; k < perGroup && made < count; k++, made++) {
        stations.push({
          name: `Canal ${made} Televisión`,
          url: `https://live${made % 97}.example-cdn.net/hls/channel${made}/index.m3u8`,
          image: `https://i.imgur.com/a${made.toString(36)}.png`,
          isHost: 'true',
        });
      }
      inner.push({ name: `Grupo ${g}.${s}`, image: '', stations });
    }
    groups.push({ name: `Sección ${g}`, groups: inner });
  }
  return JSON.stringify({ name: 'Bench', author: 'bench', url: 'https://example.net/list.w3u', groups }, null, 1);
}
