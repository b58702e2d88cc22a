/**
 * Schemes that are never loaded in the web player nor handed to the launcher:
 * in the browser build a `javascript:` URL in an iframe would run inside the
 * app's own origin and could read the whole library, and the others reach
 * local or page-made content rather than a stream.
 */
export const BLOCKED_SCHEMES: readonly string[] = ['javascript', 'data', 'file', 'blob'];

/**
 * The URL's scheme, lower-cased, as a browser reads it: leading C0 controls
 * and blanks are skipped and tabs and line breaks anywhere are dropped (so
 * " java\tscript:" is still `javascript`). Null when the text has no scheme.
 */
export function schemeOf(url: string): string | null {
  const cleaned = url.replace(/^[\u0000-\u0020]+/, '').replace(/[\t\n\r]/g, '');
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(cleaned);
  return match ? match[1].toLowerCase() : null;
}

/** True when `url` uses one of the schemes that must never be opened. */
export function isBlockedScheme(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== null && BLOCKED_SCHEMES.includes(scheme);
}

/**
 * True when `url` names nothing a player could open: empty, only blanks, or
 * without a scheme. A player handed such text would resolve it against the
 * app's own page (the browser build) and play the app itself.
 */
export function isMissingLink(url: string): boolean {
  return url.trim() === '' || schemeOf(url) === null;
}
