/**
 * Generated guides and channel lists in the shape of iptv-org's, for the
 * guide benchmarks: every channel first (display name, icon, url), then each
 * channel's programmes in time order with title, description, category and
 * icon, all with `lang` attributes and `+0000` zones.
 */

const COUNTRIES = ['fr', 'es', 'it', 'uk', 'de', 'pt', 'be', 'us'];
const TITLES = ['Le journal de 20 heures', 'Telediario', 'Inspecteur Barnaby', 'Fútbol: la jornada', 'Des chiffres et des lettres', 'Documental: océanos', 'Météo', 'Cine de barrio'];
const CATEGORIES = ['Série policière', 'Información', 'Sport', 'Documentaire', 'Cine', 'Jeunesse'];
const DESCRIPTIONS = ['Un commissaire enquête sur une disparition en Bretagne.', 'Resumen de la actualidad nacional e internacional.', 'The inspector looks into odd events at a fair.'];

export const guideChannelId = (c: number) => `Channel${c}.${COUNTRIES[c % COUNTRIES.length]}`;
export const guideChannelName = (c: number) => `Chaîne ${c} ${COUNTRIES[c % COUNTRIES.length].toUpperCase()}`;

const BASE = Date.UTC(2021, 2, 12);

function stamp(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}00 +0000`;
}

function channelXml(c: number): string {
  return `<channel id="${guideChannelId(c)}"><display-name>${guideChannelName(c)}</display-name><icon src="https://i.imgur.com/c${c.toString(36)}.png"/><url>https://example.tv/${c}</url></channel>\n`;
}

function programmeXml(c: number, k: number): string {
  const start = BASE + k * 45 * 60_000;
  const n = c * 7 + k;
  return (
    `<programme start="${stamp(start)}" stop="${stamp(start + 45 * 60_000)}" channel="${guideChannelId(c)}">` +
    `<title lang="${COUNTRIES[c % COUNTRIES.length]}">${TITLES[n % TITLES.length]} ${k}</title>` +
    `<desc lang="${COUNTRIES[c % COUNTRIES.length]}">${DESCRIPTIONS[n % DESCRIPTIONS.length]}</desc>` +
    `<category lang="en">${CATEGORIES[n % CATEGORIES.length]}</category>` +
    `<icon src="https://img.tv/${n.toString(36)}.jpg"/></programme>\n`
  );
}

/**
 * The guide's text in pieces of roughly `pieceChars`, made as it is read, so
 * that a guide far larger than memory can be read without ever existing whole.
 */
export function* guideTextPieces(channels: number, perChannel: number, pieceChars = 256 * 1024, order: 'by-channel' | 'by-time' = 'by-channel'): Generator<string> {
  let part = '<?xml version="1.0" encoding="UTF-8" ?><tv>\n';
  for (let c = 0; c < channels; c++) {
    part += channelXml(c);
    if (part.length >= pieceChars) {
      yield part;
      part = '';
    }
  }
  // iptv-org lists each channel's programmes together; other grabbers list every channel's programme at one time, then the next.
  for (let outer = 0; outer < (order === 'by-channel' ? channels : perChannel); outer++) {
    for (let inner = 0; inner < (order === 'by-channel' ? perChannel : channels); inner++) {
      part += order === 'by-channel' ? programmeXml(outer, inner) : programmeXml(inner, outer);
      if (part.length >= pieceChars) {
        yield part;
        part = '';
      }
    }
  }
  yield part + '</tv>\n';
}

/** The whole guide as UTF-8 bytes. */
export function generateGuideBytes(channels: number, perChannel: number): Uint8Array {
  const encoder = new TextEncoder();
  const parts = [...guideTextPieces(channels, perChannel)].map((t) => encoder.encode(t));
  const total = parts.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** `bytes` in chunks of `size`, as a body reader hands them out. */
export async function* chunksOf(bytes: Uint8Array, size = 64 * 1024): AsyncGenerator<Uint8Array> {
  for (let i = 0; i < bytes.length; i += size) yield bytes.subarray(i, i + size);
}
