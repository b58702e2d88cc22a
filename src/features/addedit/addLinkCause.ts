import { RelayError } from '@/services/relay';
import type { ResponseSeen } from '@/services/http';
import { walkM3u } from '@/services/m3u';

/**
 * Why a URL gave nothing to add, told beside the form's failure (whose
 * response text stays as it is) so that the editor can say it under its
 * headline.
 */
export type AddLinkCause =
  /** Not an http(s) address at all. */
  | { kind: 'invalidAddress' }
  | { kind: 'unreachable' }
  | { kind: 'status'; status: number }
  | { kind: 'html' }
  | { kind: 'empty' }
  | { kind: 'skipped'; count: number }
  | { kind: 'notPlaylist' };

/**
 * How many entries of an M3U text the reader skips: a named entry (after
 * "#EXTINF:") whose only URL lines can't be played (rtmp, rtsp, mms and the
 * like, or a relative URL, since the text alone has no address to resolve it
 * against).
 */
export function countSkippedEntries(text: string): number {
  return walkM3u(text, undefined, false).skipped;
}

/** A single HLS stream (a media or master playlist) rather than a list of channels. */
export function isHlsStream(text: string): boolean {
  return text.includes('#EXTM3U') && /^#EXT-X-/m.test(text);
}

function looksLikeHtml(seen: ResponseSeen): boolean {
  if (/^\s*text\/html/i.test(seen.contentType ?? '')) return true;
  return /^\s*(<!doctype html|<html)/i.test(seen.text.slice(0, 512));
}

/** Why a response that both readings gave nothing from gave nothing; undefined when no response was seen. */
export function causeOfResponse(seen: ResponseSeen | undefined): AddLinkCause | undefined {
  if (seen === undefined) return undefined;
  if (seen.status < 200 || seen.status >= 300) return { kind: 'status', status: seen.status };
  if (looksLikeHtml(seen)) return { kind: 'html' };
  const skipped = countSkippedEntries(seen.text);
  if (skipped > 0) return { kind: 'skipped', count: skipped };
  const body = seen.text.replace(/^\uFEFF/, '').trim();
  if (body === '' || body.startsWith('#EXTM3U')) return { kind: 'empty' };
  return { kind: 'notPlaylist' };
}

/**
 * Why a failed read failed, or undefined where the failure says it itself (the
 * relay's refusals have texts of their own).
 */
export function causeOfError(url: string, error: unknown): AddLinkCause | undefined {
  if (error instanceof RelayError) return undefined;
  // playlists are fetched over HTTP(S) only; any other scheme is a mistyped address
  if (!/^https?:\/\//i.test(url)) return { kind: 'invalidAddress' };
  try {
    new URL(url);
  } catch {
    return { kind: 'invalidAddress' };
  }
  // fetch rejects with a TypeError when no answer came at all (by name: it may come from another realm)
  return (error as Error | undefined)?.name === 'TypeError' ? { kind: 'unreachable' } : undefined;
}
