import { pageOrigin } from './pageOrigin';

/** Where the served web build answers relayed fetches (server/relay.ts). */
export const RELAY_PATH = '/relay';
const RELAY_HEADER = 'x-tellivo-relay';

/** The relay's own refusal: a status of its own (400, 403, 413, 429, 502, 504) and its short text. */
export class RelayError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
  ) {
    super(`${status} ${detail}`);
    this.name = 'RelayError';
  }
}

/** The relay status that a failure's text (`errorText` of a RelayError) carries, or undefined. */
export function relayStatusOf(failure: string | undefined): number | undefined {
  const match = failure === undefined ? null : /^RelayError: (\d{3}) /.exec(failure);
  return match ? Number(match[1]) : undefined;
}

export interface RelayFetchDeps {
  fetch: typeof fetch;
  /** The page's origin, or undefined where the app runs in no page (phones). */
  origin: () => string | undefined;
}

/**
 * `fetch`, with one retry through the page's own relay when the direct fetch
 * fails the way a CORS refusal does (a TypeError, no response) and the page's
 * origin offers a relay (asked once per run). The relay's own refusals reject
 * with a RelayError; a relayed answer of the host is returned as it is.
 */
export function createRelayFetch({ fetch: doFetch, origin }: RelayFetchDeps): (url: string, init?: RequestInit) => Promise<Response> {
  let offered: Promise<boolean> | undefined;
  const relayOffered = (own: string) =>
    (offered ??= doFetch(`${own}${RELAY_PATH}?probe=1`, { cache: 'no-store' }).then(
      (response) => response.headers.get(RELAY_HEADER) === 'ok',
      () => false,
    ));

  return async (url, init) => {
    try {
      return await doFetch(url, init);
    } catch (error) {
      if (!(error instanceof TypeError) || init?.signal?.aborted) throw error;
      const own = origin();
      if (own === undefined || new URL(url).origin === own || !(await relayOffered(own))) throw error;
      const response = await doFetch(`${own}${RELAY_PATH}?url=${encodeURIComponent(url)}`, init);
      if (response.headers.get(RELAY_HEADER) === 'error') throw new RelayError(response.status, (await response.text()).slice(0, 300));
      return response;
    }
  };
}

/** The app's fetch: direct, then through the web build's relay where a page's host sends no CORS headers. */
export const fetchWithRelay = createRelayFetch({ fetch: (input, init) => fetch(input, init), origin: pageOrigin });

let offeredHere: Promise<boolean> | undefined;

/**
 * How the page's own relay is asked for `url`, as a function of the URL,
 * when the page's origin offers a relay (asked once per run); undefined
 * where the app runs in no page or its server has none. For players that
 * fetch a stream piece by piece from a host that sends no CORS headers.
 */
export async function pageRelay(): Promise<((url: string) => string) | undefined> {
  const own = pageOrigin();
  if (own === undefined) return undefined;
  offeredHere ??= fetch(`${own}${RELAY_PATH}?probe=1`, { cache: 'no-store' }).then(
    (response) => response.headers.get(RELAY_HEADER) === 'ok',
    () => false,
  );
  if (!(await offeredHere)) return undefined;
  return (url) => (new URL(url).origin === own ? url : `${own}${RELAY_PATH}?url=${encodeURIComponent(url)}`);
}
