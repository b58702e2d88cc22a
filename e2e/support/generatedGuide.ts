/** A guide in the shape of iptv-org's: every channel first, then each channel's programmes in time order. */
export interface GeneratedGuide {
  /** The guide's bytes (UTF-8). */
  xml: Buffer;
  /** A playlist holding one channel per guide channel, matched by tvg-id. */
  m3u: string;
  programmes: number;
}

const two = (n: number) => String(n).padStart(2, '0');

function xmltvTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(d.getUTCHours())}${two(d.getUTCMinutes())}00 +0000`;
}

/**
 * `channels` × `perChannel` programmes of `minutes` each, the first starting
 * at `start`; with titles, descriptions and categories of a real guide's size.
 */
export function generatedGuide(channels: number, perChannel: number, start: number, minutes = 40): GeneratedGuide {
  const parts: string[] = ['<?xml version="1.0" encoding="UTF-8" ?>\n<tv generator-info-name="tellivo-e2e">\n'];
  const m3u: string[] = ['#EXTM3U\n'];
  for (let c = 0; c < channels; c++) {
    parts.push(`<channel id="Channel${c}.example"><display-name>Channel ${c}</display-name><icon src="https://logos.example/${c}.png"/></channel>\n`);
    m3u.push(`#EXTINF:-1 tvg-id="Channel${c}.example",Channel ${c}\nhttps://streams.example/${c}/index.m3u8\n`);
  }
  const step = minutes * 60_000;
  for (let c = 0; c < channels; c++) {
    for (let p = 0; p < perChannel; p++) {
      const at = start + p * step;
      parts.push(
        `<programme start="${xmltvTime(at)}" stop="${xmltvTime(at + step)}" channel="Channel${c}.example">` +
          `<title lang="en">Programme ${p} on channel ${c}</title>` +
          `<desc lang="en">Episode ${p}: a description of about the length real guides give, so that the bytes per programme are alike &amp; the reader works as hard.</desc>` +
          `<category lang="en">Series</category></programme>\n`,
      );
    }
  }
  parts.push('</tv>\n');
  return { xml: Buffer.from(parts.join(''), 'utf8'), m3u: m3u.join(''), programmes: channels * perChannel };
}
