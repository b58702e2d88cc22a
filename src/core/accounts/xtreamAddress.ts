import { AccountError } from './accountFault';

/** The API entry points that users paste with the server's address; the address is what stands before them. */
const PASTED_ENTRY = /\/(?:player_api|get|panel_api)\.php$/i;

/**
 * A server address as typed, cleaned the way users expect: trimmed, "http://"
 * put in front when no scheme is given, a pasted `/player_api.php`,
 * `/get.php` or `/panel_api.php` (with its query) cut off, trailing slashes
 * removed; a sub-path is kept. An address carrying `user:pass@` is refused,
 * since it would put the secret into the library's stored text; so is
 * anything but http(s). Throws an AccountError.
 */
export function cleanServerAddress(typed: string): string {
  let text = typed.trim();
  if (text === '') throw new AccountError('badAddress', 'empty');
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) text = `http://${text}`;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new AccountError('badAddress', typed.trim());
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new AccountError('badAddress', url.protocol);
  // Checked on the text too: URL drops an empty user name ("http://@host").
  if (url.username !== '' || url.password !== '' || /^[a-z]+:\/\/[^/?#]*@/i.test(text)) throw new AccountError('credentialsInAddress');
  if (url.hostname === '') throw new AccountError('badAddress', typed.trim());
  // A query or fragment means nothing to the API (each call writes its own), so it is dropped with the entry point.
  const path = url.pathname.replace(/\/+$/, '').replace(PASTED_ENTRY, '').replace(/\/+$/, '');
  return `${url.protocol}//${url.host}${path}`;
}

/** The address of one API call: the server's `player_api.php` with the credentials and parameters URL-encoded. */
export function apiUrl(server: string, username: string, password: string, params: Record<string, string> = {}): string {
  const query = new URLSearchParams({ username, password, ...params });
  return `${server}/player_api.php?${query.toString()}`;
}
