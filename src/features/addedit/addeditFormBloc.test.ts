/**
 * @jest-environment ./test-support/nodeEnvironment.js
 */
import net from 'node:net';

import type { FormState } from '@/bloc/formBloc';
import { setLogSink } from '@/bloc/log';
import { Favorite } from '@/data/root';

import { startFixtureServer, type FixtureServer } from '../../../test-support/fixtureServer';
import { loadedForm, submitted } from '../../../test-support/forms';

import { AddeditFormBloc } from './addeditFormBloc';

const REQUIRED = 'Este campo es obligatorio / This field is required.';
/**
 * Both addresses are absolute http(s) ones, so neither entry is skipped and the folder gets two
 * children.
 */
const TWO_CHANNELS = '#EXTM3U\n#EXTINF:-1 tvg-id="a",Uno\nhttp://tv/1.m3u8\n#EXTINF:-1,Dos\nhttps://tv/2.m3u8\n';

let server: FixtureServer;
let closedPort: number;

beforeAll(async () => {
  server = await startFixtureServer({
    '/two.m3u': (_req, res) => res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' }).end(TWO_CHANNELS),
  });
  // Port 0 lets the system pick a free port. The promise resolves only after the probe has closed,
  // so nothing listens on that port when a test connects to it.
  closedPort = await new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
});
afterAll(() => server.close());
beforeEach(() => {
  // The server is shared by all tests here, so its counts must start over for the exact number of
  // fetches checked below to hold.
  server.hits.clear();
  setLogSink(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  setLogSink(null);
  jest.restoreAllMocks();
});

/**
 * Reduces a submit to one comparable list, its progress numbers followed by the kind of the final
 * state.
 */
const progress = (seen: FormState[]) => seen.map((s) => (s.kind === 'submitting' ? s.progress : s.kind));
const responseOf = (seen: FormState[]) => {
  const last = seen.at(-1)!;
  if (last.kind !== 'success') throw new Error(`not a success: ${last.kind}`);
  return Favorite.fromJson(last.response);
};

describe('AddeditFormBloc', () => {
  it('starts with both fields empty and without messages', async () => {
    const { form } = await loadedForm('', '');
    expect(form.fields.map((f) => f.fieldName)).toEqual(['name', 'url']);
    expect([form.name.value, form.url.value, form.name.error, form.url.error]).toEqual(['', '', undefined, undefined]);
  });

  it('an acestream link succeeds at once, without the network', async () => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    const seen = await submitted('Match', 'acestream://0123abcd');
    // 0.6 and 0.8 are missing because the acestream branch returns before either playlist reading
    // starts.
    expect(progress(seen)).toEqual([0.1, 0.5, 0.9, 'success']);
    const link = responseOf(seen);
    expect([link.name, link.url, link.favorite]).toEqual(['Match', 'acestream://0123abcd', []]);
    // The id is a timestamp taken at submit, with three or six digits after the seconds.
    expect(link.id).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('an M3U playlist gives a folder of its channels, and the URL is fetched again for W3U', async () => {
    const url = `${server.origin}/two.m3u`;
    const seen = await submitted('Mis canales', url);
    // 0.6 is emitted before the M3U reading, 0.8 before the W3U reading and 0.9 after both.
    expect(progress(seen)).toEqual([0.1, 0.5, 0.6, 0.8, 0.9, 'success']);
    const folder = responseOf(seen);
    expect([folder.name, folder.url]).toEqual(['Mis canales', url]);
    expect(folder.favorite.map((f) => [f.name, f.url, f.favorite.length])).toEqual([
      ['Uno', 'http://tv/1.m3u8', 0],
      ['Dos', 'https://tv/2.m3u8', 0],
    ]);
    // Each reading does its own fetch, which makes two hits. The W3U reading finds nothing in this
    // text, so the folder from the M3U reading stays the candidate.
    expect(server.hits.get('/two.m3u')).toBe(2);
  });

  it('a W3U document gives a folder of the group conversion', async () => {
    const url = `${server.origin}/real/w3u/nested-groups_400-stations.w3u`;
    const seen = await submitted('Deportes', url);
    expect(progress(seen)).toEqual([0.1, 0.5, 0.6, 0.8, 0.9, 'success']);
    const folder = responseOf(seen);
    expect([folder.name, folder.url, folder.favorite.length]).toEqual(['Deportes', url, 1]);
    expect(folder.favorite[0].name).toBe('ChukyHood');
    expect(folder.favorite[0].favorite).toHaveLength(401);
  });

  // The URLs are functions because this table is built while the tests are being declared, before
  // beforeAll has set the server and the port.
  it.each<[string, () => string]>([
    ['an unreachable host', () => `http://127.0.0.1:${closedPort}/list.m3u`],
    ['a reset connection', () => `${server.origin}/reset`],
    ['a URL that is not a URI', () => 'no es una url'],
  ])('%s fails right after 0.6, without the W3U reading', async (_title, url) => {
    const seen = await submitted('x', url());
    // The M3U reading throws, which jumps to the form's catch block before 0.8 can be emitted.
    expect(progress(seen)).toEqual([0.1, 0.5, 0.6, 'failure']);
  });

  // These answers arrive, so neither reading throws; both just come back without entries. The
  // submit therefore runs through every step and fails only because there is no candidate.
  it.each<[string, string]>([
    ['an empty body', '/body?hex='],
    ['a 404 page', '/nothing-here'],
    ['the invalid W3U document', '/real/w3u/trailing-comma_invalid.w3u'],
  ])('%s fails after 0.9', async (_title, route) => {
    const seen = await submitted('x', server.origin + route);
    expect(progress(seen)).toEqual([0.1, 0.5, 0.6, 0.8, 0.9, 'failure']);
  });

  it.each<[string, string, string, string | undefined, string | undefined]>([
    ['both empty', '', '', REQUIRED, REQUIRED],
    ['empty name', '', 'acestream://x', REQUIRED, undefined],
    ['empty url', 'x', '', undefined, REQUIRED],
  ])('%s: the message shows and nothing is submitted', async (_title, name, url, nameError, urlError) => {
    const { form, seen } = await loadedForm(name, url);
    form.submit();
    // Gives pending work a turn, so that a submit that had started by mistake would show up in the
    // list of states.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([form.name.error, form.url.error]).toEqual([nameError, urlError]);
    // Even the first progress state, 0.1, is missing, so validation stops the submit before the
    // form's own handler runs.
    expect(seen).toEqual([]);
    // The message goes as soon as the value is valid.
    form.name.updateValue('n');
    form.url.updateValue('acestream://y');
    expect([form.name.error, form.url.error]).toEqual([undefined, undefined]);
    form.close();
  });

  // Only the length is checked, without trimming: ' ' has length 1 and is kept as the name.
  it('a name of one blank passes', async () => {
    const seen = await submitted(' ', 'acestream://x');
    expect(responseOf(seen).name).toBe(' ');
  });

  it('every submit makes a new entry', async () => {
    const a = responseOf(await submitted('a', 'acestream://x'));
    const b = responseOf(await submitted('a', 'acestream://x'));
    // The name and address are the same, so only the time of each submit tells the two ids apart.
    expect(a.id).not.toBe(b.id);
  });

  it.each<[unknown, boolean]>([
    [null, false],
    [undefined, false],
    [false, false],
    ['', false],
    [[], false],
    [{}, false],
    [new Map(), false],
    [' ', true],
    ['x', true],
    [true, true],
    [0, true],
    [[1], true],
    [{ a: 1 }, true],
  ])('validateRequired(%p) passes: %p', (value, passes) => {
    // This is not a test for falsy values: 0 passes, while [] and {}, which are truthy, are
    // refused for being empty.
    expect(AddeditFormBloc.validateRequired(value)).toBe(passes ? undefined : REQUIRED);
  });
});
