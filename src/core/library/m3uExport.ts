import type { Favorite } from '@/data/root';
import type { ChannelDetails } from '@/core/details/playlistDetails';

/** What the writer uses of a channel's details: the shape the playlist readers give. */
export type ExportDetails = ChannelDetails;

/** Joins the names of nested folders into one group title. */
export const GROUP_SEPARATOR = ' / ';

/**
 * A value inside `attr="…"`: one line, no double quote. Readers end the value
 * at the next quote and the line at the next line break, so both would cut it.
 */
function attrValue(text: string, isUrl = false): string {
  const oneLine = text.replace(/[\r\n]+/g, ' ');
  return isUrl ? oneLine.replace(/"/g, '%22') : oneLine.replace(/"/g, "'");
}

/**
 * A name or URL on its own line. A CR that ends it is kept (lists with CR LF
 * line ends give names and URLs ending in one, and it reads back the same);
 * any other line break inside would split the entry, so it becomes a blank.
 */
function lineValue(text: string): string {
  return text.replace(/\r(?!$)|\n/g, ' ');
}

/** An option value of an #EXTVLCOPT line; a value with a line break in it is no header and is dropped. */
function optionValue(text: string | undefined): string | undefined {
  return text && !/[\r\n]/.test(text) ? text : undefined;
}

/**
 * Writes `folder` as an #EXTM3U playlist. Each channel gets an "#EXTINF:-1"
 * line with tvg-id, tvg-name, tvg-logo and group-title (those it has), its
 * user agent and referrer as #EXTVLCOPT lines, and its URL. Sub-folders become
 * groups named by their path below `folder`, joined with " / "; a channel of
 * `folder` itself keeps the group its details name. The guide addresses go in
 * the header as x-tvg-url. Entries without a URL are left out: no reader
 * could make a channel of them.
 *
 * Our own reader takes a channel's name from after the last comma of its
 * #EXTINF line, so a name that itself holds a comma reads back shortened.
 */
export function writeM3u(
  folder: Favorite,
  details: (id: string) => ExportDetails | undefined = () => undefined,
  guideUrls: readonly string[] = [],
): string {
  const out: string[] = [];
  const guides = guideUrls.map((u) => attrValue(u, true)).filter((u) => u.length > 0);
  out.push(guides.length > 0 ? `#EXTM3U x-tvg-url="${guides.join(',')}"\n` : '#EXTM3U\n');

  // Depth-first in order, without recursion: a tree may be very deep.
  const pending: { list: readonly Favorite[]; at: number; path: string | undefined }[] = [{ list: folder.favorite, at: 0, path: undefined }];
  while (pending.length > 0) {
    const top = pending[pending.length - 1];
    if (top.at >= top.list.length) {
      pending.pop();
      continue;
    }
    const entry = top.list[top.at++];
    if (entry.favorite.length > 0) {
      const name = entry.name.trim();
      pending.push({ list: entry.favorite, at: 0, path: top.path === undefined ? name : top.path + GROUP_SEPARATOR + name });
      continue;
    }
    if (entry.url.trim() === '') continue;
    const d = details(entry.id);
    const name = lineValue(entry.name);
    const group = top.path ?? d?.group;
    let info = '#EXTINF:-1';
    if (d?.tvgId) info += ` tvg-id="${attrValue(d.tvgId)}"`;
    info += ` tvg-name="${attrValue(d?.tvgName ?? name.trim())}"`;
    if (d?.logo) info += ` tvg-logo="${attrValue(d.logo, true)}"`;
    if (group) info += ` group-title="${attrValue(group)}"`;
    out.push(`${info},${name}\n`);
    const userAgent = optionValue(d?.userAgent);
    if (userAgent) out.push(`#EXTVLCOPT:http-user-agent=${userAgent}\n`);
    const referrer = optionValue(d?.referrer);
    if (referrer) out.push(`#EXTVLCOPT:http-referrer=${referrer}\n`);
    out.push(`${lineValue(entry.url)}\n`);
  }
  return out.join('');
}

/**
 * A file name made from a user's folder name: no path separators, no
 * characters that file systems refuse, no leading dot, not too long.
 */
export function safeFileName(name: string, extension: string, fallback = 'tellivo'): string {
  const cleaned = name
    .replace(/[\\/:*?"<>|\u0000-\u001f\u007f]+/g, '_')
    .replace(/^[.\s_]+/, '')
    .replace(/[.\s]+$/, '')
    .slice(0, 80);
  return `${cleaned || fallback}.${extension}`;
}
