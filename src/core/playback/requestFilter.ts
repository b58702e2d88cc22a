import { AdsBlockMode } from '@/data/settings';

import { blockingList } from './blockingList';

/** What becomes of one fetch or XMLHttpRequest of the page. */
export type RequestDecision = 'proceed' | 'abort';

/**
 * Asks the user about one call: true blocks it; false, or no answer (the
 * dialog was dismissed), lets it proceed.
 */
export type AskRequest = (url: string) => Promise<boolean | undefined>;

// Characters a URI path may hold as they are; anything else is percent-encoded
// the way a parsed URI keeps it. Existing escapes are left alone.
const PATH_SAFE = /[A-Za-z0-9\-._~!$&'()*+,;=:@/%]/;

function encodePath(path: string): string {
  let out = '';
  for (const ch of path) {
    if (PATH_SAFE.test(ch)) out += ch;
    else {
      try {
        out += encodeURIComponent(ch);
      } catch {
        // a lone surrogate: what a URI parser turns it into (encodeURIComponent throws on it)
        out += '%EF%BF%BD';
      }
    }
  }
  return out;
}

/**
 * The path of a URI in its encoded form: after the scheme and the authority,
 * without query or fragment. A relative reference is a path itself.
 */
export function pathOf(uri: string): string {
  let rest = uri;
  const hash = rest.indexOf('#');
  if (hash >= 0) rest = rest.slice(0, hash);
  const query = rest.indexOf('?');
  if (query >= 0) rest = rest.slice(0, query);
  const scheme = /^[a-zA-Z][a-zA-Z0-9+.-]*:/.exec(rest);
  if (scheme) rest = rest.slice(scheme[0].length);
  if (rest.startsWith('//')) {
    const slash = rest.indexOf('/', 2);
    rest = slash >= 0 ? rest.slice(slash) : '';
  }
  return encodePath(rest);
}

/**
 * True when a blocking-list entry occurs in the call's path (case-sensitive).
 * The host is not looked at: a call to an ad host with the path /js/x.js
 * passes, and any path holding "ad" (/ads/, /download, /load.js) is blocked.
 */
export function isBlackListed(uri: string | null | undefined): boolean {
  if (uri === null || uri === undefined) return false;
  const path = pathOf(uri);
  if (path.length === 0) return false;
  for (const entry of blockingList) {
    if (path.includes(entry)) return true;
  }
  return false;
}

/**
 * The answer for one call under the request-blocking mode. In "ask" mode
 * every call asks again; nothing is remembered.
 */
export async function decideRequest(mode: number, url: string | null | undefined, ask: AskRequest): Promise<RequestDecision> {
  switch (mode) {
    case AdsBlockMode.allowAll:
      return 'proceed';
    case AdsBlockMode.askEveryRequest:
      return (await ask(url ?? '')) === true ? 'abort' : 'proceed';
    case AdsBlockMode.blockAds:
      return isBlackListed(url) ? 'abort' : 'proceed';
    case AdsBlockMode.blockAll:
      return 'abort';
    default:
      return 'proceed';
  }
}

interface Pending {
  url: string;
  resolve: (answer: boolean | undefined) => void;
}

/**
 * The allow/block dialogs of one web player: calls are asked about one at a
 * time, in arrival order. `ask` fits `decideRequest`; the view shows
 * `current` and passes the user's choice to `answer`.
 */
export class AskQueue {
  private readonly _pending: Pending[] = [];
  private readonly _listeners = new Set<() => void>();

  ask: AskRequest = (url) =>
    new Promise((resolve) => {
      this._pending.push({ url, resolve });
      if (this._pending.length === 1) this._notify();
    });

  /** The URL of the call now asked about, or null when none waits. */
  get current(): string | null {
    return this._pending[0]?.url ?? null;
  }

  get size(): number {
    return this._pending.length;
  }

  /** true blocks the current call; false or undefined (dismissed) lets it proceed. */
  answer(value: boolean | undefined): void {
    const head = this._pending.shift();
    if (!head) return;
    head.resolve(value);
    this._notify();
  }

  /** Lets every waiting call proceed (the player goes away). */
  drain(): void {
    while (this._pending.length > 0) this._pending.shift()!.resolve(undefined);
    this._notify();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** The waiting call itself: a new object per call, so two asks about one URL are two snapshots. */
  getCurrent = (): { readonly url: string } | null => this._pending[0] ?? null;

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
