/**
 * What the library stores for an account's streams: an address relative to
 * the account, `xtream:<account id>/<kind>/<file>`, which holds neither the
 * server nor the secret. It becomes a real URL at play time (see
 * resolveAccountAddress).
 */
export const ACCOUNT_SCHEME = 'xtream:';

export type AccountPath =
  | { kind: 'live' | 'movie' | 'series'; file: string }
  | { kind: 'seriesInfo'; seriesId: string }
  | { kind: 'xmltv' };

/** The stored address of `path` in the account `accountId`. */
export function accountAddress(accountId: string, path: AccountPath): string {
  const head = `${ACCOUNT_SCHEME}${accountId}`;
  if (path.kind === 'xmltv') return `${head}/xmltv.php`;
  if (path.kind === 'seriesInfo') return `${head}/series-info/${path.seriesId}`;
  return `${head}/${path.kind}/${path.file}`;
}

/** An account's id never holds "/"; a stream's file is its id and extension, nothing that could climb a path. */
const ADDRESS = /^xtream:([^/]+)\/(?:(live|movie|series)\/([\w-]+\.[a-z0-9]{1,8})|series-info\/([\w.-]+)|(xmltv)\.php)$/i;

/** The account and path of a stored account address; undefined for any other text. */
export function parseAccountAddress(address: string): { accountId: string; path: AccountPath } | undefined {
  const m = ADDRESS.exec(address);
  if (!m) return undefined;
  const accountId = m[1];
  if (m[2] !== undefined) return { accountId, path: { kind: m[2].toLowerCase() as 'live' | 'movie' | 'series', file: m[3] } };
  if (m[4] !== undefined) return { accountId, path: { kind: 'seriesInfo', seriesId: m[4] } };
  return { accountId, path: { kind: 'xmltv' } };
}

/** Whether the address is one of an account's. */
export function isAccountAddress(address: string): boolean {
  return address.toLowerCase().startsWith(ACCOUNT_SCHEME);
}
