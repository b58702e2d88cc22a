/**
 * A fake Xtream Codes server on 127.0.0.1 for tests: it answers
 * `player_api.php` from the fixture answers (or from what a test sets), with
 * the quirks real servers have, and checks the credentials on every call.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { xtreamFixturesDir } from './fixtures';

export const XTREAM_USER = 'testuser';
export const XTREAM_PASSWORD = 'p@ss/wörd';

const fixture = (name: string): unknown => JSON.parse(readFileSync(path.join(xtreamFixturesDir, name), 'utf8'));

/** What the server answers for each action ('' is the sign-in); a function answers by itself. */
export type Answer = unknown | ((req: http.IncomingMessage, res: http.ServerResponse) => void);

export function fixtureAnswers(): Record<string, Answer> {
  const profile = fixture('profile.json') as Record<string, unknown>;
  return {
    // The quirks: auth as a text, numbers as texts, exp_date far ahead.
    '': { user_info: { ...profile, auth: '1', exp_date: '4102444800', active_cons: '1' }, server_info: { ...(fixture('server-info.json') as object), timezone: 'Europe/Madrid' } },
    get_live_categories: fixture('categories.json'),
    get_live_streams: fixture('channels.json'),
    get_vod_categories: fixture('movie-categories.json'),
    get_vod_streams: fixture('movies.json'),
    get_series_categories: fixture('show-categories.json'),
    get_series: fixture('shows.json'),
    get_series_info: fixture('show.json'),
    get_short_epg: fixture('short-epg.json'),
  };
}

export interface XtreamServer {
  url: string;
  answers: Record<string, Answer>;
  /** Every request's path and query, in order. */
  requests: string[];
  close(): Promise<void>;
}

export async function startXtreamServer(answers: Record<string, Answer> = fixtureAnswers(), extra?: http.RequestListener): Promise<XtreamServer> {
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    requests.push(`${url.pathname}${url.search}`);
    if (url.pathname.endsWith('/player_api.php')) {
      if (url.searchParams.get('username') !== XTREAM_USER || url.searchParams.get('password') !== XTREAM_PASSWORD) {
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ user_info: { auth: 0 } }));
        return;
      }
      const answer = state.answers[url.searchParams.get('action') ?? ''];
      if (typeof answer === 'function') return (answer as (q: http.IncomingMessage, s: http.ServerResponse) => void)(req, res);
      // Xtream servers name no charset and send no CORS headers.
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answer === undefined ? [] : answer));
      return;
    }
    // Where a server sends a visitor it won't serve: a login page.
    if (url.pathname === '/login.html') return void res.writeHead(200, { 'content-type': 'text/html' }).end('<html><body>Log in</body></html>');
    if (extra) return extra(req, res);
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const state: XtreamServer = {
    url: `http://127.0.0.1:${port}`,
    answers,
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  return state;
}
